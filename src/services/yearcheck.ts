// The annual inspection booking's rules: the page menu's blocks, the address
// entries, the amount, the checks and the order.
import type { MenuEntry, MenuGroup } from '@contract/replies/account'
import { listOf, textOf } from '@contract/envelope'
import type { Fields } from '@contract/api'
import { roundYuan, toFen } from './money'

export const PICK_DATE = '请选择预约时间'
export const ADD_ENTRY_ID = 'add'

export interface Block { title: string, entries: Array<{ photo: string, lines: string[] }> }

type TitledGroup = MenuGroup & { MenuName?: string }

const blockOf = (group: TitledGroup | undefined, entries: MenuEntry[]): Block => ({
  title: textOf(group?.MenuName),
  entries: entries.map(e => ({ photo: textOf(e?.MenuPhoto), lines: listOf<unknown>(e?.data).map(textOf) })),
})

/** Group 1: the conditions; group 2 without its last entry: the steps; that last entry's picture field: the hotline. */
export function inspectionMenus(groups: unknown): { conditions: Block, steps: Block, hotline: string } {
  const list = listOf<TitledGroup>(groups)
  const procedure = listOf<MenuEntry>(list[2]?.data)
  return {
    conditions: blockOf(list[1], listOf<MenuEntry>(list[1]?.data)),
    steps: blockOf(list[2], procedure.slice(0, -1)),
    hotline: textOf(procedure.at(-1)?.MenuPhoto),
  }
}

export interface AddressEntry { addressId: string, address: string, mobilePhone: string }

/** The saved addresses behind the add entry; the first saved one is chosen, else the add entry. */
export function addressEntries(data: unknown): { list: AddressEntry[], chosen: number } {
  const saved = listOf<Record<string, unknown>>(data).map(a => ({
    addressId: textOf(a?.addressId),
    address: textOf(a?.address),
    mobilePhone: textOf(a?.mobilePhone),
  }))
  return { list: [{ addressId: ADD_ENTRY_ID, address: '点击添加新地址', mobilePhone: '' }, ...saved], chosen: saved.length ? 1 : 0 }
}

/** The amount follows a non-empty count; an emptied field leaves it. */
export const inspectionAmount = (price: number, count: string, amount: number): number =>
  count === '' ? amount : roundYuan(price * (/^\d+$/.test(count) ? Number(count) : 0))

export interface InspectionForm {
  date: string
  address: AddressEntry | null
  carType: string
  count: string
  pickup: boolean
  projectId: string
  amount: number
}

export function inspectionCheck(f: InspectionForm): string | null {
  if (f.date === PICK_DATE)
    return PICK_DATE
  // The add entry is a way to a new address, not an address.
  if (!f.address || f.address.addressId === ADD_ENTRY_ID || !f.address.address)
    return '请输入地址'
  if (!f.address.mobilePhone)
    return '请输入联系手机号'
  if (!f.carType)
    return '请选择车辆类型'
  if (!/^\d+$/.test(f.count) || Number(f.count) === 0)
    return '请输入正确台数'
  return null
}

export const inspectionOrder = (f: InspectionForm): Fields => ({
  carNum: f.count,
  carType: f.carType,
  timeOFappointment: f.date,
  place: f.address?.address ?? '',
  phone: f.address?.mobilePhone ?? '',
  projectId: f.projectId,
  price: toFen(f.amount),
  d2d: f.pickup ? 1 : -1,
})
