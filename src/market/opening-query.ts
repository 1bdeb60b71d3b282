// The car lists' query as a list opens: small enough to ship with the tab
// bar, which asks for the buy-car list's first page at the tap.
import { CAR_PAGE_SIZE as PAGE_SIZE, NO_LIMIT, OPEN_RANGE, SORT_LABELS, WHOLESALE } from '@contract/labels'
import type { VehicleListRequest } from '@contract/car-query'
import type { SessionStore } from '@/core/session/store'

/** Everything the list query is built from. */
export interface Conditions {
  region: string
  searchText: string
  vehiclebrand: string
  vehiclemodel: string
  vehicletype: string[]
  vehiclePrice: string
  priceChip: string
  vehicleLevel: string
  vehicleAge: string
  vehiclemileage: string
  vehiclegearbox: string
  vehicleSource: string
  displacement: string
  count: string
}

export function startConditions(region: string, searchText: string): Conditions {
  return {
    region,
    searchText,
    vehiclebrand: NO_LIMIT,
    vehiclemodel: '',
    vehicletype: [],
    vehiclePrice: OPEN_RANGE,
    priceChip: '',
    vehicleLevel: '',
    vehicleAge: OPEN_RANGE,
    vehiclemileage: OPEN_RANGE,
    vehiclegearbox: NO_LIMIT,
    vehicleSource: NO_LIMIT,
    displacement: OPEN_RANGE,
    count: SORT_LABELS[0],
  }
}

/** The fields of the vehicle list query for one page. */
export function queryFields(c: Conditions, pageNo: number, wholesale = false): VehicleListRequest {
  const fields: VehicleListRequest = {
    pageSize: PAGE_SIZE,
    pageNo,
    vehicleRegion: c.region,
    vehicleTitle: c.vehiclebrand !== NO_LIMIT ? '' : c.searchText,
    currentPrice: c.vehiclePrice,
    vehicleLevel: c.vehicleLevel,
    vehicleAge: c.vehicleAge,
    mileage: c.vehiclemileage,
    variableSpeed: c.vehiclegearbox,
    vehicleSource: c.vehicleSource,
    displacement: c.displacement,
    count: c.count,
    brand: c.vehiclebrand,
    model: c.vehiclemodel,
    type: [...c.vehicletype],
  }
  if (wholesale)
    fields.carWholesale = WHOLESALE
  return fields
}

/** The region the car lists open with: the one the user chose last, or all of the country. */
export const openingRegion = (session: SessionStore) => String(session.get('area') || '全国')
