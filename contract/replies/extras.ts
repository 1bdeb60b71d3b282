import type { Envelope } from '../envelope.ts'

// The local server's own additions beside the catalogue: they live under one
// prefix (/x/), so a platform server without them answers 404 and the app hides them.

export const EXTRAS_PATHS = {
  features: '/x/features',
  insight: '/x/insight',
  cars: '/x/cars',
  newCount: '/x/new-count',
  payPassword: '/x/pay-password',
  payPasswordCode: '/x/pay-password/code',
  logout: '/x/logout',
} as const

export type ExtrasFeature = keyof typeof EXTRAS_PATHS

/** Named among the features when the server keeps its pictures in the sizes the screens show them (see picture-sizes.ts). */
export const PICTURE_SIZES = 'pictureSizes'

/** What a server may offer: an addition, or its pictures' sizes. */
export type ServerOffer = ExtrasFeature | typeof PICTURE_SIZES

export type FeaturesReply = Envelope<{ features?: string[] }>

/** Whether the account has a payment password: changing one then asks for an SMS code to the account's phone. */
export type PayPasswordReply = Envelope<{ set?: boolean }>

export type InsightVerdict = 'below' | 'above' | 'near'

/** Where a car's price stands among comparable cars on sale; `data` is null when there are none. */
export interface PriceInsight {
  verdict?: InsightVerdict
  /** Whole percent from the average, 0 for "near". */
  percent?: number
  /** The line shown under the price. */
  text?: string
  /** Comparable cars, the car itself not counted. */
  count?: number
  /** In 万 yuan, as the list the car is in shows its prices. */
  average?: number
  price?: number
  /** The comparable cars' prices, lowest first. */
  prices?: number[]
}

export type InsightReply = Envelope<PriceInsight | null>

/** A car as the compare table, the recently viewed row and the detail's additions show it. */
export interface CarSummary {
  vehicleID?: number | string
  title?: string
  Image?: string
  money?: string
  /** In 万 yuan. */
  price?: number
  /** "2019-05". */
  firstReg?: string
  /** In 万 km. */
  mileage?: number
  gearbox?: string
  displacement?: string
  emission?: string
  transfers?: number
  source?: string
  location?: string
  onSale?: boolean
  wholesale?: boolean
}

/** The cars asked for that can be shown; an absent one is gone or not for this user. */
export type CarsReply = Envelope<CarSummary[]>

export type NewCountReply = Envelope<{ count?: number }>

/** Per addition, the reply the app reads. */
export interface ExtrasReplies {
  features: FeaturesReply
  insight: InsightReply
  cars: CarsReply
  newCount: NewCountReply
  payPassword: PayPasswordReply
  payPasswordCode: Envelope
  logout: Envelope
}
