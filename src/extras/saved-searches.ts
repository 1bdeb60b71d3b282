// Saved searches of the buy-car list: its conditions kept on the device, per
// account, under a name made from the chips, with the time each was last opened, so the
// server can count the cars that came on sale for it since.
import { computed } from 'vue'
import type { ComputedRef } from 'vue'
import { isRecord } from '@contract/envelope'
import type { VehicleListRequest } from '@contract/car-query'
import type { Conditions } from '@/market'
import { chipsOf, NO_LIMIT, PRICE_OPTIONS, queryFields, SORT_LABELS, startConditions } from '@/market'
import type { SessionStore } from '@/core/session/store'
import { useOwnedValue } from '@/core/session/owner'

export const SEARCHES_KEY = 'savedSearches'
/** In-memory key of a search chosen in "我的搜索", for the buy-car list to take. */
export const PENDING_SEARCH_KEY = 'pendingSearch'
/** In-memory key of the search the buy-car list shows from "我的搜索", whose newer cars it marks. */
export const SEARCH_MARKS_KEY = 'searchMarks'
export const SEARCHES_MAX = 20

export interface SavedSearch {
  id: string
  name: string
  conditions: Conditions
  /** When it was saved or last opened (ms): newer cars count as new for it. */
  since: number
}

/** The name of a search: its search text, region (other than "全国"), chips and sort (other than the default). */
export function searchName(c: Conditions): string {
  const parts = [
    ...(c.searchText ? [`“${c.searchText}”`] : []),
    ...(c.region && c.region !== '全国' ? [c.region] : []),
    ...chipsOf(c).map(chip => chip.text),
    ...(c.vehicleLevel ? [c.vehicleLevel] : []),
    ...(c.count && c.count !== SORT_LABELS[0] ? [c.count] : []),
  ]
  return parts.length ? parts.join(' ') : '全部车源'
}

/** What a search asks for: two searches with the same fields are the same search. */
export const searchKey = (c: Conditions) => JSON.stringify(queryFields(c, 1))
const key = searchKey

export type SaveOutcome = { kind: 'saved', list: SavedSearch[], search: SavedSearch } | { kind: 'present', search: SavedSearch } | { kind: 'full' }

export function saveSearch(list: SavedSearch[], c: Conditions, now: number): SaveOutcome {
  const same = list.find(s => key(s.conditions) === key(c))
  if (same)
    return { kind: 'present', search: same }
  if (list.length >= SEARCHES_MAX)
    return { kind: 'full' }
  const search: SavedSearch = { id: `${now.toString(36)}${list.length}`, name: searchName(c), conditions: { ...c, vehicletype: [...c.vehicletype] }, since: now }
  return { kind: 'saved', list: [search, ...list], search }
}

/** The list with a search opened now: its new cars start from here. */
export const openedNow = (list: SavedSearch[], id: string, now: number) =>
  list.map(s => (s.id === id ? { ...s, since: now } : s))

/** The price menu option a search's price is, "不限" when it came from the more-conditions panel. */
export function priceIndexOf(c: Conditions): number {
  const i = PRICE_OPTIONS.findIndex(o => o.value === c.vehiclePrice)
  return i === -1 ? 0 : i
}

/** The fields the server counts new cars by: the list's own query, and the time. */
export function countFields(s: SavedSearch): Omit<VehicleListRequest, 'pageNo' | 'pageSize'> & { since: number } {
  const { pageNo: _n, pageSize: _s, ...fields } = queryFields(s.conditions, 1)
  return { ...fields, since: Math.floor(s.since) }
}

const TEXT_FIELDS = ['region', 'searchText', 'vehiclebrand', 'vehiclemodel', 'vehiclePrice', 'priceChip', 'vehicleLevel', 'vehicleAge', 'vehiclemileage', 'vehiclegearbox', 'vehicleSource', 'displacement', 'count'] as const

/** Conditions read back from the device; a missing or odd value takes its start value. */
function conditionsOf(value: unknown): Conditions | null {
  if (!isRecord(value))
    return null
  const c = startConditions('全国', '')
  for (const f of TEXT_FIELDS) {
    if (typeof value[f] === 'string')
      c[f] = value[f] as string
  }
  c.vehicletype = Array.isArray(value.vehicletype) ? value.vehicletype.filter((t): t is string => typeof t === 'string') : []
  if (!c.vehiclebrand)
    c.vehiclebrand = NO_LIMIT
  return c
}

function searchOf(value: unknown): SavedSearch | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id)
    return null
  const conditions = conditionsOf(value.conditions)
  if (!conditions)
    return null
  const since = Number(value.since)
  return { id: value.id, name: typeof value.name === 'string' && value.name ? value.name : searchName(conditions), conditions, since: Number.isFinite(since) ? since : 0 }
}

const readList = (value: unknown) => (Array.isArray(value) ? value.map(searchOf).filter((s): s is SavedSearch => !!s) : [])

/** The saved searches of whoever is logged in, following logins and logouts, and a writer that keeps them on the device. */
export function useSavedSearches(session: SessionStore): { list: ComputedRef<SavedSearch[]>, save: (next: SavedSearch[]) => void } {
  const owned = useOwnedValue(session, SEARCHES_KEY)
  return {
    list: computed(() => readList(owned.value.value)),
    save: owned.save,
  }
}

/** `since`: when the search was last opened before this time; its cars listed after it are new. */
export interface PendingSearch { conditions: Conditions, priceIndex: number, since: number | null }

/** Hands a search to the buy-car list, which takes it when it is next shown; `since` is when it was opened before. */
export function handOver(session: SessionStore, search: SavedSearch, since?: number) {
  session.set(PENDING_SEARCH_KEY, { conditions: search.conditions, since })
}

/** The search handed over, once. */
export function takePendingSearch(session: SessionStore): PendingSearch | null {
  const value = session.state[PENDING_SEARCH_KEY]
  if (!value)
    return null
  session.set(PENDING_SEARCH_KEY, null)
  const conditions = isRecord(value) ? conditionsOf(value.conditions) : null
  const since = isRecord(value) && typeof value.since === 'number' && Number.isFinite(value.since) ? value.since : null
  return conditions ? { conditions, priceIndex: priceIndexOf(conditions), since } : null
}

/** The search whose new cars the list marks: its fields' key and since when they count as new. */
export interface SearchMarks { key: string, since: number }

export function readMarks(session: SessionStore): SearchMarks | null {
  const value = session.state[SEARCH_MARKS_KEY]
  return isRecord(value) && typeof value.key === 'string' && typeof value.since === 'number' ? { key: value.key, since: value.since } : null
}

/** The list now shows a search opened from "我的搜索": mark its cars listed after `since`, or none. */
export function setMarks(session: SessionStore, conditions: Conditions, since: number | null) {
  session.set(SEARCH_MARKS_KEY, since === null ? null : { key: searchKey(conditions), since })
}
