// Requests to the local server's own additions (outside the catalogue, under
// /x/). A server without them answers 404 or nothing: every call then resolves
// undefined and the addition stays hidden, without the app's network notice.
import type { ExtrasFeature, ExtrasReplies as Replies, ServerOffer } from '@contract/replies/extras'
import { EXTRAS_PATHS } from '@contract/replies/extras'
import { FIRST_FEATURES_ID } from '@contract/first-replies'
import { isOk, isRecord, listOf } from '@contract/envelope'
import type { Fields } from '@/core/api/form'
import { encodeForm } from '@/core/api/form'
import { takePageBlock } from '@/core/api/first-replies'
import { useSession, useSettings } from '@/core/injections'
import type { SessionStore } from '@/core/session/store'

export type { CarSummary, PriceInsight } from '@contract/replies/extras'

/** In-memory session key of the features the server named in this run. */
const FEATURES_KEY = 'extrasFeatures'

export interface ExtrasApi {
  post: <K extends ExtrasFeature>(feature: K, fields?: Fields) => Promise<Replies[K] | undefined>
  /** Whether the server offers an addition; asked once per run, again after a failed ask. */
  offers: (feature: ServerOffer) => Promise<boolean>
}

export function createExtrasApi(serverOrigin: string, session: SessionStore, doFetch: typeof fetch = (...a) => globalThis.fetch(...a)): ExtrasApi {
  async function post<K extends ExtrasFeature>(feature: K, fields: Fields = {}): Promise<Replies[K] | undefined> {
    try {
      const response = await doFetch(`${serverOrigin}${EXTRAS_PATHS[feature]}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: encodeForm({ type: session.state.Type as string | undefined, token: session.state.Token, ...fields }),
      })
      if (!response.ok)
        return undefined
      const reply: unknown = await response.json()
      return isRecord(reply) ? reply as Replies[K] : undefined
    }
    catch {
      return undefined
    }
  }

  async function offers(feature: ServerOffer): Promise<boolean> {
    let known = session.state[FEATURES_KEY] as Promise<string[] | null> | undefined
    if (!known) {
      known = post('features').then(reply => (isOk(reply) ? listOf<string>(reply?.data?.features) : null))
      session.set(FEATURES_KEY, known)
    }
    const features = await known
    if (!features && session.state[FEATURES_KEY] === known)
      session.set(FEATURES_KEY, null)
    return !!features?.includes(feature)
  }

  return { post, offers }
}

/**
 * The features the server put into the page (see FIRST_FEATURES_ID), taken
 * once and kept as the run's answer, so nothing asks for them again; null
 * for a page without them.
 */
export function takePageFeatures(session: SessionStore, doc: Document | undefined = globalThis.document): string[] | null {
  const reply = takePageBlock(FIRST_FEATURES_ID, doc)
  if (!isOk(reply))
    return null
  const features = listOf<string>((reply as { data?: { features?: unknown } }).data?.features)
  session.set(FEATURES_KEY, Promise.resolve(features))
  return features
}

/** The additions' requests for a component, with the app's server origin and session. */
export function useExtrasApi(): ExtrasApi {
  return createExtrasApi(useSettings().serverOrigin, useSession())
}
