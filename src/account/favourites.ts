// What a favourite shows beyond the car: whether its price came down since
// it was collected, and whether it is still on sale. A server that keeps no
// collect price or sale state leaves both out, and the row shows as it always did.
import type { Favourite } from '@contract/replies/account-personal'

export const FAVOURITES_PATH = '/User/myselected'

const wan = (value: unknown): number | null => {
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : null
}

/** Two decimals at most, none when whole: 0.8, 1, 0.35. */
const short = (n: number) => String(Math.round(n * 100) / 100)

export interface PriceDrop {
  /** "降价0.8万" */
  text: string
  /** The price when collected, as the list writes prices: "13.60万". */
  was: string
}

/** The drop since the car was collected, or null when it did not come down (or one price is unknown). */
export function priceDrop(f: Favourite): PriceDrop | null {
  const was = wan(f.collectPrice)
  const now = wan(f.vehicleInfo?.currentPrice)
  if (was === null || now === null || offSale(f))
    return null
  const cents = Math.round(was * 100) - Math.round(now * 100)
  if (cents <= 0)
    return null
  return { text: `降价${short(cents / 100)}万`, was: `${was.toFixed(2)}万` }
}

/** Only a server that says so takes a car off sale. */
export const offSale = (f: Favourite) => f.vehicleInfo?.onSale === false

/** The drops the favourites reply counts; 0 when it does not count them. */
export function dropCountOf(data: { dropCount?: unknown } | null | undefined): number {
  const n = Number(data?.dropCount)
  return Number.isInteger(n) && n > 0 ? n : 0
}
