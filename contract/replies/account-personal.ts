import type { Envelope } from '../envelope.ts'

/** `getinfo`: the profile; a value the user never gave is absent (null). */
export interface Profile {
  name?: string | null
  gender?: string | null
  mobileNumber?: string | null
  userRegion?: string | null
  userAddress?: string | null
  /** 1: the phone may not be changed here; -1: it may. */
  stater?: number | string
}
export type ProfileReply = Envelope<Profile | null>

/** `changeinfo`: the saved address, region words first, cut at single blanks. */
export type ProfileSaveReply = Envelope<{ address?: string } | null>

export interface Address {
  addressId?: number | string
  cartitle?: string
  name?: string
  address?: string
  mobilePhone?: string
  /** "1": the default address, "-1": not. */
  addressStatus?: string | number
}
export type AddressListReply = Envelope<Address[] | null>

/** `getAddress1`: the address text of the device position is in `province`. */
export type PositionReply = Envelope<{ province?: string } | null>

/** One call or purchase-intention note. */
export interface Note {
  carId?: number | string
  carPicture?: string
  carName?: string
  time?: string
  userName?: string
  phone?: string
  phoneNoteId?: number | string
  buyingId?: number | string
}

/** The note lists answer beside `msg`, not inside `data`. */
export type NoteListReply = Envelope & {
  result?: Note[]
  total?: number | string
  pagetotal?: number | string
  /** Call notes: 1 the SMS reminder is on, -1 off. */
  isOpen?: number | string
}

export interface FavouriteCar {
  vehicleIamge?: string
  vehicleName?: string
  vehicleMileage?: string
  placingTime?: string
  vehicleSource?: string
  currentPrice?: string
  /** False once the car is taken off sale; absent from a server that does not tell. */
  onSale?: boolean
}
export interface Favourite {
  collectionId?: number | string
  vehicleId?: number | string
  /** 万 yuan: the price shown when the car was collected; absent from a server that does not keep it. */
  collectPrice?: number | string
  vehicleInfo?: FavouriteCar | null
}
/** `dropCount`: the favourites on sale that cost less now than when collected, over all pages. */
export type FavouriteListReply = Envelope<{ rows?: Favourite[], total?: number | string, pageCount?: number | string, dropCount?: number | string } | null>

/** `delselected`: `success` "true" beside the envelope. */
export type FavouriteDeleteReply = Envelope & { success?: string | boolean }

export interface CommentReply {
  appraiseName?: string
  one?: string
  replyName?: string
  title?: string
}
export interface Comment {
  evaluateId?: number | string
  portrait?: string
  userName?: string
  date?: string
  title?: string
  img?: string[]
  clicks?: number | string
  reply?: CommentReply[]
}
export type CommentListReply = Envelope<Comment[] | null>
