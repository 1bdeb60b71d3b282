// The forum's rules apart from its screens: the thread's route parameter, the
// post form's picture paths, the date filter's bounds and the reply lines.
import type { Envelope } from '@contract/envelope'
import { isRecord, listOf, recordOf, textOf } from '@contract/envelope'
import type { ReplyEntry, TextReply } from '@contract/replies/forum'
import type { PictureEntry } from '@/pickers'
import { columnsDayText, startOfDay } from '@/core/support/dates'

export { POST_CLASSES, POST_MAX_LENGTH, POST_MAX_PICTURES, REPLY_MAX_LENGTH, POST_ADDED, REPLY_SENT } from '@contract/replies/forum'

export const BOARD_PAGE_SIZE = 8
export const OWN_PAGE_SIZE = 10

/** The thread's path parameter: the post id, "&username=", the author's name. */
export const threadParam = (postId: unknown, userName: unknown) => `${textOf(postId)}&username=${textOf(userName)}`

/**
 * Reads the thread's path parameter back: the post id is the text before the
 * first "&", the author's name the text after the first "=" up to a further
 * "=" (a name holding "&" stays whole, one holding "=" is cut there).
 */
export function readThreadParam(param: unknown): { postId: string, userName: string } {
  const s = Array.isArray(param) ? textOf(param[0]) : textOf(param)
  const amp = s.indexOf('&')
  const postId = amp < 0 ? s : s.slice(0, amp)
  const eq = s.indexOf('=')
  const userName = eq < 0 ? '' : s.slice(eq + 1).split('=')[0]
  return { postId, userName }
}

export const threadTitle = (userName: string) => `${userName}的帖子`

/** What the post form sends for its pictures. */
export type PicturesField =
  /** Every picture is uploaded: their stored paths joined by ",", or undefined for none (the field is left out). */
  | { ok: true, pictures: string | undefined }
  /** A picture has no stored path yet (still uploading, or its upload failed). */
  | { ok: false }

export function picturesField(files: readonly PictureEntry[]): PicturesField {
  if (files.some(f => !f.relativePath))
    return { ok: false }
  return { ok: true, pictures: files.length ? files.map(f => f.relativePath).join(',') : undefined }
}

/** The date picker's range: 1 February 2018 to today. */
export const dateBounds = (today: Date) => ({ min: new Date(2018, 1, 1), max: startOfDay(today) })

/** The picker's columns as the date filter's text: "YYYY-MM-DD". */
export const dateText = columnsDayText

/** A reply line as the thread shows it. */
export interface ReplyLine {
  key: string
  writer: string
  writerId: string
  time: string
  /** The person answered, when it is not the post itself. */
  object: string
  objectId: string
  content: string
}

export function replyLines(replies: unknown): ReplyLine[] {
  return listOf<ReplyEntry>(replies).filter(r => isRecord(r)).map((r, i) => {
    const reply = recordOf<NonNullable<ReplyEntry['reply']>>(r.reply)
    return {
      key: textOf(reply?.replyId) || String(i),
      writer: textOf(r.replyUserName),
      writerId: textOf(r.replyUserId),
      time: textOf(reply?.replyTime),
      object: textOf(r.replyObjectName),
      objectId: textOf(r.replyObjectId),
      content: textOf(reply?.replyContent),
    }
  })
}

/** The server's words of a text reply: the bare text, or a refusal's `msg`. */
export const replyText = (reply: TextReply | Envelope): string =>
  typeof reply === 'string' ? reply : textOf(reply.msg)

/** A count from a reply, 0 when missing or unreadable. */
export const countOf = (value: unknown) => Number(value) || 0

/** Picture addresses from a reply, texts only. */
export const pictureList = (value: unknown): string[] => listOf<unknown>(value).filter((p): p is string => typeof p === 'string' && !!p)
