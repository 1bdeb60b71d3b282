import type { Envelope } from '../envelope.ts'

type Id = number | string
type Amount = number | string

/** The shop serving an order, as an order card shows it. */
export interface OrderShop {
  businessName?: string
  /** The shop's contact phone. */
  photo?: string
  /** The shop's contact person. */
  name?: string
}

export interface OrderInfo {
  OrderId?: Id
  payStatus?: string
  carType?: string
  carNum?: Amount
  price?: Amount
  actualAmount?: Amount
  appointTime?: string
  /** The actions the user may take now, in the order they are shown. */
  button?: string[]
  /** What the order is for ("清洗养护", ...); the lists of every type show it. */
  orderType?: string
}

export interface OrderEntry {
  orderBusiness?: OrderShop | null
  orderInfo?: OrderInfo | null
  project?: Array<{ projectName?: string }> | null
}

export interface PageInfo { pageCount?: Amount, pageNo?: Amount, total?: Amount }

export type OrderListReply = Envelope<OrderEntry[] | null> & { page?: PageInfo }

export interface OrderDetail {
  project?: Array<{ projectName?: string, projectPrice?: Amount }> | null
  business?: { businessName?: string, photo?: string, address?: string, name?: string, carNum?: Amount } | null
  orderDate?: string
  price?: Amount
  completion?: string
  payStatus?: string
  appointTime?: string
  orderDetail?: string
  button?: string[]
}
export type OrderDetailReply = Envelope<OrderDetail | null>

/** An evaluation as read back: `imageUrl` lists the stored picture paths. */
export interface Evaluation {
  creditRange?: Amount
  mannerRange?: Amount
  serverRange?: Amount
  content?: string
  imageUrl?: string[] | null
}
export type EvaluationReply = Envelope<Evaluation | null>

export interface EvaluationFields {
  orderId: string
  content: string
  creditRange: number
  mannerRange: number
  serverRange: number
  serviceName: string
  /** Stored picture paths joined by ","; absent for none. */
  imageUrl?: string
  businessId: string
}

export interface ServiceCommentReply {
  appraiseName?: string
  /** Not empty: the reply answers `replyName`. */
  one?: string
  replyName?: string
  title?: string
}

export interface ServiceComment {
  portrait?: string
  userName?: string
  date?: string
  title?: string
  img?: string[] | null
  /** The star level given. */
  clicks?: Amount
  reply?: ServiceCommentReply[] | null
}
export type ServiceCommentsReply = Envelope<ServiceComment[] | null> & { page?: PageInfo }

/** A kind of repair-record query; `price` and `balance` in yuan. */
export interface RecordKind {
  projectId?: Id
  projectName?: string
  price?: Amount
  balance?: Amount
}
export type RecordKindsReply = Envelope<RecordKind[] | null>

/** A bought record query. */
export interface RecordOrder {
  repairId?: Id
  vin?: string
  brand?: string
  state?: string
  time?: string
}
export type RecordOrdersReply = Envelope<RecordOrder[] | null> & { page?: PageInfo }

/** The report: `content` is the address of the report page. */
export type RecordReportReply = Envelope<{ content?: string, brand?: string } | null>

/** The order object a record purchase hands to the payment sheet. */
export interface RecordPurchase {
  vin: string
  enginno: string
  licenseplate: string
  projectId: string
  /** Fen. */
  price: number
}
