// Replies asked for ahead: a screen's first requests sent at the tap that
// opens it, while its code is still on the way; the screen takes them instead
// of asking again. One per endpoint, handed out once, and only for the very
// same fields and user.
import type { ReplyOf, RequestOf } from '@contract/api'
import type { EndpointKey } from '@contract/catalogue'
import type { AppServices } from '@/core/injections'
import { readToken } from '@/core/composables/use-login-check'

/** What asking ahead and taking a reply need: the request client and the session (whose token keys the reply). */
export type AskServices = Pick<AppServices, 'api' | 'session'>

/** A reply asked for longer ago than this is not handed to a screen opened now. */
const FRESH_MS = 10_000

interface Asked { key: string, at: number, reply: Promise<unknown> }
const asked = new Map<EndpointKey, Asked>()

const keyOf = (fields: unknown, token: string) => JSON.stringify([token, fields])

/** Sends `key` with `fields` now, for the screen about to open. */
export function askAhead<K extends EndpointKey>({ api, session }: AskServices, key: K, fields: RequestOf<K>, now = Date.now()): Promise<ReplyOf<K> | undefined> {
  // Read first: it also puts a stored token where the request takes it from.
  const token = readToken(session)
  const reply = api.call(key, fields)
  const entry = { key: keyOf(fields, token), at: now, reply }
  asked.set(key, entry)
  // A reply lost on the way is nobody's: the screen asks for itself.
  void reply.then((r) => {
    if (r === undefined && asked.get(key) === entry)
      asked.delete(key)
  })
  return reply
}

/** The reply asked for ahead for exactly this call and user, still fresh; taken once. */
export function takeAhead<K extends EndpointKey>(key: K, fields: RequestOf<K>, token: string, now = Date.now()): Promise<ReplyOf<K> | undefined> | undefined {
  const found = asked.get(key)
  asked.delete(key)
  return found && found.key === keyOf(fields, token) && now - found.at < FRESH_MS ? found.reply as Promise<ReplyOf<K> | undefined> : undefined
}

/**
 * The reply asked for ahead for this call, else the call itself; one asked
 * ahead that was lost on the way is asked for again, as the screen would have.
 */
export function callOrTake<K extends EndpointKey>({ api, session }: AskServices, key: K, fields: RequestOf<K>): Promise<ReplyOf<K> | undefined> {
  const early = takeAhead(key, fields, readToken(session))
  return early ? early.then(reply => reply ?? api.call(key, fields)) : api.call(key, fields)
}
