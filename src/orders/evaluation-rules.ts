// The rules of the evaluation form: its scales, what a send carries, and
// when it may go.
import { listOf, textOf } from '@contract/envelope'
import type { Evaluation, EvaluationFields, ServiceCommentReply } from '@contract/replies/orders'
import { UNSENT } from '@/pickers'
import type { PictureEntry } from '@/pickers'

export const WRITE = '立即评价'
export const READ = '查看评价'
export const POSTED = '发表成功'
export const RATE_FIRST = '请先评价'
/** A picture still uploading, or refused and not retried or removed, holds the form back. */
export const STILL_UPLOADING = UNSENT
export const MAX_PICTURES = 9
export const MAX_TEXT = 300

export const SCALES = [
  { title: '信用', field: 'creditRange' },
  { title: '态度', field: 'mannerRange' },
  { title: '服务', field: 'serverRange' },
] as const
export type ScaleField = typeof SCALES[number]['field']
export type Ratings = Record<ScaleField, number>

export const freshRatings = (): Ratings => ({ creditRange: 5, mannerRange: 5, serverRange: 5 })

/** A rating as read back: a whole number of stars from 0 to 5. */
const starsOf = (value: unknown) => Math.min(5, Math.max(0, Math.round(Number(value) || 0)))

export function ratingsOf(e: Evaluation): Ratings {
  return { creditRange: starsOf(e.creditRange), mannerRange: starsOf(e.mannerRange), serverRange: starsOf(e.serverRange) }
}

/** The picture paths read back, in their order. */
export const picturesOf = (e: Evaluation) => listOf<unknown>(e.imageUrl).map(textOf).filter(Boolean)

/** Why the form may not be sent yet, or null. */
export function refusalOf(ratings: Ratings, pictures: readonly PictureEntry[]): string | null {
  if (SCALES.some(s => !ratings[s.field]))
    return RATE_FIRST
  if (pictures.some(p => !p.relativePath))
    return STILL_UPLOADING
  return null
}

/**
 * The evaluation as sent. The stored paths of the pictures travel in the one
 * field `imageUrl`, joined by "," in their order; no picture sends no field.
 */
export function evaluationFields(orderId: string, serviceName: string, ratings: Ratings, content: string, pictures: readonly PictureEntry[]): EvaluationFields {
  const paths = pictures.map(p => p.relativePath ?? '').filter(Boolean)
  return {
    orderId,
    content,
    ...ratings,
    serviceName,
    ...(paths.length ? { imageUrl: paths.join(',') } : {}),
    businessId: '',
  }
}

/** One reply under a service comment: "谁 回复 谁 : 话", the " 回复 " only when it answers someone. */
export function replyLine(r: ServiceCommentReply): string {
  const to = textOf(r.one) ? ` 回复 ${textOf(r.replyName)}` : textOf(r.replyName)
  return `${textOf(r.appraiseName)}${to} : ${textOf(r.title)}`
}
