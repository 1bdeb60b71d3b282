import type { Envelope } from '../envelope.ts'

// Replies of the endpoints the pickers call. Ids may be numbers, texts or null.

export type Id = string | number | null | undefined

export interface ProvinceEntry { province?: string, provinceId?: Id }
export interface ProvinceGroup { tap?: string, title?: string, brands?: ProvinceEntry[] }
export type ProvinceGroupsReply = Envelope<ProvinceGroup[]>

export interface CityEntry { name?: string, cityId?: Id }
export interface CountyEntry { name?: string, countyId?: Id }
/** `getAddress` for one province and `cityAddress` share this nesting. */
export type DistrictsReply<T> = Envelope<{ districts?: { districts?: T[] }[] }>

/** `getAddress` answers the province groups for an empty province, else its cities. */
export type AddressReply = Envelope<ProvinceGroup[] | { districts?: { districts?: CityEntry[] }[] }>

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
