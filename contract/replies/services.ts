import type { Envelope } from '../envelope.ts'

type Id = string | number
/** Prices travel in yuan, as numbers or texts. */
type Yuan = number | string

/** One wash project of `getProject`. */
export interface WashProject {
  projectId?: Id
  projectName?: string
  brief?: string[]
  originalPrice?: Yuan
  currentPrice?: Yuan
}

/** The user block of `getProject`: who books, coupons left, own cars, default address. */
export interface WashUser {
  portrait?: string
  userName?: string
  count?: number | string
  vehicleName?: Array<{ carBrand?: string }>
  place?: string
}

/** `getProject`: the projects and the user block; the object itself maps each car type to its surcharge. */
export type ProjectReply = Envelope<{ project?: WashProject[], user?: WashUser, [carType: string]: unknown }>

export interface SheetMetalProject {
  projectId?: Id
  projectName?: string
  levelPrice?: Yuan
  originalPrice?: Yuan
}

/** A category, or (the last two entries) a picture: first the brand logo, last the banner. */
export interface SheetMetalEntry {
  title?: string
  project?: SheetMetalProject[]
  brand?: string
}

export type SheetMetalReply = Envelope<SheetMetalEntry[]>

/** `getPermitTime`, per service: the price and project, the venue, the transfer kinds. */
export interface PermitData {
  projectId?: Id
  price?: Yuan
  address?: string
  /** First bookable day, "YYYY-MM-DD". */
  permitTime?: string
  transferPrice?: Yuan
  transferId?: Id
  dropPrice?: Yuan
  dropId?: Id
  filingPrice?: Yuan
  filingId?: Id
}

export type PermitReply = Envelope<PermitData>

/** `getFillPrice` answers beside the envelope: `price` when the route is known, `msg` when not. */
export type FillPriceReply = Envelope & { price?: Yuan }

export interface BillEntry { time?: string, text?: string, amount?: string }
export interface CouponMove { time?: string, text?: string, change?: string }

/** `coupon`: the coupon offer and the user's wallet (balance, coupons held, their moves). */
export interface WalletData {
  money?: Yuan
  balance?: Yuan
  count?: number | string
  bill?: BillEntry[]
  coupons?: CouponMove[]
}

export type CouponReply = Envelope<WalletData>

/** What a payment channel is handed for Alipay and WeChat Pay. */
export interface PaymentOrder {
  orderNo?: string
  amount?: Yuan
  subject?: string
  channel?: string
}

/**
 * Every endpoint the payment sheet posts to: balance and coupon payments are
 * answered in `paymsg`, channel payments with the payment order in `data`.
 */
export type PayReply = Envelope<PaymentOrder | { orderId?: Id } | null> & { paymsg?: string }

export interface ScoreRow { scoreTime?: string, dataSrc?: string, scoreNum?: Yuan }

/** `getUserScores`; the total is named `socre_num` on the wire. */
export type ScoresReply = Envelope<{ socre_num?: Yuan, scoreList?: { rows?: ScoreRow[] } }>
