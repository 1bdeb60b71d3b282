import type { ReplyOf } from '@contract/api'
import type { FirstBanner, FirstReply, FirstReplyKey } from '@contract/first-replies'
import { FIRST_BANNER_ID, firstReplyId } from '@contract/first-replies'

const sameFields = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Object.keys(a).length === Object.keys(b).length
  && Object.entries(a).every(([name, value]) => name in b && String(b[name]) === String(value))

/**
 * The JSON of the page's element `id`, which the server filled in. It is
 * taken once: the element goes whether or not it reads, so every later load
 * asks the server. Undefined where the page has none (another server, the
 * installed copy) or it does not read.
 */
export function takePageBlock(id: string, doc: Document | undefined = globalThis.document): unknown {
  const element = doc?.getElementById(id)
  if (!element)
    return undefined
  element.remove()
  try {
    return JSON.parse(element.textContent ?? '') as unknown
  }
  catch {
    return undefined
  }
}

/** The reply the server put into the page for `key`, when it answers exactly `fields`. */
export function takeFirstReply<K extends FirstReplyKey>(key: K, fields: Record<string, unknown>, doc: Document | undefined = globalThis.document): ReplyOf<K> | undefined {
  const block = takePageBlock(firstReplyId(key), doc) as Partial<FirstReply<ReplyOf<K>>> | null | undefined
  return block?.fields && typeof block.reply === 'object' && block.reply && sameFields(block.fields, fields) ? block.reply : undefined
}

/** The sources the server gave the first banner in the page, with the picture they are of. */
export function takeFirstBanner(doc: Document | undefined = globalThis.document): FirstBanner | undefined {
  const block = takePageBlock(FIRST_BANNER_ID, doc) as Partial<Record<keyof FirstBanner, unknown>> | null | undefined
  if (!block || typeof block.photo !== 'string' || typeof block.src !== 'string' || !block.src)
    return undefined
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
  return { photo: block.photo, src: block.src, srcset: text(block.srcset), sizes: text(block.sizes) }
}
