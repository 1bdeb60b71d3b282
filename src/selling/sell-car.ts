// The sell-car tab's rules: what the server's page menu shows, the car text
// from the brand picker, the send-code button's label, and the publish checks.
import type { MenuEntry, MenuGroup } from '@contract/replies/account'
import { isRecord, listOf, recordOf, textOf } from '@contract/envelope'
import type { PinpaiChoice } from '@/pickers'

export const SELL_MENU_ID = 3
export const SELLER_COUNT = '995959'
export const HOTLINE_LABEL = '客服热线: '
export const SEND = '发送'
export const RESEND = '重新获取'

/** Brand, series and the first model, joined by single blanks (an empty third part without a model). */
export const carText = (choice: PinpaiChoice) =>
  [choice.vehiclebrand, choice.vehiclemodel, choice.vehicletype[0] ?? ''].join(' ')

export interface ServiceCard { icon: unknown, lines: string[] }
export interface Hotline { label: string, number: string }

const groupsOf = (reply: unknown): MenuGroup[] =>
  listOf<MenuGroup>(recordOf<{ data?: unknown }>(recordOf<{ data?: unknown }>(reply)?.data)?.data)

/** Group 2: one card per entry, its icon and its text lines. */
export function serviceCards(reply: unknown): ServiceCard[] {
  return listOf<MenuEntry>(groupsOf(reply)[2]?.data).filter(isRecord).map(entry => ({
    icon: entry.MenuPhoto,
    lines: listOf<unknown>(entry.data)
      .map(line => (isRecord(line) ? textOf(line.MenuName) : textOf(line)))
      .filter(Boolean),
  }))
}

/** The first entry of group 3: the hotline's label and number, else the defaults. */
export function hotline(reply: unknown, fallback: Hotline): Hotline {
  const entry = recordOf<MenuEntry>(listOf<MenuEntry>(groupsOf(reply)[3]?.data)[0])
  return {
    label: textOf(entry?.MenuName) || fallback.label,
    number: textOf(entry?.MenuPhoto) || fallback.number,
  }
}

/** A number a dial link may carry; anything else gives none. */
export const dialable = (number: string) => (/^[0-9+\- ]{3,20}$/.test(number) ? `tel:${number.replace(/ /g, '')}` : '')

export interface SellForm {
  city: string
  car: string
  mileage: string
  price: string
  phone: string
  code: string
  photoPath: string
}

/** The first check that stops a publish, top to bottom; null when it may go. */
export function publishProblem(f: SellForm): string | null {
  const checks: Array<[boolean, string]> = [
    [!f.city, '请选择城市'],
    [!f.car, '请选择车辆'],
    [!f.mileage, '请输入公里数'],
    [!f.price, '请输入预售价格'],
    [!f.phone, '请输入电话'],
    [!f.code, '请输入验证码'],
    [!f.photoPath, '请上传照片'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** Typing a phone longer than 10 characters gives the send button its first caption back. */
export const labelAfterPhone = (phone: string, label: string) => (phone && phone.length > 10 ? SEND : label)

/** The four questions of the tab, with their answers. */
export const QUESTIONS: ReadonlyArray<{ q: string, a: string }> = [
  { q: '在Trevalo发布卖车信息有什么优势？', a: '平台汇聚大量买家和商家，您的爱车一经发布，所有有意向的买家和商家都会第一时间获知，成交更快、价格更好。' },
  { q: '发布卖车信息收费吗？', a: '发布完全免费，车辆成交之前不收取任何费用。' },
  { q: '卖车的一般流程是怎样的？', a: '先在本页登记车辆信息，客服会尽快致电与您核实车况、约定看车时间，再由平台为您对接买家。' },
  { q: '卖车需要准备哪些材料？', a: '请准备好行驶证、登记证书和车主身份证。经您同意后，平台可能将车辆信息提供给合作机构，以便更快为您找到买家。' },
]

export const NOTICE = '您的个人信息受到(Trevalo)的严格保密。同时您需保证信息的真实性,如信息与图片不符,我们会进行修改并通知您,提交即代表您同意'
