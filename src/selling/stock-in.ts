// The stock-in form's rules: colours, date bounds and the due dates taken
// from the registration date, the sale kinds, the submission checks, the
// request, and the form as an edited car fills it.
import type { OwnCarRecord, StockInRequest, YesNo } from '@contract/replies/selling'
import { listOf, textOf } from '@contract/envelope'
import type { PictureEntry } from '@/pickers'
import { dayText, startOfDay, yearsOn } from '@/core/support/dates'

export const COLORS: ReadonlyArray<{ name: string, swatch: string | null }> = [
  { name: '黑色', swatch: '#000000' },
  { name: '红色', swatch: '#ff0000' },
  { name: '蓝色', swatch: '#0000ff' },
  { name: '白色', swatch: '#ffffff' },
  { name: '绿色', swatch: '#00ff00' },
  { name: '黄色', swatch: '#FFFF00' },
  { name: '银灰', swatch: '#C0C0C0' },
  { name: '灰色', swatch: '#808080' },
  { name: '橙色', swatch: '#FF8C00' },
  { name: '香槟色', swatch: '#FAFAAA' },
  { name: '其他', swatch: null },
]

export const NEW_CAR = 'addcar'
export const SALE_KINDS = ['批发', '零售', '准新车', '质保'] as const
export type SaleKind = typeof SALE_KINDS[number]

/** A day as the date picker gives it: four-digit year, two-digit month and day. */
export const dateText = dayText

/** The same day some years on; a 29 February with no match rolls into March. */
export { yearsOn }

export interface DateBounds { min: Date, max: Date }

/** The pickers' first and last days: registration up to today, the due dates up to three years from today. */
export function dateBounds(today: Date): Record<'registration' | 'inspection' | 'insurance', DateBounds> {
  const day = startOfDay(today)
  return {
    registration: { min: new Date(2000, 1, 1), max: day },
    inspection: { min: new Date(2017, 1, 1), max: yearsOn(day, 3) },
    insurance: { min: new Date(2018, 1, 1), max: yearsOn(day, 3) },
  }
}

/**
 * The inspection and insurance date a registration date implies: its month
 * and day in the current year when that day is today or later in the year,
 * else in the next year. A 29 February in a year without one rolls into March.
 */
export function dueDateFrom(registration: string, today: Date): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(registration)
  if (!m)
    return ''
  const [month, day] = [Number(m[1]), Number(m[2])]
  const thisYear = month > today.getMonth() + 1 || (month === today.getMonth() + 1 && day >= today.getDate())
  return dateText(new Date(today.getFullYear() + (thisYear ? 0 : 1), month - 1, day))
}

/** At least one of "批发" and "零售" always holds: with neither, "零售" is ticked again. */
export function keepRetailOrWholesale(kinds: readonly SaleKind[]): SaleKind[] {
  return kinds.includes('批发') || kinds.includes('零售') ? [...kinds] : [...kinds, '零售']
}

export interface StockForm {
  carName: string
  seriesId: string | number
  color: string
  registration: string
  inspection: string
  insurance: string
  region: string
  mileage: string
  kinds: SaleKind[]
  mortgage: '能' | '不能'
  source: '个人' | '商家'
  retailPrice: string
  wholesalePrice: string
  description: string
  contacts: string
  contactNumber: string
  address: string
  transfers: string
  /** Paths of the car photos, in the uploader's order, as its events last reported them. */
  photoPaths: string[]
  /** The licence photo: whether one is shown, and its path when uploaded on this visit. */
  hasLicence: boolean
  licencePath: string
}

export const emptyStockForm = (region = ''): StockForm => ({
  carName: '',
  seriesId: '',
  color: '',
  registration: '',
  inspection: '',
  insurance: '',
  region,
  mileage: '',
  kinds: ['零售'],
  mortgage: '不能',
  source: '商家',
  retailPrice: '',
  wholesalePrice: '',
  description: '',
  contacts: '',
  contactNumber: '',
  address: '',
  transfers: '',
  photoPaths: [],
  hasLicence: false,
  licencePath: '',
})

/** The first check that stops a submission, top to bottom; null when it may go. */
export function stockInProblem(f: StockForm, isNew: boolean): string | null {
  const checks: Array<[boolean, string]> = [
    [!f.carName, '请选择车辆品牌'],
    [!f.color, '请选择颜色'],
    [!f.registration, '请选择上牌时间'],
    [!f.inspection, '请选择年检时间'],
    [!f.insurance, '请选择强制有效期'],
    [!f.mileage, '请填写公里数'],
    [f.kinds.includes('零售') && !f.retailPrice, '请填写零售价'],
    [f.kinds.includes('批发') && !f.wholesalePrice, '请输入批发价'],
    [isNew && !f.hasLicence, '请上传行驶证'],
    [!f.contacts, '请填写联系人'],
    [!f.contactNumber, '请填写手机号'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

const yesNo = (b: boolean): YesNo => (b ? 1 : -1)

/** The whole record as `businessAddCar` takes it. */
export function stockInRequest(f: StockForm, vehicleId: string): StockInRequest {
  return {
    vehicleRegion: f.region,
    vehicleId,
    vehicleName: f.carName,
    color: f.color,
    vehicleNumber: '',
    placingTime: f.registration,
    checkTime: f.inspection,
    saliIndate: f.insurance,
    mileage: f.mileage,
    batchState: yesNo(f.kinds.includes('批发')),
    retailState: yesNo(f.kinds.includes('零售')),
    quasiNewCar: yesNo(f.kinds.includes('准新车')),
    vehicleWarranty: yesNo(f.kinds.includes('质保')),
    mortgage: yesNo(f.mortgage === '能'),
    currentPrice: f.retailPrice,
    expectedPrice: f.wholesalePrice,
    transferNumber: f.transfers,
    vehicleDescribe: f.description,
    vehicleAddress: f.address,
    contacts: f.contacts,
    contactNumber: f.contactNumber,
    imgNumber: 0,
    ...(f.licencePath ? { vehicleLicensePhoto: f.licencePath } : {}),
    vehicleImg: f.photoPaths,
    vehicleSource: f.source,
    vehicleSeriesId: f.seriesId,
  }
}

const isYes = (v: unknown) => String(v) === '1'

/**
 * The form as an edited car fills it. "零售" keeps its state unless the car
 * says whether it is sold retail; its photos become the uploader's pictures,
 * already uploaded.
 */
export function formFromCar(form: StockForm, car: OwnCarRecord): { form: StockForm, photos: PictureEntry[], licence: string } {
  const kinds = new Set(form.kinds)
  const tick = (kind: SaleKind, on: boolean) => (on ? kinds.add(kind) : kinds.delete(kind))
  tick('批发', isYes(car.batchState))
  tick('准新车', isYes(car.quasiNewCar))
  tick('质保', isYes(car.vehicleWarranty))
  if (car.retailState !== undefined && car.retailState !== null && car.retailState !== '')
    tick('零售', isYes(car.retailState))
  const source = textOf(car.vehicleSource)
  return {
    form: {
      ...form,
      kinds: keepRetailOrWholesale(SALE_KINDS.filter(k => kinds.has(k))),
      mortgage: isYes(car.mortgage) ? '能' : '不能',
      source: source === '个人' || source === '商家' ? source : form.source,
      inspection: textOf(car.checkTime),
      registration: textOf(car.placingTime),
      insurance: textOf(car.saliIndate),
      color: textOf(car.color),
      contactNumber: textOf(car.contactNumber),
      contacts: textOf(car.contacts),
      retailPrice: textOf(car.currentPrice),
      wholesalePrice: textOf(car.expectedPrice),
      mileage: textOf(car.mileage),
      address: textOf(car.vehicleAddress),
      description: textOf(car.vehicleDescribe).slice(0, 150),
      carName: textOf(car.vehicleName),
      transfers: textOf(car.transferNumber),
      region: textOf(car.vehicleRegion),
    },
    photos: listOf<unknown>(car.vehicleImg).map(textOf).filter(Boolean).map(path => ({ url: path, src: '', relativePath: path })),
    licence: textOf(car.vehicleLicensePhoto),
  }
}

/** The photo paths the uploader's list holds, in its order. */
export const photoPathsOf = (list: PictureEntry[]) => list.map(e => e.relativePath ?? '').filter(Boolean)
