// The cars the device keeps for the additions (recently viewed, compare), per
// account, and reading them back from the session store, where a damaged
// entry reads as none.
import { computed } from 'vue'
import type { ComputedRef } from 'vue'
import { isRecord } from '@contract/envelope'
import type { CarSummary } from '@contract/replies/extras'
import type { SessionStore } from '@/core/session/store'
import { readOwned, saveOwned, useOwnedValue } from '@/core/session/owner'

export const RECENT_KEY = 'recentCars'
export const COMPARE_KEY = 'compareCars'
export const RECENT_MAX = 30
export const COMPARE_MAX = 3

/** A car as kept on the device: enough to show it without asking the server. */
export interface KeptCar {
  vehicleID: string
  title: string
  Image: string
  money: string
  /** Opened from the wholesale list: it opens there again. */
  wholesale: boolean
  /** When it was last opened (ms); recently viewed only. */
  viewedAt?: number
}

export function keptCar(summary: CarSummary, viewedAt?: number): KeptCar {
  const car: KeptCar = {
    vehicleID: String(summary.vehicleID ?? ''),
    title: String(summary.title ?? ''),
    Image: String(summary.Image ?? ''),
    money: String(summary.money ?? ''),
    wholesale: summary.wholesale === true,
  }
  if (viewedAt !== undefined)
    car.viewedAt = viewedAt
  return car
}

const isKept = (v: unknown): v is KeptCar => isRecord(v) && typeof v.vehicleID === 'string' && !!v.vehicleID

/** A kept list as the device holds it for whoever is logged in; anything unreadable is left out. */
export function readKept(session: SessionStore, key: string): KeptCar[] {
  const value = readOwned(session, key)
  return Array.isArray(value) ? value.filter(isKept) : []
}

/** The list of whoever is logged in, following logins and logouts, and a writer that keeps it on the device. */
export function useKeptList(session: SessionStore, key: string): { list: ComputedRef<KeptCar[]>, save: (next: KeptCar[]) => void } {
  const owned = useOwnedValue(session, key)
  return {
    list: computed(() => (Array.isArray(owned.value.value) ? (owned.value.value as unknown[]).filter(isKept) : [])),
    save: owned.save,
  }
}

/** Notes a car as the newest viewed by whoever is logged in. */
export function noteViewed(session: SessionStore, car: KeptCar) {
  saveOwned(session, RECENT_KEY, withViewed(readKept(session, RECENT_KEY), car))
}

/** The list with a car opened now: first, once, at most RECENT_MAX long. */
export function withViewed(list: KeptCar[], car: KeptCar): KeptCar[] {
  return [car, ...list.filter(c => c.vehicleID !== car.vehicleID)].slice(0, RECENT_MAX)
}

export type AddOutcome = { kind: 'added', list: KeptCar[] } | { kind: 'present' } | { kind: 'full' }

/** Adds a car to the compare set; a full set is left for the user to choose what goes. */
export function addToCompare(list: KeptCar[], car: KeptCar): AddOutcome {
  if (list.some(c => c.vehicleID === car.vehicleID))
    return { kind: 'present' }
  if (list.length >= COMPARE_MAX)
    return { kind: 'full' }
  return { kind: 'added', list: [...list, car] }
}

/** The set with the car at `index` replaced by `car`, in its place. */
export function replaceInCompare(list: KeptCar[], index: number, car: KeptCar): KeptCar[] {
  return list.map((c, i) => (i === index ? car : c)).filter((c, i, all) => all.findIndex(o => o.vehicleID === c.vehicleID) === i)
}

/** Where a kept car opens: its detail, from the wholesale list for a wholesale car. */
export const detailLocation = (car: KeptCar) => ({
  path: `/Home/showcar/${encodeURIComponent(car.vehicleID)}`,
  query: car.wholesale ? { title: '批车' } : {},
})
