// The wallet's rules: amounts typed in yuan go to the payment sheet in whole fen.
import { roundYuan, toFen } from './money'

/** What a number field holds: its text, or the number the field made of it. */
export type Typed = string | number

const textOfTyped = (value: Typed) => String(value ?? '').trim()

/** A typed amount in fen; an empty or unreadable amount gives 0 (the server refuses it). */
export function typedFen(value: Typed): number {
  const text = textOfTyped(value)
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? toFen(n) : 0
}

/** The recharge's order: no check here, an empty amount goes as 0. */
export const rechargeOrder = (value: Typed) => ({ price: typedFen(value) })

/** The withdrawal's order, or the toast that stops it. */
export const withdrawOrder = (value: Typed): { price: number } | string =>
  textOfTyped(value) ? { price: typedFen(value) } : '请先输入提现金额'

export const MAX_COUPONS_DIGITS = 5

/** Coupons × price; 0 while the count is empty or 0. */
export const couponTotal = (count: string, price: number): number => {
  const n = /^\d+$/.test(count) ? Number(count) : 0
  return roundYuan(n * price)
}

export const validCoupons = (count: string): boolean => /^\d+$/.test(count) && Number(count) > 0
