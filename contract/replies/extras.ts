import type { Envelope } from '../envelope.ts'
import type { BrandEntry, SeriesEntry } from './pickers.ts'
import type { ChatConversationReply, ChatConversationsReply, ChatMessagesReply, ChatSendReply, ChatTicketReply, ChatUnreadReply } from './chat.ts'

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
  valuation: '/x/valuation',
  // Fields: none; answers the reader's conversations, newest first.
  chatConversations: '/x/chat/conversations',
  // Fields: `carId` or `conversationId`; the thread's head, without creating anything.
  chatConversation: '/x/chat/conversation',
  // Fields: none; the unread count across the reader's conversations.
  chatUnread: '/x/chat/unread',
  // A one-use ticket for the event stream, valid 60 s.
  chatTicket: '/x/chat/ticket',
  // Fields: `carId` or `conversationId`, `text` or `picture`, `clientId`.
  chatSend: '/x/chat/send',
  // Fields: `conversationId`, `after` (a messageId, 0 for the start).
  chatMessages: '/x/chat/messages',
  // Fields: `conversationId`, `upTo` (a messageId): the reader was shown the other side's messages up to it.
  chatRead: '/x/chat/read',
  // Fields: `conversationId`, `blocked` ("1" or "0").
  chatBlock: '/x/chat/block',
  // Fields: `conversationId` (or `carId`), `day` ("YYYY-MM-DD"), `half` ("am" or "pm"), `clientId`: the buyer proposes a viewing.
  chatViewing: '/x/chat/viewing',
  // Fields: `messageId`, `accept` ("1" or "0"): the seller's side answers a proposed viewing.
  chatViewingAnswer: '/x/chat/viewing/answer',
  // Fields: `text`, as typed (Chinese, pinyin, initials or both): the brand picker's search.
  catalogueSearch: '/x/catalogue-search',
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

/**
 * Where a car's price stands among comparable cars on sale; `data` is null for
 * a car not on sale. With fewer than 3 comparable cars there is no verdict,
 * only `text` ("同款在售不足3辆") and the few cars found.
 */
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
  /** The comparable cars' prices, lowest first (for `series`, as brought to this car's age and mileage). */
  prices?: number[]
  /** `model`: the same model on sale; `series`: the series' cars, their prices brought to this car's age and mileage. */
  basis?: ValuationBasis
  /** The comparable cars' ids, in the order of `prices`. */
  ids?: Array<number | string>
  /** The fair band, in 万 yuan: the comparables' middle half. */
  low?: number
  high?: number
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

/** `ids`: of the `vehicleId` list sent, the cars that came on sale after `since` (only when a list was sent). */
export type NewCountReply = Envelope<{ count?: number, ids?: Array<number | string> }>

/** What a car's price should be, from the cars on sale it is compared with (see PriceInsight's `basis`). */
export type ValuationBasis = 'model' | 'series'

/** In 万 yuan: the comparables' middle half and their middle price. */
export interface Valuation {
  low?: number
  median?: number
  high?: number
  count?: number
  basis?: ValuationBasis
}

/**
 * Fields: `vehicleName` (the brand picker's text), `placingTime` ("YYYY-MM-DD"),
 * `mileage` (万 km); or `vehicleId`, one of the reader's own cars. `data` is
 * null with fewer than 3 comparables.
 */
export type ValuationReply = Envelope<Valuation | null>

/** A series found by the brand picker's search, with its brand. */
export type SeriesHit = BrandEntry & SeriesEntry

/** The brands, then the series of other brands, that a typed text finds. */
export type CatalogueSearchReply = Envelope<{ brands?: BrandEntry[], series?: SeriesHit[] }>

/** Per addition, the reply the app reads. */
export interface ExtrasReplies {
  features: FeaturesReply
  insight: InsightReply
  cars: CarsReply
  newCount: NewCountReply
  payPassword: PayPasswordReply
  payPasswordCode: Envelope
  logout: Envelope
  valuation: ValuationReply
  chatConversations: ChatConversationsReply
  chatConversation: ChatConversationReply
  chatUnread: ChatUnreadReply
  chatTicket: ChatTicketReply
  chatSend: ChatSendReply
  chatMessages: ChatMessagesReply
  chatRead: Envelope
  chatBlock: Envelope
  chatViewing: ChatSendReply
  chatViewingAnswer: Envelope
  catalogueSearch: CatalogueSearchReply
}
