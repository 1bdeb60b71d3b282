// Money as the booking screens handle it: prices in yuan from the server,
// totals rounded to the fen, and amounts sent in whole fen.

/** A price from a reply (number or text) as a number; anything else is 0. */
export function yuanOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** Fen, before rounding, with the float drift of the multiplication taken off (100.49999999999999 is 100.5). */
const rawFen = (yuan: number): number => Number((yuan * 100).toPrecision(12))

/** Rounded to 2 decimals, half up: 1.005 gives 1.01, where `toFixed` says 1.00. */
export const roundYuan = (yuan: number): number => Math.round(rawFen(yuan)) / 100

/**
 * An amount in yuan as the whole number of fen it stands for:
 * (19.9 + 29.9 + 10) × 3 × 100 is 17939.999999999996 in floating point, and 17940 here.
 */
export const toFen = (yuan: number): number => Math.round(rawFen(yuan))

/** A total as the screens show it: "179.4", "19.9", "150". */
export const yuanText = (yuan: number): string => String(roundYuan(yuan))
