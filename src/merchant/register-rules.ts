// The shop registration's rules: its checks in their order, the fee a
// submission is charged, the order object handed to the payment sheet, and
// the SMS button's checks and label.
import type { Fields } from '@contract/api'
import type { MerchantPicture } from './photos'

export interface RegisterForm {
  front: MerchantPicture[]
  back: MerchantPicture[]
  licencePhoto: MerchantPicture[]
  name: string
  idNumber: string
  staffNumber: string
  licenceName: string
  licenceNumber: string
  region: string
  address: string
  phone: string
  code: string
  /** The user's shop as the server holds it; empty when none. */
  businessId: string
}

export const emptyRegisterForm = (): RegisterForm => ({
  front: [],
  back: [],
  licencePhoto: [],
  name: '',
  idNumber: '',
  staffNumber: '',
  licenceName: '',
  licenceNumber: '',
  region: '',
  address: '',
  phone: '',
  code: '',
  businessId: '',
})

export const ID_NUMBER_LENGTH = 18
export const PROFILE_NEEDS_PHONE = '请完善您的个人资料,手机号必填'

const keyOf = (pictures: MerchantPicture[]) => pictures[0]?.value ?? ''

/** The first failed check of "提交信息", in order; null when the fee may be paid. */
export function registerProblem(f: RegisterForm): string | null {
  if (!keyOf(f.front))
    return '请上传身份证正面'
  if (!keyOf(f.back))
    return '请上传身份证反面'
  if (f.businessId) {
    if (!keyOf(f.licencePhoto))
      return '请上传营业执照'
    if (!f.licenceName)
      return '请填写营业执照名称'
    if (!f.licenceNumber)
      return '请填写营业执照号码'
  }
  if (!f.name)
    return '请填写姓名'
  if (!f.idNumber)
    return '请填写身份证号码'
  if (!f.region)
    return '请选择地区'
  if (!f.address)
    return '请填写详细地址'
  if (!f.phone)
    return '请填写手机号'
  return f.code ? null : '请填写验证码'
}

export interface Fees { merchants: string, employees: string }

/** A shop's fee when the licence is complete (name, number and photo), a staff member's otherwise. */
export const feeOf = (f: RegisterForm, fees: Fees): string =>
  (f.licenceName && f.licenceNumber && keyOf(f.licencePhoto) ? fees.merchants : fees.employees)

/** The registration as the payment sheet sends it; the invitation code only when there is one. */
export function registerOrder(f: RegisterForm, token: string): Fields {
  return {
    token,
    name: f.name,
    mobileNumber: f.phone,
    region: f.region,
    businessAddress: f.address,
    phoneNumber: '',
    businessLicenseId: f.licenceNumber,
    businessLicenseName: f.licenceName,
    idNumber: f.idNumber,
    cardPhoto1: keyOf(f.front),
    cardPhoto2: keyOf(f.back),
    businessLicensePhoto: keyOf(f.licencePhoto),
    code: f.code,
    businessId: f.businessId,
    ...(f.staffNumber ? { staffNumber: f.staffNumber } : {}),
  }
}

/** What stops a code request for this phone; null when it may be sent. */
export function smsProblem(phone: string): string | null {
  if (!phone)
    return '请输入手机号'
  return phone.length < 11 ? '手机号格式有误' : null
}

export const SEND_CODE = '发送验证码'
export const SEND_AGAIN = '重新获取'
export const countdownLabel = (left: number) => `${left}秒后重新发送`
