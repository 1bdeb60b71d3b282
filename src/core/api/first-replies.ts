import type { ReplyOf } from '@contract/api'
import type { FirstReply, FirstReplyKey } from '@contract/first-replies'
import { firstReplyId } from '@contract/first-replies'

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
