import type { Envelope } from '../envelope.ts'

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

export interface PageInfo { pageNo?: number | string, pageSize?: number | string, pageCount?: number | string, total?: number | string }

export type CarListReply = Envelope<CarEntry[] | null> & { page?: PageInfo }

/** The full record of `getCarById`. */
export interface CarRecord {
  Image?: string[]
  title?: string
  spen?: Array<{ name?: string }>
  money?: string
  taxPrice?: string
  indicativePrice?: string
  batchViewNum?: number | string
  saleViewNum?: number | string
  /** Facts as [caption, value] pairs. */
  vehicleinfo?: Array<[string, string] | unknown>
  vehicleDescribe?: string
  contactNumber?: string
  kefuphone?: string
}

export type CarReply = Envelope<CarRecord>

/** `addUserCollectionById`: true when collected, false when the collection was removed. */
export type CollectReply = Envelope<boolean>
