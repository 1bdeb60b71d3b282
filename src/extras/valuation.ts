// How the app words a price's comparables and a seller's valuation, and when a
// form knows enough to ask for one.
import type { PriceInsight, Valuation } from '@contract/replies/extras'

/** "9.5" for 9.50, "10" for 10.00. */
const wan = (n: unknown) => String(Number((Number(n) || 0).toFixed(2)))

/** The comparables a verdict rests on: "同款3辆" or "同车系按车龄里程折算 8辆". */
export const basisText = (insight: PriceInsight) =>
  insight.basis === 'series' ? `同车系按车龄里程折算 ${Number(insight.count) || 0}辆` : `同款${Number(insight.count) || 0}辆`

/** A price band in 万: "9.5–10.5万"; one price when both ends meet. */
export const bandText = (low: unknown, high: unknown) =>
  wan(low) === wan(high) ? `${wan(low)}万` : `${wan(low)}–${wan(high)}万`

/** Whether a reply carries a band to show. */
export const hasBand = (v: { low?: unknown, high?: unknown } | null | undefined): v is { low: number, high: number } =>
  !!v && Number(v.low) > 0 && Number(v.high) > 0

/** The line under a seller's fields, as the band and what it rests on: "估价：9.5–10.5万", "(依据4辆在售同款)". */
export function valuationParts(v: Valuation): [band: string, basis: string] {
  const kind = v.basis === 'series' ? '同车系' : '同款'
  return [`估价：${bandText(v.low, v.high)}`, `(依据${Number(v.count) || 0}辆在售${kind})`]
}

/** The whole line: "估价：9.5–10.5万 (依据4辆在售同款)". */
export const valuationText = (v: Valuation) => valuationParts(v).join(' ')

export interface ValuedCar {
  /** The brand picker's text: brand, series and model. */
  car: string
  /** "YYYY-MM-DD". */
  placingTime: string
  /** 万 km, as typed. */
  mileage: string
}

/** The fields of a valuation once the model, the registration day and the mileage are known; null before. */
export function valuationFields({ car, placingTime, mileage }: ValuedCar): Record<string, string> | null {
  const parts = car.trim().split(/\s+/)
  const m = mileage.trim()
  // The model is the third part of the picker's text: a brand and series alone name no model.
  if (parts.length < 3 || !/^\d{4}-\d{2}-\d{2}$/.test(placingTime) || !/^\d+(\.\d+)?$/.test(m))
    return null
  return { vehicleName: car.trim(), placingTime, mileage: m }
}
