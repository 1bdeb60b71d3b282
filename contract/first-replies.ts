// The replies a server may put into the page it sends, so the home shows
// them without asking: each in a JSON element of its own, with the fields it
// answers.
import type { RequestOf } from './api.ts'

export type FirstReplyKey = 'getindex' | 'getindexcar'

/** The home's first requests, asked by a visitor who has not chosen a region. */
export const FIRST_REPLY_FIELDS: { [K in FirstReplyKey]: RequestOf<K> } = {
  getindex: { menu_id: 1 },
  getindexcar: { area: '全国', vehicleName: '', pageNo: 1, pageSize: 10 },
}

/** The id of the page's element that carries the reply of `key`. */
export const firstReplyId = (key: FirstReplyKey) => `first-reply-${key}`

/** What the element holds. */
export interface FirstReply<T = unknown> {
  fields: Record<string, string | number>
  reply: T
}

/** The id of the page's element that carries the server's features reply (/x/features), so the app knows them at once. */
export const FIRST_FEATURES_ID = 'first-features'

/** Where the built page leaves room for the replies (in its head). */
export const FIRST_REPLIES_SLOT = '<!--first-replies-->'

/**
 * Where the built page leaves room for the carousel's first picture, with
 * the base relative picture paths go under (as the app resolves them).
 */
export const FIRST_BANNER_SLOT = /<!--first-banner base="([^"]*)"-->/
export const firstBannerSlot = (base: string) => `<!--first-banner base="${base.replace(/["<>-]/g, encodeURIComponent)}"-->`

/**
 * The id of the page's element that names the sources the first banner's
 * `<img>` was given, beside the picture path of the reply they are of, so
 * the app's carousel shows that very download rather than fetch another.
 */
export const FIRST_BANNER_ID = 'first-banner'

export interface FirstBanner {
  /** The picture as the menu reply names it. */
  photo: string
  src: string
  srcset?: string
  sizes?: string
}
