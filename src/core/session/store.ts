/*
 * Keeps session values in a reactive object and, when asked, a copy of each on the device with a
 * lifetime. Reads try memory first and fall back to the device entry, which is then loaded into
 * memory, so a value is usually read from the device once per start. Falsy memory counts as absent
 * throughout: such a key is looked up on the device by get and skipped by clear.
 */
import { reactive } from 'vue'
import { AppConstants } from '../support/constants'
import type { DeviceStorage } from './device-storage'

export interface SessionState {
  Token: string | null
  Type?: string
  area: string
  globalarea?: string
  showmianze: string
  globalresflag: boolean
  buycarps: number
  buycarposition: number
  huancunflag: boolean
  buycardata: string
  AMapPlugins: Record<string, unknown>
  [key: string]: unknown
}

/**
 * Both numbers are milliseconds: time is the length of the lifetime, end the moment it runs out.
 * Zero in end means no expiry.
 */
interface PersistedEntry {
  value: unknown
  time: number
  end: number
}

export interface SessionStore {
  /** The in-memory values; screens and the request client read some directly. */
  readonly state: SessionState
  set: (key: string, value: unknown, cacheTime?: number | null) => void
  get: (key: unknown, renew?: boolean) => unknown
  clear: (key: string) => void
  assign: (key: string, members: Record<string, unknown>) => void
}

/**
 * Builds a new object per call, so stores do not share the nested AMapPlugins.
 */
export function sessionDefaults(): SessionState {
  return {
    Token: '',
    area: '全国',
    showmianze: '',
    globalresflag: true,
    buycarps: 0,
    buycarposition: 0,
    huancunflag: true,
    buycardata: '',
    AMapPlugins: {},
  }
}

export interface SessionStoreOptions {
  storage: DeviceStorage
  now?: () => number
}

export function createSessionStore({ storage, now = Date.now }: SessionStoreOptions): SessionStore {
  const state = reactive(sessionDefaults()) as SessionState
  const storageKey = (key: string) => AppConstants.STORAGE_PREFIX + key

  function readEntry(key: string): PersistedEntry | null {
    const text = storage.getItem(storageKey(key))
    if (!text)
      return null
    try {
      const entry = JSON.parse(text) as PersistedEntry
      return entry && typeof entry === 'object' ? entry : null
    }
    catch {
      // Only this store writes these entries; a damaged one reads as absent.
      return null
    }
  }

  function writeEntry(key: string, entry: PersistedEntry) {
    // Member order matters to anyone reading the device copy: value, time, end.
    storage.setItem(storageKey(key), JSON.stringify({ value: entry.value, time: entry.time, end: entry.end }))
  }

  return {
    state,
    set(key, value, cacheTime) {
      state[key] = value
      // Without a cacheTime the value lives in memory only, and an older device entry under the
      // key stays as it was.
      if (cacheTime === undefined || cacheTime === null)
        return
      const time = cacheTime * 1000
      writeEntry(key, { value, time, end: cacheTime === 0 ? 0 : now() + time })
    },
    get(key, renew = true) {
      if (typeof key !== 'string')
        return false
      // Expiry is not checked here: once in memory, a value outlives its end until it is cleared
      // or the app restarts.
      if (state[key])
        return state[key]
      const entry = readEntry(key)
      if (!entry)
        return false
      const end = Number(entry.end) || 0
      if (end !== 0 && end < now())
        return false
      // A lifetime slides: each renewing read from the device starts it over in full. Passing
      // false reads without touching the entry.
      if (renew) {
        const time = Number(entry.time) || 0
        writeEntry(key, { value: entry.value, time, end: time !== 0 ? now() + time : 0 })
      }
      state[key] = entry.value
      return entry.value
    },
    clear(key) {
      // A value that is only on the device must be read with get before it can be cleared.
      if (!state[key])
        return
      state[key] = null
      storage.removeItem(storageKey(key))
    },
    assign(key, members) {
      const old = state[key]
      state[key] = { ...(old && typeof old === 'object' ? old : {}), ...members }
    },
  }
}
