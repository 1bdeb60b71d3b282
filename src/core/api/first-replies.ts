import type { ReplyOf } from '@contract/api'
import type { FirstBanner, FirstReply, FirstReplyKey } from '@contract/first-replies'
import { FIRST_BANNER_ID, firstReplyId } from '@contract/first-replies'

const sameFields = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Object.keys(a).length === Object.keys(b).length
  && Object.entries(a).every(([name, value]) => name in b && String(b[name]) === String(value))

/**
 * The reply the server put into the page for `key`, when it answers exactly
 * `fields`. It is taken once: the element goes, so every later load asks the
 * server. A page without it (another server, the installed copy) gives none.
 */
export function takeFirstReply<K extends FirstReplyKey>(key: K, fields: Record<string, unknown>, doc: Document | undefined = globalThis.document): ReplyOf<K> | undefined {
  const element = doc?.getElementById(firstReplyId(key))
  if (!element)
    return undefined
  element.remove()
  try {
    const block = JSON.parse(element.textContent ?? '') as Partial<FirstReply<ReplyOf<K>>>
    return block.fields && typeof block.reply === 'object' && block.reply && sameFields(block.fields, fields) ? block.reply : undefined
  }
  catch {
    return undefined
  }
}

/**
 * The sources the server gave the first banner in the page, with the picture
 * they are of; taken once, like the replies.
 */
export function takeFirstBanner(doc: Document | undefined = globalThis.document): FirstBanner | undefined {
  const element = doc?.getElementById(FIRST_BANNER_ID)
  if (!element)
    return undefined
  element.remove()
  try {
    const { photo, src, srcset, sizes } = JSON.parse(element.textContent ?? '') as Partial<Record<keyof FirstBanner, unknown>>
    if (typeof photo !== 'string' || typeof src !== 'string' || !src)
      return undefined
    const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
    return { photo, src, srcset: text(srcset), sizes: text(sizes) }
  }
  catch {
    return undefined
  }
}
