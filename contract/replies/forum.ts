import type { Envelope } from '../envelope.ts'

// The forum's board, thread and own-post lists answer with bare objects (no
// `errorCode`); a refused request (bad input, a lost token) answers with the
// ordinary envelope instead, so each reply type admits both.

/** The two post classes: the board tab's position + 1. */
export const POST_CLASSES = [
  { name: '求购', classId: 1 },
  { name: '评论', classId: 2 },
] as const
export type PostClassId = typeof POST_CLASSES[number]['classId']

/** Longest post text. */
export const POST_MAX_LENGTH = 200
/** Longest reply text. */
export const REPLY_MAX_LENGTH = 500
/** Most pictures a post holds. */
export const POST_MAX_PICTURES = 9

/** The bare texts `addPost` and `addreply` answer with on success. */
export const POST_ADDED = '添加成功'
export const REPLY_SENT = '发送成功'

export interface PostSummary {
  post?: {
    bbsPostId?: number | string
    bbsContent?: string
    pictureList?: string[]
    time?: string
    viewNum?: number | string
    commentNum?: number | string
  }
  user?: { userId?: number | string, userName?: string, portrait?: string }
}

/** `chatHome`: one page of a class, and the user's unread comments. */
export interface BoardReply extends Envelope {
  allPost?: PostSummary[]
  noRead?: number | string
}

export interface ReplyEntry {
  replyUserId?: number | string
  replyUserName?: string
  replyObjectId?: number | string
  /** Empty for a reply to the post itself. */
  replyObjectName?: string
  reply?: { replyId?: number | string, replyTime?: string, replyContent?: string }
}

export interface ThreadPost {
  bbsPostId?: number | string
  bbsContent?: string
  pictureList?: string[]
  time?: string
  viewNum?: number | string
  commentNum?: number | string
  reply?: ReplyEntry[]
}

export interface ThreadAuthor {
  userId?: number | string
  userName?: string
  portrait?: string
  /** When the post was written. */
  creationTime?: string
}

/** `All`: a post with its replies and its author. */
export interface ThreadReply extends Envelope {
  post?: ThreadPost
  user?: ThreadAuthor
  allReply?: number | string
  replyPostId?: number | string
}

export interface OwnPostEntry {
  post?: {
    bbsPostId?: number | string
    /** The picture at the head of the card: the author's portrait. */
    picture?: string
    bbsContent?: string
    pictureList?: string[]
    time?: string
    viewNum?: number | string
    commentNum?: number | string
  }
  userName?: string
  user?: { userId?: number | string, userName?: string, portrait?: string }
  /** Replies to the owner on this post not read yet. */
  noReadNum?: number | string
}

/** `getPostByUserId`: one page of the user's own posts of a class. */
export interface OwnPostsReply extends Envelope {
  post?: OwnPostEntry[]
}

/** `addPost`, `addreply`: a bare text, or an envelope when refused. */
export type TextReply = string | Envelope

/** `replyNoReadNum`: the user's unread comments. */
export type UnreadReply = Envelope<{ noRead?: number | string } | null>
