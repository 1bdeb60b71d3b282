import type { Envelope } from '@/core/api/client'
import type { MenuEntry, MenuGroup } from '@/account/api'

/** One car of a list reply (home, buy-car and wholesale lists). */
export interface CarEntry {
  vehicleID?: number | string
  Image?: string
  title?: string
  mileage?: string
  placingTime?: string
  vehicleSource?: string
  batchViewNum?: number | string
  money?: string
  spen?: Array<{ name?: string }>
}

export type CarListReply = Envelope<CarEntry[] | null> & { page?: { pageCount?: number | string } }

export type HomeMenuReply = Envelope<{ data?: MenuGroup[] }>

/** The carousel of the home menu: the third group, its first entry, that entry's list. */
export function promotedCars(reply: HomeMenuReply | undefined): MenuEntry[] {
  const list = reply?.data?.data?.[2]?.data?.[0]?.data
  return Array.isArray(list) ? list : []
}

export const tagNames = (car: CarEntry) =>
  (Array.isArray(car.spen) ? car.spen : []).map(t => t?.name).filter((n): n is string => !!n)
