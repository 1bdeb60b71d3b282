// My comments: paging, the empty-list toast, the reply lines and the reply box.
import type { CommentReply } from '@contract/replies/account-personal'
import { textOf } from '@contract/envelope'

export const COMMENTS_PAGE_SIZE = 2

/** The reply carries no page count: the list stops after its first empty page. */
export const COMMENT_PAGING = { stopAfterEmptyPage: true, oneAtATime: true, endText: null } as const

export const emptyCommentsToast = (msg: unknown) => `${textOf(msg)}，暂无数据`

/** "A 回复 B:text", or "A B:text" when the reply answers nobody in particular. */
export const replyLine = (r: CommentReply) =>
  `${textOf(r.appraiseName)}${r.one ? '回复' : ''}${textOf(r.replyName)}:${textOf(r.title)}`

export interface ReplyBox { open: boolean, target: string }

/** Each tap makes its comment the target and opens or closes the box. */
export const toggleReply = (box: ReplyBox, target: string): ReplyBox => ({ open: !box.open, target })
