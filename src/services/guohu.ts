// The ownership transfer booking's rules: three kinds of job, one edited at a
// time, each priced per car; the places each kind needs; the checks and the order.
import type { PermitData } from '@contract/replies/services'
import type { Fields } from '@contract/api'
import { roundYuan, toFen, yuanOf } from './money'

export type Kind = 'transfer' | 'drop' | 'filing'

/** Label, place row and price row of each kind; `filing` is the retrieval 提档, priced by route. */
export const KINDS: ReadonlyArray<{ kind: Kind, label: string, placeRow: string, priceRow: string }> = [
  { kind: 'transfer', label: '过户', placeRow: '过户地点', priceRow: '过户价格' },
  { kind: 'drop', label: '落档', placeRow: '落档地点', priceRow: '落档价格' },
  { kind: 'filing', label: '提档', placeRow: '提档地点', priceRow: '提档价格' },
]

export const PICK = '点击选择'

export interface KindPrice { id: string, price: number }
export type Prices = Record<Kind, KindPrice>
export type Counts = Record<Kind, number>

export const NO_PRICES: Prices = { transfer: { id: '', price: 0 }, drop: { id: '', price: 0 }, filing: { id: '', price: 0 } }
export const START_COUNTS: Counts = { transfer: 1, drop: 0, filing: 0 }

export const pricesOf = (d: PermitData | null | undefined): Prices => ({
  transfer: { id: String(d?.transferId ?? ''), price: yuanOf(d?.transferPrice) },
  drop: { id: String(d?.dropId ?? ''), price: yuanOf(d?.dropPrice) },
  filing: { id: String(d?.filingId ?? ''), price: yuanOf(d?.filingPrice) },
})

export interface Edited { counts: Counts, amount: number }

/** A count typed into a kind's field: the other kinds drop to 0, the amount is this kind's. */
export function typedCount(prices: Prices, kind: Kind, text: string): Edited {
  const n = /^\d+$/.test(text) ? Number(text) : 0
  return {
    counts: { transfer: 0, drop: 0, filing: 0, [kind]: n },
    amount: roundYuan(prices[kind].price * n),
  }
}

/** A new retrieval price for the chosen route, applied as if the retrieval count was typed again. */
export function routePriced(prices: Prices, price: number, counts: Counts): { prices: Prices, edited: Edited } {
  const next = { ...prices, filing: { ...prices.filing, price } }
  return { prices: next, edited: typedCount(next, 'filing', String(counts.filing)) }
}

export interface TransferForm {
  counts: Counts
  prices: Prices
  amount: number
  carType: string
  date: string
  phone: string
  name: string
  together: boolean
  city: string
  start: string
  end: string
}

/** "支付", stopping at the first failure; null when the form may be paid. */
export function transferCheck(f: TransferForm): string | null {
  if (f.counts.transfer > 0 && !f.city)
    return '请选择过户地点'
  if (f.counts.drop > 0 && !f.city)
    return '请选择落单地点'
  if (f.counts.filing > 0 && (!f.start || !f.end))
    return '请选择提档地点'
  if (!f.carType || f.carType === PICK)
    return '请选择车辆'
  if (!f.phone)
    return '请输入手机号'
  if (!f.name)
    return '请输入姓名'
  if (f.counts.transfer + f.counts.drop + f.counts.filing === 0)
    return '至少填写一个类型所需台数'
  return null
}

/** The order object; the ids of the kinds booked go retrieval first, then transfer, then filing. */
export const transferOrder = (f: TransferForm): Fields => ({
  projectId: (['filing', 'transfer', 'drop'] as const).filter(k => f.counts[k] !== 0).map(k => f.prices[k].id).join(','),
  carType: f.carType,
  placingTime: f.date,
  phone: f.phone,
  userName: f.name,
  transfer: f.counts.transfer,
  filing: f.counts.filing,
  drop: f.counts.drop,
  place: f.city,
  price: toFen(f.amount),
  startPlace: f.start,
  endingPlace: f.end,
  isTogether: f.together ? 1 : -1,
})
