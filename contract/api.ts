// Per endpoint, the fields the app sends and the reply it reads. Endpoints not
// listed here send flat fields and answer a plain envelope until a screen that
// uses them names their shapes.
import type { EndpointKey } from './catalogue.ts'
import type { VehicleListRequest } from './car-query.ts'
import type { Envelope } from './envelope.ts'
import type { AboutReply, LoginReply, PageMenuReply, ShareInfoReply } from './replies/account.ts'
import type { CarListReply, CarReply, CollectReply } from './replies/market.ts'
import type { AddressReply, BrandGroupsReply, CountyEntry, DistrictsReply, ModelGroupsReply, SeriesGroupsReply } from './replies/pickers.ts'

/** A flat field value; a list travels as `name[0]`, `name[1]`, ... */
export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
export type Fields = Record<string, FieldValue>

interface Endpoints {
  getindex: { fields: { menu_id: number | string }, reply: PageMenuReply }
  logincode: { fields: { phone: string }, reply: Envelope }
  phoneLogin: { fields: { phone: string, code: string }, reply: LoginReply }
  judge: { fields: Fields, reply: Envelope }
  asdwqd: { fields: Fields, reply: ShareInfoReply }
  aboutUsPS: { fields: { menuId: number | string }, reply: AboutReply }
  getindexcar: { fields: { area: string, vehicleName: string, pageNo: number, pageSize: number }, reply: CarListReply }
  getVehicleList: { fields: VehicleListRequest, reply: CarListReply }
  getCarById: { fields: { vehicleId: string, batchState?: string }, reply: CarReply }
  addCarViewNum: { fields: { vehicleId: string, type: number }, reply: Envelope }
  addUserCollectionById: { fields: { vehicleId: string, userId?: number | string }, reply: CollectReply }
  addPhoneNote: { fields: { phone: string, carId: string }, reply: Envelope }
  getAddress: { fields: { province: string }, reply: AddressReply }
  cityAddress: { fields: { city: string, province?: string }, reply: DistrictsReply<CountyEntry> }
  getBrand: { fields: Fields, reply: BrandGroupsReply }
  getVehicleSeries: { fields: { brandId: string | number }, reply: SeriesGroupsReply }
  getVehicleModels: { fields: { seriesId: string | number }, reply: ModelGroupsReply }
}

export type RequestOf<K extends EndpointKey> = K extends keyof Endpoints ? Endpoints[K]['fields'] : Fields
export type ReplyOf<K extends EndpointKey> = K extends keyof Endpoints ? Endpoints[K]['reply'] : Envelope
