// The car wash booking's rules: the count, the selection and its sums, the
// totals with the car type's surcharge, and the checkout checks in order.
import type { WashProject } from '@contract/replies/services'
import type { Fields } from '@contract/api'
import { roundYuan, toFen, yuanOf } from './money'

export const CAR_TYPES = ['轿车', 'SUV', 'MPV', '跑车', '微面', '轻客', '微卡', '皮卡'] as const
export const PICK_PROJECTS = '请选择服务项目'
export const BAD_COUNT = '请输入正确台数'

/**
 * Whether the count field holds a number of cars. The field is for digits
 * (at most two); an empty field, a zero, or anything that is no whole number
 * of cars is refused.
 */
export const validCount = (text: string): boolean => /^\d+$/.test(text) && Number(text) > 0

/** The count as a number; an emptied field counts as 0. */
export const countOf = (text: string): number => (/^\d+$/.test(text) ? Number(text) : 0)

export interface WashSelection {
  /** Project ids in the order they were ticked. */
  ids: string[]
  currentSum: number
  listSum: number
}

export const EMPTY_SELECTION: WashSelection = { ids: [], currentSum: 0, listSum: 0 }

const idOf = (p: WashProject) => String(p.projectId ?? '')

/** Ticks or unticks a project; both sums stay rounded to the fen. */
export function toggleProject(selection: WashSelection, project: WashProject): WashSelection {
  const id = idOf(project)
  const sign = selection.ids.includes(id) ? -1 : 1
  return {
    ids: sign > 0 ? [...selection.ids, id] : selection.ids.filter(x => x !== id),
    currentSum: roundYuan(selection.currentSum + sign * yuanOf(project.currentPrice)),
    listSum: roundYuan(selection.listSum + sign * yuanOf(project.originalPrice)),
  }
}

export const tipOf = (selection: WashSelection): string =>
  selection.ids.length ? `已选择${selection.ids.length}项` : PICK_PROJECTS

/** The surcharge of a car type from the reply's table; none for a type it does not price. */
export const surchargeOf = (table: Record<string, unknown> | null, carType: string): number =>
  carType && table ? yuanOf(table[carType]) : 0

export interface WashTotals { current: number, list: number }

/** (sum + surcharge) × cars, each rounded to the fen. */
export function washTotals(selection: WashSelection, surcharge: number, count: number): WashTotals {
  return {
    current: roundYuan((selection.currentSum + surcharge) * count),
    list: roundYuan((selection.listSum + surcharge) * count),
  }
}

export interface WashCheckout {
  count: string
  carType: string
  selection: WashSelection
  total: number
  place: string
}

/** The order object the payment sheet places at "/placeAnotherOrder". */
export const washOrder = (c: WashCheckout): Fields => ({
  carType: c.carType,
  carNum: c.count,
  priceOrTicketNum: toFen(c.total),
  orderQuantity: 1,
  projectId: c.selection.ids.join(','),
  location: c.place,
})

export type WashStep =
  | { stop: 'count' }
  | { stop: 'toast', text: string, order?: Fields }
  | { stop: 'pay', order: Fields }

/** "结账", stopping at the first failure; the order is filled before the selection and address checks. */
export function checkout(c: WashCheckout): WashStep {
  if (!validCount(c.count))
    return { stop: 'count' }
  if (!c.carType)
    return { stop: 'toast', text: '请选择车辆类型' }
  const order = washOrder(c)
  if (!c.selection.ids.length)
    return { stop: 'toast', text: '请选择清洗项目后支付', order }
  if (!c.place)
    return { stop: 'toast', text: '请去我的页面设置默认地址后支付', order }
  return { stop: 'pay', order }
}
