// The customer book's rules: the kinds and the month filter, the add form's
// checks in their order, the request it sends, the date pickers' bounds, the
// car text from the brand picker, and what a deletion leaves to reload.
import type { AddCustomerRequest, CustomerType } from '@contract/replies/merchant'
import type { PinpaiChoice } from '@/pickers'
import type { MerchantPicture } from './photos'

export const PAGE_SIZE = 5
export const NO_MORE = '没更多数据'

/** The list tabs, in order; a tab's position + 1 is its `userType`. */
export const KINDS: ReadonlyArray<{ title: string, userType: CustomerType }> = [
  { title: '个人', userType: 1 },
  { title: '商家', userType: 2 },
]

export const MONTHS: ReadonlyArray<{ label: string, value: string }> = [
  { label: '全部', value: '' },
  ...['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月']
    .map((label, i) => ({ label, value: String(i + 1) })),
]

/** The filter text sent: empty for "全部", else the year, "-" and the month without a leading zero. */
export const monthFilter = (value: string, today: Date): string => (value ? `${today.getFullYear()}-${value}` : '')

export interface CustomerForm {
  pictures: MerchantPicture[]
  registrationTime: string
  insuranceTime: string
  inspectionTime: string
  name: string
  companyName: string
  vehicleName: string
  mobilePhone: string
}

export const emptyCustomerForm = (): CustomerForm => ({
  pictures: [],
  registrationTime: '',
  insuranceTime: '',
  inspectionTime: '',
  name: '',
  companyName: '',
  vehicleName: '',
  mobilePhone: '',
})

/** The first picture without a stored path, counted from 1; 0 when all have one. */
const unstored = (pictures: MerchantPicture[]) => pictures.findIndex(p => !p.value) + 1

/** The first failed check of the add form, in the form's order; null when it may be sent. */
export function customerProblem(kind: CustomerType, f: CustomerForm): string | null {
  const missing = unstored(f.pictures)
  if (kind === 1) {
    if (!f.pictures.length)
      return '请上传行驶证照片'
    if (missing)
      return `请重新上传第${missing}张`
    if (!f.registrationTime)
      return '请选择上牌时间'
    if (!f.insuranceTime)
      return '请选择保险时间'
    if (!f.inspectionTime)
      return '请选择年检时间'
    if (!f.name)
      return '请输入姓名'
    if (!f.mobilePhone)
      return '请输入电话'
    return f.mobilePhone.length < 11 ? '请确定手机号码' : null
  }
  if (!f.pictures.length)
    return '请上传车辆图片'
  if (missing)
    return `请重新上传第${missing}张`
  if (!f.companyName)
    return '请填写公司名称'
  if (!f.vehicleName)
    return '请选择车型'
  return f.mobilePhone.length < 11 ? '请确定手机号码' : null
}

export function addRequest(kind: CustomerType, f: CustomerForm): AddCustomerRequest {
  const path = f.pictures[0]?.value ?? ''
  return kind === 1
    ? { userType: 1, companyName: f.name, mobilePhone: f.mobilePhone, drivingLicencePhoto: path, registrationTime: f.registrationTime, inspectionTime: f.inspectionTime, insuranceTime: f.insuranceTime }
    : { userType: 2, companyName: f.companyName, mobilePhone: f.mobilePhone, photo: path, vehicleName: f.vehicleName }
}

export type DateField = 'registrationTime' | 'insuranceTime' | 'inspectionTime'

/** Midnight of a day some years on; a 29 February with no match rolls into March. */
const yearsOn = (d: Date, years: number) => new Date(d.getFullYear() + years, d.getMonth(), d.getDate())

/** Earliest and latest day of each date picker. */
export function dateBounds(field: DateField, today: Date): { min: Date, max: Date } {
  return field === 'registrationTime'
    ? { min: new Date(2000, 1, 1), max: yearsOn(today, 0) }
    : { min: new Date(2018, 1, 1), max: yearsOn(today, 3) }
}

export const DATE_TITLES: Record<DateField, string> = {
  registrationTime: '上牌时间',
  insuranceTime: '保险时间',
  inspectionTime: '年检时间',
}

/** The car text of a brand-picker choice; null when the choice names nothing (the text stays). */
export function carText(choice: PinpaiChoice): string | null {
  const brand = choice.vehiclebrand ?? ''
  const series = choice.vehiclemodel ?? ''
  const types = Array.isArray(choice.vehicletype) ? choice.vehicletype : []
  if (!brand && !series && !types.length)
    return null
  return `${brand} ${series} ${types[0] ?? ''}`
}

/** After a confirmed deletion: whether the list, now this long, starts again at page 1. */
export const reloadsAfterDelete = (rowsLeft: number) => rowsLeft < PAGE_SIZE
