import type { SwipeDirection } from '@/core/support/swipe'
import { isVertical } from '@/core/support/swipe'
import type { Envelope } from '@contract/envelope'
import { recordOf } from '@contract/envelope'
import type { CityEntry, CountyEntry, ProvinceEntry } from './api'
import { hasId, listOf } from './api'

export const NATIONWIDE = '全国'

/** The text reported for a province tap, or null when the tap opens the city list instead. */
export const provinceChoice = (entry: ProvinceEntry): string | null =>
  hasId(entry.provinceId) ? null : NATIONWIDE

/** The text reported for a city tap, or null when the tap opens the county list instead. */
export const cityChoice = (province: string, entry: CityEntry): string | null =>
  hasId(entry.cityId) ? null : province

/** A county tap always reports: the whole city, or the county under it. */
export const countyChoice = (province: string, city: string, entry: CountyEntry): string =>
  hasId(entry.countyId) ? `${province} ${city} ${entry.name ?? ''}` : `${province} ${city}`

/** City and county replies nest their entries two levels deep; a missing level gives none. */
export const districtsOf = <T>(reply: Envelope | undefined): T[] =>
  listOf<T>(listOf<{ districts?: T[] }>(recordOf<{ districts?: unknown }>(reply?.data)?.districts)[0]?.districts)

export type DiquArea = 'main' | 'city' | 'county'
export interface PanelsToClose { city: boolean, county: boolean }

/** What a swipe on one of the picker's areas closes; anything else does nothing. */
export function diquSwipe(area: DiquArea, direction: SwipeDirection): PanelsToClose {
  const vertical = isVertical(direction)
  switch (area) {
    case 'main':
      return { city: vertical, county: vertical }
    case 'city':
      return { city: direction === 'ltr', county: vertical }
    case 'county':
      return { city: false, county: direction === 'ltr' }
  }
}

/** Hosts that need one place name keep the last blank-separated word of the picker's text. */
export const lastWord = (text: string): string => text.trim().split(/ +/).pop() ?? ''
