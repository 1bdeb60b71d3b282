import type { Id } from '@contract/replies/pickers'

export type {
  BrandEntry, BrandGroup, BrandGroupsReply, CityEntry, CountyEntry, DistrictsReply, Id, LevelEntry,
  ModelEntry, ModelGroup, ModelGroupsReply, ProvinceEntry, ProvinceGroup, ProvinceGroupsReply, SeriesEntry,
  SeriesGroup, SeriesGroupsReply,
} from '@contract/replies/pickers'
export type { PageMenuReply } from '@contract/replies/account'
export { listOf } from '@contract/envelope'

/** An entry "without an id" stands for a whole country, province or city. */
export const hasId = (id: Id): boolean => id !== undefined && id !== null && id !== ''
