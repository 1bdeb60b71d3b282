// What the device keeps for a user (recently viewed cars, the compare set,
// saved searches) is kept per account, so the next person on the phone never
// sees the previous one's: each kept value lives under its key followed by
// the mark of whoever is logged in, and a visitor has a bucket of its own.
// The bucket follows the token: a logout (or a token the server no longer
// knows) turns it to the visitor's at once, a login to that account's own.
import { computed, watch } from 'vue'
import type { ComputedRef } from 'vue'
import type { SessionState, SessionStore } from './store'

/** Session key of the logged-in account's mark, written at login. */
export const OWNER_KEY = 'deviceOwner'
export const VISITOR = 'visitor'
/** A token from before marks were kept: its account is not known, so it shares nobody's bucket. */
export const UNKNOWN_ACCOUNT = 'account'

/**
 * The mark of an account, from the phone it logs in with. A stable 53-bit
 * hash, so the phone number itself is not written into storage keys; it is
 * a bucket name, not a secret.
 */
export function ownerMark(phone: string): string {
  const text = phone.replace(/\s+/g, '')
  let h1 = 0xDEADBEEF
  let h2 = 0x41C6CE57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return `u${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`
}

/** Notes who logged in; call it with the phone of the login, beside storing the token. */
export function noteOwner(session: SessionStore, phone: string) {
  session.set(OWNER_KEY, ownerMark(phone), 0)
}

/** Whose bucket is current, from the in-memory values only (so it can be watched). */
export function ownerOf(state: SessionState): string {
  if (!state.Token)
    return VISITOR
  const mark = state[OWNER_KEY]
  return typeof mark === 'string' && mark ? mark : UNKNOWN_ACCOUNT
}

/** The storage key of `base` in the current bucket. */
export const ownedKey = (state: SessionState, base: string) => `${base}@${ownerOf(state)}`

/** Brings the token and the account's mark from the device into memory, as a screen's first read does. */
function loadOwner(session: SessionStore) {
  if (!session.state.Token)
    session.get('Token')
  if (!session.state[OWNER_KEY])
    session.get(OWNER_KEY)
}

/**
 * A value kept under `base` before it was kept per account belonged to
 * whoever used the phone then: it goes, rather than being handed to anyone.
 */
function forgetUnowned(session: SessionStore, base: string) {
  if (session.get(base, false))
    session.clear(base)
}

/** The current bucket's value of `base`, read from the device. */
export function readOwned(session: SessionStore, base: string): unknown {
  loadOwner(session)
  forgetUnowned(session, base)
  return session.get(ownedKey(session.state, base))
}

/** Keeps `value` under `base` in the current bucket, on the device. */
export function saveOwned(session: SessionStore, base: string, value: unknown) {
  loadOwner(session)
  session.set(ownedKey(session.state, base), value, 0)
}

/**
 * The value of `base` for whoever is logged in now, following logins and
 * logouts while it is shown, and a writer into that same bucket.
 */
export function useOwnedValue(session: SessionStore, base: string): { value: ComputedRef<unknown>, save: (next: unknown) => void } {
  loadOwner(session)
  forgetUnowned(session, base)
  const key = computed(() => ownedKey(session.state, base))
  // Each bucket is read from the device when it becomes the current one.
  watch(key, k => void session.get(k), { immediate: true, flush: 'sync' })
  return {
    value: computed(() => session.state[key.value]),
    save: next => session.set(key.value, next, 0),
  }
}
