import type { SortLabel } from './labels.ts'

/** The fields of one `getVehicleList` request; ranges are "a-b" texts, models a list. */
export type VehicleListRequest = {
  pageSize: number
  pageNo: number
  vehicleRegion: string
  vehicleTitle: string
  currentPrice: string
  vehicleLevel: string
  vehicleAge: string
  mileage: string
  variableSpeed: string
  vehicleSource: string
  displacement: string
  count: SortLabel | string
  brand: string
  /** Series name. */
  model: string
  /** Model texts of the series. */
  type: string[]
  /** "批车" for the dealers' wholesale list. */
  carWholesale?: string
}

/** The condition fields of the list query, as the server reads them. */
export const VEHICLE_CONDITION_FIELDS = [
  'vehicleRegion', 'vehicleTitle', 'currentPrice', 'vehicleLevel', 'vehicleAge', 'mileage',
  'variableSpeed', 'vehicleSource', 'displacement', 'count', 'brand', 'model',
] as const satisfies ReadonlyArray<keyof VehicleListRequest>
export type VehicleConditionField = typeof VEHICLE_CONDITION_FIELDS[number]
