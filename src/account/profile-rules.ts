// Profile and delivery address rules: the save checks in their order, what a
// loaded record fills in, and the market region a saved profile gives.
import type { Address, Profile } from '@contract/replies/account-personal'
import { textOf } from '@contract/envelope'

/** The profile form; null is a field that has no value at all (the loaded profile lacked it). */
export interface ProfileForm {
  name: string | null
  gender: string | null
  mobileNumber: string | null
  code: string
  userRegion: string | null
  userAddress: string | null
}

export const emptyProfile = (): ProfileForm =>
  ({ name: null, gender: null, mobileNumber: null, code: '', userRegion: null, userAddress: null })

const present = (v: unknown): string | null => (v === undefined || v === null ? null : String(v))

/** What a loaded profile fills in; the code is never loaded. */
export const profileForm = (p: Profile | null | undefined): ProfileForm => ({
  name: present(p?.name),
  gender: present(p?.gender),
  mobileNumber: present(p?.mobileNumber),
  code: '',
  userRegion: present(p?.userRegion),
  userAddress: present(p?.userAddress),
})

/** `stater` 1 locks the phone field; -1 (or anything else) leaves it open. */
export const phoneLocked = (p: Profile | null | undefined) => String(p?.stater) === '1'

/** An emptied text counts as given; only the code must not be empty. */
export function profileProblem(f: ProfileForm): string | null {
  if (f.name === null)
    return '请输入您的姓名'
  if (f.gender === null)
    return '请选择您的性别'
  if (f.mobileNumber === null)
    return '请输入您的手机号'
  if (!f.code)
    return '请输入您的验证码'
  if (f.userRegion === null)
    return '请选择您所在地区'
  if (f.userAddress === null)
    return '请输入您的详细地址'
  return null
}

/**
 * The market region a saved address gives: its second word at single blanks
 * (the city). An address without one leaves the region as it is (null).
 */
export function areaOfAddress(address: unknown): string | null {
  const city = textOf(address).split(' ')[1]
  return city ? city : null
}

export const PROFILE_SAVED = '修改成功'

export interface AddressView {
  addressId: string
  cartitle: string
  name: string
  address: string
  mobilePhone: string
  isDefault: boolean
}

/** An address as the list shows it: `addressStatus` "1" is the default. */
export const addressView = (a: Address): AddressView => ({
  addressId: textOf(a.addressId),
  cartitle: textOf(a.cartitle),
  name: textOf(a.name),
  address: textOf(a.address),
  mobilePhone: textOf(a.mobilePhone),
  isDefault: String(a.addressStatus) === '1',
})

/** Only the chosen address is the default. */
export const markDefault = (list: AddressView[], id: string): AddressView[] =>
  list.map(a => ({ ...a, isDefault: a.addressId === id }))

export interface AddressForm { name: string, address: string, mobilePhone: string }

export function addressProblem(f: AddressForm): string | null {
  if (!f.name)
    return '请输入姓名'
  if (!f.address)
    return '请输入地址'
  if (!f.mobilePhone)
    return '请输入电话'
  return null
}

/** The editor's id for a new address. */
export const NEW_ADDRESS = 'tt'
