import type { Envelope } from '../envelope.ts'

/**
 * One entry of a page menu; carousel entries nest their cars in `data`, and
 * the sell-car service cards their text lines.
 */
export interface MenuEntry {
  MenuName?: string
  MenuPhoto?: string
  appUrl?: string
  adUrl?: string
  adPhoto?: string
  data?: Array<MenuEntry | string>
}

export interface MenuGroup {
  data?: MenuEntry[]
}

export interface UserView {
  userName?: string
  userAccount?: string
  portrait?: string
  balance?: number | string
}

/** `getindex`: menu groups inside `data.data`, and for the user center the user. */
export type PageMenuReply = Envelope<{ user?: UserView, data?: MenuGroup[] }>

export type LoginReply = Envelope<{ token?: string, flag?: unknown }>

/** `asdwqd`: the user's own phone for shares, and whether sharing is offered. */
export type ShareInfoReply = Envelope & { phone?: string, is?: boolean | string | number }

export interface AboutText { photo?: string, title?: string, text?: string }
export type AboutReply = Envelope<AboutText | null>
