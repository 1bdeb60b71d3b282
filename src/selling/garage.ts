// The garage and car editor's rules: dealer mode, the share link, the plate,
// the stored mileage text, and the editor's checks and request.
import type { GarageCarRequest, OwnCarRecord, YesNo } from '@contract/replies/selling'
import { textOf } from '@contract/envelope'

/** The list reply's `url` that marks a dealer's stock. */
export const DEALER_URL = '../warehousing/warehousing?id=addcar'
export const STOCK_FORM = 'ruku'
export const NEW_CAR = 'addcar'
/** Photos above this size are not uploaded. */
export const MAX_PHOTO_BYTES = 2_097_152

export const isDealerMode = (url: unknown) => textOf(url) === DEALER_URL

/**
 * The garage's page on the web, as the chat app opens it, named by the key
 * the list reply gives (the account number): a shared link must never carry
 * the session token, which would log its readers in as the sharer. No key, no link.
 */
export const garageShareLink = (shareOrigin: string, key: unknown) =>
  (textOf(key) ? `${shareOrigin}/#/cheku/${encodeURIComponent(textOf(key))}` : '')

export const PLATE_PREFIXES = [...'京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云藏陕甘青宁新']
export const DEFAULT_PREFIX = '闽'

/** A stored plate as its first character and the rest. */
export function splitPlate(plate: unknown): { prefix: string, rest: string } {
  const chars = [...textOf(plate)]
  return { prefix: chars[0] ?? '', rest: chars.slice(1).join('') }
}

/** A stored mileage text up to its first "万" (the whole text without one). */
export const mileageBeforeWan = (mileage: unknown) => textOf(mileage).split('万')[0]

export interface EditorForm {
  hasPhoto: boolean
  /** The photo's path when uploaded on this visit. */
  photoPath: string
  prefix: string
  rest: string
  newPower: boolean
  model: string
  registration: string
  mileage: string
}

export const emptyEditorForm = (): EditorForm => ({
  hasPhoto: false,
  photoPath: '',
  prefix: DEFAULT_PREFIX,
  rest: '',
  newPower: false,
  model: '',
  registration: '',
  mileage: '',
})

/** The first check that stops a save, top to bottom; null when it may go. */
export function editorProblem(f: EditorForm): string | null {
  const checks: Array<[boolean, string]> = [
    [!f.hasPhoto, '请选择图片'],
    [!f.prefix || !f.rest, '请填写车牌号'],
    [!f.model, '请选择车型'],
    [!f.registration, '请选择上牌时间'],
    [!f.mileage, '请填写行驶里程'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

const yesNo = (b: boolean): YesNo => (b ? 1 : -1)

function base(f: EditorForm): GarageCarRequest {
  return {
    vehicleName: f.model,
    vehicleNumber: f.prefix + f.rest,
    placingTime: f.registration,
    mileage: f.mileage,
    ...(f.photoPath ? { imageUrl: f.photoPath } : {}),
  }
}

export const addCarRequest = (f: EditorForm) => ({ ...base(f), newPower: yesNo(f.newPower) })
export const changeCarRequest = (f: EditorForm, vehicleId: string) => ({ ...base(f), vehicleId, checked: yesNo(f.newPower) })

/** The editor as a stored car fills it; the stored photo is shown, not counted as uploaded. */
export function editorFromCar(car: OwnCarRecord): { form: EditorForm, photo: string } {
  const { prefix, rest } = splitPlate(car.vehicleNumber)
  return {
    form: {
      ...emptyEditorForm(),
      prefix: prefix || DEFAULT_PREFIX,
      rest,
      mileage: mileageBeforeWan(car.mileage),
      newPower: String(car.newPower) === '1',
      model: textOf(car.title),
      registration: textOf(car.placingTime),
      hasPhoto: !!textOf(car.Image),
    },
    photo: textOf(car.Image),
  }
}
