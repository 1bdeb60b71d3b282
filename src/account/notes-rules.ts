// Call notes and purchase-intention notes: the list replies carry their
// results beside `msg`, and a list reply counts only with the exact text.
import type { Note, NoteListReply } from '@contract/replies/account-personal'
import { listOf } from '@contract/envelope'
import type { PageOutcome } from '@/core/composables/use-paged-list'

export const NOTES_PAGE_SIZE = 7
export const LIST_OK = '获取成功'
export const DELETED = '删除成功'
export const SHORT_OF_BALANCE = '余额不足'
export const NO_MORE = '暂无更多数据'

/** The paging rules of both note lists, for `usePagedList`. */
export const NOTE_PAGING = { oneAtATime: true, endText: NO_MORE } as const

/** The `type` of a purchase-intention page: lower case for the first page, upper case after. */
export const buyingType = (privateTab: boolean, firstPage: boolean): 'p' | 's' | 'P' | 'S' => {
  const t = privateTab ? 'p' : 's'
  return firstPage ? t : (t.toUpperCase() as 'P' | 'S')
}

export interface NotePageRead {
  outcome: PageOutcome<Note>
  total: number | null
  /** The reminder switch a first page sets: true on, false off, null leaves it. */
  reminder: boolean | null
  /** A refusal's message to show. */
  toast: string | null
}

/** What one list reply means; `undefined` is a reply that never came. */
export function readNotePage(reply: NoteListReply | undefined): NotePageRead {
  if (!reply || typeof reply !== 'object')
    return { outcome: { kind: 'failed' }, total: null, reminder: null, toast: null }
  if (reply.msg !== LIST_OK)
    return { outcome: { kind: 'refused' }, total: null, reminder: null, toast: reply.msg === undefined ? '' : String(reply.msg) }
  const open = String(reply.isOpen)
  return {
    outcome: { kind: 'page', items: listOf<Note>(reply.result), pageCount: Number(reply.pagetotal) || 0 },
    total: Number(reply.total) || 0,
    reminder: open === '1' ? true : open === '-1' ? false : null,
    toast: null,
  }
}
