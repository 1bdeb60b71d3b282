// The car check booking's rules: the licence photo's size limit, the checks and the order.
import type { Fields } from '@contract/api'
import { toFen } from './money'

/** The venue every check can be taken to; the server's venue follows it. */
export const HOME_VENUE = 'Velmora'
/** Bytes; a photo of exactly this size is still uploaded. */
export const PHOTO_LIMIT = 2_200_000
export const TOO_LARGE = '图片不能大于2M，请重新上传'

export const photoFits = (bytes: number): boolean => bytes <= PHOTO_LIMIT

export interface CheckForm {
  photoKey: string
  venue: string
  car: string
  date: string
  phone: string
  name: string
  price: number
  projectId: string
}

export function checkCheck(f: CheckForm): string | null {
  if (!f.photoKey)
    return '请上传行驶证'
  if (!f.venue)
    return '请选择检测地点'
  if (!f.car)
    return '请选择车辆'
  if (!f.date)
    return '请选择上牌时间'
  if (!f.phone)
    return '请输入联系电话'
  if (!f.name)
    return '请输入联系人姓名'
  return null
}

export const checkOrder = (f: CheckForm): Fields => ({
  place: f.venue,
  placingTime: f.date,
  vehicle: f.car,
  phone: f.phone,
  userName: f.name,
  price: toFen(f.price),
  projectId: f.projectId,
  photoKey: f.photoKey,
})

/** The key of a stored licence photo from the upload's reply: a JSON list whose first entry has `redisKey`. */
export function redisKeyOf(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body)
    const first: unknown = Array.isArray(parsed) ? parsed[0] : null
    const key = first && typeof first === 'object' ? (first as { redisKey?: unknown }).redisKey : ''
    return typeof key === 'string' ? key : ''
  }
  catch {
    return ''
  }
}
