import type { Envelope } from '../envelope.ts'

/** One car of the garage list (`getcarmanager`, `getDownCars`). */
export interface GarageCar {
  vehicleId?: number | string
  vehicleImage?: string
  vehicleNumber?: string
  vehicleName?: string
  vehicleMileage?: string
  batchViewNum?: number | string
}

/**
 * The garage list, with the route of the form that adds and edits its cars,
 * and the key its shared page goes by (the account number).
 */
export type GarageReply = Envelope<GarageCar[] | null> & { appCarUrl?: string, url?: string, shareKey?: string }

/** A user's own car as the stock-in form and the car editor read it back. */
export interface OwnCarRecord {
  vehicleId?: number | string
  // The car editor's fields.
  vehicleNumber?: string
  newPower?: number | string
  title?: string
  Image?: string
  // The stock-in form's fields.
  vehicleName?: string
  vehicleRegion?: string
  color?: string
  placingTime?: string
  checkTime?: string
  saliIndate?: string
  mileage?: string | number
  /** Whether the car is sold retail (1) or not (-1). */
  retailState?: number | string
  batchState?: number | string
  quasiNewCar?: number | string
  vehicleWarranty?: number | string
  mortgage?: number | string
  currentPrice?: string | number
  expectedPrice?: string | number
  transferNumber?: string | number
  vehicleDescribe?: string
  vehicleAddress?: string
  contacts?: string
  contactNumber?: string
  vehicleLicensePhoto?: string
  vehicleImg?: string[]
  vehicleSource?: string
}

export type OwnCarReply = Envelope<OwnCarRecord | null>

export type YesNo = 1 | -1

/** `sellCar`: a private seller's offer. */
export interface SellCarRequest {
  vehicleRegion: string
  vehicleName: string
  phone: string
  code: string
  imageUrl: string
  mileage: string
  bookingPrice: string
}

/** `businessAddCar`: the stock-in form's whole record; `vehicleImg` travels as `vehicleImg[i]`. */
export interface StockInRequest {
  vehicleRegion: string
  vehicleId: string
  vehicleName: string
  color: string
  vehicleNumber: string
  placingTime: string
  checkTime: string
  saliIndate: string
  mileage: string
  batchState: YesNo
  /** Whether "零售" is ticked, which the other fields cannot tell. */
  retailState: YesNo
  quasiNewCar: YesNo
  vehicleWarranty: YesNo
  mortgage: YesNo
  currentPrice: string
  expectedPrice: string
  transferNumber: string
  vehicleDescribe: string
  vehicleAddress: string
  contacts: string
  contactNumber: string
  imgNumber: number
  vehicleLicensePhoto?: string
  vehicleImg: string[]
  vehicleSource: string
  vehicleSeriesId: string | number
}

/** `addcar` and `changecar`: the car editor's record. */
export interface GarageCarRequest {
  vehicleName: string
  vehicleNumber: string
  placingTime: string
  mileage: string
  imageUrl?: string
}
