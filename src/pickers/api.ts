import type { Envelope } from '@/core/api/client'

// Replies of the endpoints the pickers call. The server is loosely typed:
// every level may be missing, ids may be numbers, texts or null.

export type Id = string | number | null | undefined

export interface ProvinceEntry { province?: string, provinceId?: Id }
export interface ProvinceGroup { tap?: string, title?: string, brands?: ProvinceEntry[] }
export type ProvinceGroupsReply = Envelope<ProvinceGroup[]>

export interface CityEntry { name?: string, cityId?: Id }
export interface CountyEntry { name?: string, countyId?: Id }
/** `getAddress` for one province and `cityAddress` share this nesting. */
export type DistrictsReply<T> = Envelope<{ districts?: { districts?: T[] }[] }>

export interface BrandEntry { brand?: string, brandId?: Id, brandImage?: string }
export interface BrandGroup { id?: string, tap?: string, title?: string, brands?: BrandEntry[] }
export type BrandGroupsReply = Envelope<BrandGroup[]>

export interface SeriesEntry { vehicleSeriesName?: string, vehicleSeriesId?: Id }
export interface SeriesGroup { title?: string, item?: SeriesEntry[] }
export type SeriesGroupsReply = Envelope<SeriesGroup[]>

export interface ModelEntry { modelNumber?: string, is?: boolean }
export interface ModelGroup { title?: string, project?: ModelEntry[] }
export type ModelGroupsReply = Envelope<ModelGroup[]>

export interface LevelEntry { MenuName?: string, MenuPhoto?: string }
export type PageMenuReply = Envelope<{ data?: { data?: LevelEntry[] }[] }>

/** The value if it is a list, else an empty one: replies may carry anything. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? value as T[] : [])

/** An entry "without an id" stands for a whole country, province or city. */
export const hasId = (id: Id): boolean => id !== undefined && id !== null && id !== ''
