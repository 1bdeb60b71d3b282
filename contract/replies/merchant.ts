import type { Envelope } from '../envelope.ts'

type Id = string | number
/** Fees travel in yuan, as numbers or texts. */
type Yuan = number | string

/** `getProjectMoney`: what a shop registration and a staff registration cost. */
export type ProjectMoneyReply = Envelope<{ merchants?: Yuan, employees?: Yuan } | null>

/** `getBusinessPersonelInfo`: what the server already holds of the user's registration. */
export interface PersonnelInfo {
  /** The user's own shop; empty when none. */
  businessId?: Id | null
  /** Photo addresses, also taken as the photo keys while the photos are not replaced. */
  cardPhoto1?: string | null
  cardPhoto2?: string | null
  idNumber?: string | null
  mobileNumber?: string | null
  name?: string | null
  /** The invitation code on record; it cannot be changed once there. */
  staffNumber?: string | null
}
export type PersonnelInfoReply = Envelope<PersonnelInfo | null>

/** One staff member of `getStaffVehicleSourceById`, with the car sources collected. */
export interface StaffEntry {
  userId?: Id
  businessName?: string
  userCarCount?: number | string
  businessCarCount?: number | string
}
export type StaffListReply = Envelope<StaffEntry[] | null>

/** `getUserByUserAccount`: the account to take on as staff, and the fee for it. */
export interface AccountCheck {
  userName?: string | null
  /** Nickname, shown when there is no `userName`. */
  name?: string | null
  money?: Yuan
}
export type AccountCheckReply = Envelope<AccountCheck | null>

/** `mergeCustomer`: a bare text on success, an envelope when refused. */
export type MergeReply = string | Envelope
/** The text a merge answers with when it went through. */
export const MERGED = '合并成功'

/** Customer kinds: 1 a private person, 2 a business. */
export type CustomerType = 1 | 2

/** One customer; both kinds share the record and differ by `userType`. */
export interface Customer {
  customerId?: Id
  userType?: Id
  /** The person's name, or the company's. */
  companyName?: string
  mobilePhone?: string
  drivingLicencePhoto?: string
  registrationTime?: string
  insuranceTime?: string
  inspectionTime?: string
  photo?: string
  /** Brand, series and model joined by single blanks. */
  vehicleName?: string
  /** A buyer booked by an accepted viewing: the car's title and the viewing's day ("YYYY-MM-DD"); absent otherwise. */
  viewingCar?: string
  viewingDay?: string
}
export type CustomerListReply = Envelope<Customer[] | null> & { page?: { pageCount?: number | string, pageNo?: number | string, total?: number | string } }
export type CustomerReply = Envelope<Customer | null>

export interface CustomerListRequest {
  /** A staff member's customers; the user's own when left out. */
  userId?: Id
  userType: CustomerType
  pageNo: number
  pageSize: number
  /** "" for every month, else the year, "-" and the month without a leading zero. */
  time: string
}

export type AddCustomerRequest =
  | { userType: 1, companyName: string, mobilePhone: string, drivingLicencePhoto: string, registrationTime: string, inspectionTime: string, insuranceTime: string }
  | { userType: 2, companyName: string, mobilePhone: string, photo: string, vehicleName: string }
