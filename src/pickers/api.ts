import type { Id } from '@contract/replies/pickers'

export type {
  BrandEntry, BrandGroup, CityEntry, CountyEntry, Id, LevelEntry,
  ModelGroup, ProvinceEntry, ProvinceGroup, SeriesEntry, SeriesGroup,
} from '@contract/replies/pickers'
export type { PageMenuReply } from '@contract/replies/account'
export { listOf } from '@contract/envelope'

/** An entry "without an id" stands for a whole country, province or city. */
export const hasId = (id: Id): boolean => id !== undefined && id !== null && id !== ''
