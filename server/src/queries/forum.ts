import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { claimUpload } from '../uploads.ts'
import type { OwnPostEntry, PostClassId, PostSummary, ReplyEntry, ThreadReply } from '../../../contract/replies/forum.ts'
import { POST_MAX_PICTURES } from '../../../contract/replies/forum.ts'
import { PLATFORM_OFFSET_MS } from '../platform-zone.ts'
import { timeText } from './personal.ts'
import { prepared } from './statements.ts'

const DAY_MS = 86_400_000

export const POST_GONE = '该帖子不存在或已被删除'
export const NOT_YOUR_POST = '只能删除自己的帖子'
export const NOT_IN_THREAD = '只能回复楼主或帖子里的人'
export const BAD_PICTURE = '图片无效，请重新上传'
export const TOO_MANY_PICTURES = `最多只能发布${POST_MAX_PICTURES}张图片`

/** A post's view counts once per client in this time. */
export const POST_VIEW_WINDOW_MS = 60 * 60_000

import type { Page } from './page.ts'
const offsetOf = ({ pageNo, pageSize }: Page) => (pageNo - 1) * pageSize

/**
 * The start and end (ms) of a calendar day in China time, for a date written
 * "YYYY-MM-DD"; null for anything else, a 30 February included.
 */
export function chinaDay(date: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m)
    return null
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (new Date(utc).toISOString().slice(0, 10) !== date)
    return null
  const start = utc - PLATFORM_OFFSET_MS
  return [start, start + DAY_MS]
}

/** A LIKE pattern that finds the text as it is, wildcards included. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`

interface PostRow {
  id: number
  user_id: number
  class_id: number
  content: string
  pictures: string
  view_num: number
  created_at: number
  comment_num: number
  user_name: string
  user_account: string
  portrait: string
}

const POST_COLUMNS = `p.id, p.user_id, p.class_id, p.content, p.pictures, p.view_num, p.created_at,
  (SELECT COUNT(*) FROM bbs_replies r WHERE r.post_id = p.id) AS comment_num,
  u.user_name, u.user_account, u.portrait`

/** The name a person goes by here: the one he gave, else his account number. */
const shownName = (row: { user_name: string, user_account: string }) => row.user_name || row.user_account

function picturesOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  }
  catch {
    return []
  }
}

// ---------------------------------------------------------------- the board

export interface BoardQuery extends Page {
  classId: PostClassId
  keyword: string
  /** Start and end of the day whose posts are asked for, or null for every day. */
  day: [number, number] | null
}

/** One page of a class, newest first, with the viewer's unread comments. */
export function boardPage(db: DB, q: BoardQuery, viewer: User | null): { allPost: PostSummary[], noRead: number } {
  const where = ['p.class_id = ?', 'p.deleted_at IS NULL']
  const params: Array<string | number> = [q.classId]
  if (q.keyword) {
    where.push(`p.content LIKE ? ESCAPE '\\'`)
    params.push(containing(q.keyword))
  }
  if (q.day) {
    where.push('p.created_at >= ? AND p.created_at < ?')
    params.push(q.day[0], q.day[1])
  }
  const rows = prepared(db, `SELECT ${POST_COLUMNS} FROM bbs_posts p JOIN users u ON u.id = p.user_id
    WHERE ${where.join(' AND ')} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`)
    .all(...params, q.pageSize, offsetOf(q)) as PostRow[]
  return {
    allPost: rows.map(row => ({
      post: {
        bbsPostId: row.id,
        bbsContent: row.content,
        pictureList: picturesOf(row.pictures),
        time: timeText(row.created_at),
        viewNum: row.view_num,
        commentNum: row.comment_num,
      },
      user: { userId: row.user_id, userName: shownName(row), portrait: row.portrait },
    })),
    noRead: viewer ? unreadCount(db, viewer.id) : 0,
  }
}

/** Replies addressed to the user, on posts still there, that he has not seen. */
export function unreadCount(db: DB, userId: number): number {
  return prepared(db, `SELECT COUNT(*) FROM bbs_replies r JOIN bbs_posts p ON p.id = r.post_id
    WHERE r.object_id = ? AND r.read_at IS NULL AND p.deleted_at IS NULL`).pluck().get(userId) as number
}

// ---------------------------------------------------------------- writing

/**
 * Saves a post. Its pictures must be uploads of this server; they are claimed
 * with it, all or none, so the sweep keeps them.
 */
export function addPost(db: DB, user: User, classId: PostClassId, content: string, pictures: string[], now = Date.now()): number {
  if (pictures.length > POST_MAX_PICTURES)
    throw new Refusal(TOO_MANY_PICTURES)
  return db.transaction(() => {
    const stored = pictures.map(p => p.replace(/^\/+/, ''))
    for (const path of stored) {
      if (!claimUpload(db, path, now))
        throw new Refusal(BAD_PICTURE)
    }
    return Number(prepared(db, 'INSERT INTO bbs_posts (user_id, class_id, content, pictures, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, classId, content, JSON.stringify(stored), now).lastInsertRowid)
  })()
}

interface LivePost { id: number, user_id: number }

function livePost(db: DB, postId: number): LivePost | undefined {
  return prepared(db, 'SELECT id, user_id FROM bbs_posts WHERE id = ? AND deleted_at IS NULL').get(postId) as LivePost | undefined
}

/** Whether someone takes part in a thread: its author, or a writer of a reply in it. */
function inThread(db: DB, post: LivePost, userId: number): boolean {
  return post.user_id === userId
    || !!prepared(db, 'SELECT 1 FROM bbs_replies WHERE post_id = ? AND user_id = ? LIMIT 1').get(post.id, userId)
}

/**
 * Saves a reply to the post's author or to a person in the thread; it waits
 * unread for that person, unless he answers himself.
 */
export function addReply(db: DB, user: User, postId: number, objectId: number, content: string, now = Date.now()): number {
  return db.transaction(() => {
    const post = livePost(db, postId)
    if (!post)
      throw new Refusal(POST_GONE)
    if (!inThread(db, post, objectId))
      throw new Refusal(NOT_IN_THREAD)
    return Number(prepared(db, 'INSERT INTO bbs_replies (post_id, user_id, object_id, content, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(post.id, user.id, objectId, content, now, objectId === user.id ? now : null).lastInsertRowid)
  })()
}

/** Deletes one's own post; someone else's, or one already gone, is refused. */
export function deletePost(db: DB, user: User, postId: number, now = Date.now()) {
  const post = livePost(db, postId)
  if (!post)
    throw new Refusal(POST_GONE)
  if (post.user_id !== user.id)
    throw new Refusal(NOT_YOUR_POST)
  prepared(db, 'UPDATE bbs_posts SET deleted_at = ? WHERE id = ?').run(now, post.id)
}

// ---------------------------------------------------------------- the thread

interface ReplyRow {
  id: number
  user_id: number
  object_id: number
  content: string
  created_at: number
  writer_name: string
  writer_account: string
  object_name: string
  object_account: string
}

/**
 * A post with its replies, oldest first; null when it is not there (any
 * more). The replies it shows to the viewer count as read from now on.
 */
export function thread(db: DB, postId: number, viewer: User | null, now = Date.now()): ThreadReply | null {
  const row = prepared(db, `SELECT ${POST_COLUMNS} FROM bbs_posts p JOIN users u ON u.id = p.user_id
    WHERE p.id = ? AND p.deleted_at IS NULL`).get(postId) as PostRow | undefined
  if (!row)
    return null
  const replies = prepared(db, `SELECT r.id, r.user_id, r.object_id, r.content, r.created_at,
      w.user_name AS writer_name, w.user_account AS writer_account, o.user_name AS object_name, o.user_account AS object_account
    FROM bbs_replies r JOIN users w ON w.id = r.user_id JOIN users o ON o.id = r.object_id
    WHERE r.post_id = ? ORDER BY r.created_at, r.id`).all(row.id) as ReplyRow[]
  if (viewer)
    markRead(db, viewer.id, row.id, now)
  const reply: ReplyEntry[] = replies.map(r => ({
    replyUserId: r.user_id,
    replyUserName: shownName({ user_name: r.writer_name, user_account: r.writer_account }),
    replyObjectId: r.object_id,
    // An answer to the author is an answer to the post: no "回复 someone" line.
    replyObjectName: r.object_id === row.user_id ? '' : shownName({ user_name: r.object_name, user_account: r.object_account }),
    reply: { replyId: r.id, replyTime: timeText(r.created_at), replyContent: r.content },
  }))
  return {
    post: {
      bbsPostId: row.id,
      bbsContent: row.content,
      pictureList: picturesOf(row.pictures),
      time: timeText(row.created_at),
      viewNum: row.view_num,
      commentNum: row.comment_num,
      reply,
    },
    user: { userId: row.user_id, userName: shownName(row), portrait: row.portrait, creationTime: timeText(row.created_at) },
    allReply: replies.length,
    replyPostId: row.id,
  }
}

/** Marks what waits for the user in one thread as read; returns how many. */
export function markRead(db: DB, userId: number, postId: number, now = Date.now()): number {
  return prepared(db, 'UPDATE bbs_replies SET read_at = ? WHERE object_id = ? AND post_id = ? AND read_at IS NULL')
    .run(now, userId, postId).changes
}

/** Counts a view of a live post, at most once per client in the window; true when counted. */
export function countPostView(db: DB, postId: number, client: string, now = Date.now()): boolean {
  return db.transaction(() => {
    if (!livePost(db, postId))
      throw new Refusal(POST_GONE)
    prepared(db, 'DELETE FROM bbs_view_marks WHERE counted_at <= ?').run(now - POST_VIEW_WINDOW_MS)
    const fresh = prepared(db, 'INSERT INTO bbs_view_marks (post_id, client, counted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(postId, client, now).changes > 0
    if (fresh)
      prepared(db, 'UPDATE bbs_posts SET view_num = view_num + 1 WHERE id = ?').run(postId)
    return fresh
  })()
}

// ---------------------------------------------------------------- own posts

interface OwnRow extends PostRow { no_read: number }

/** One page of the user's own posts of a class, newest first, each with its unread replies to him. */
export function ownPosts(db: DB, user: User, classId: PostClassId, page: Page): OwnPostEntry[] {
  const rows = prepared(db, `SELECT ${POST_COLUMNS},
      (SELECT COUNT(*) FROM bbs_replies r WHERE r.post_id = p.id AND r.object_id = p.user_id AND r.read_at IS NULL) AS no_read
    FROM bbs_posts p JOIN users u ON u.id = p.user_id
    WHERE p.user_id = ? AND p.class_id = ? AND p.deleted_at IS NULL
    ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`).all(user.id, classId, page.pageSize, offsetOf(page)) as OwnRow[]
  return rows.map((row) => {
    const pictureList = picturesOf(row.pictures)
    const userName = shownName(row)
    return {
      post: {
        bbsPostId: row.id,
        // Heads the card beside the name, as the author's portrait does elsewhere.
        picture: row.portrait,
        bbsContent: row.content,
        pictureList,
        time: timeText(row.created_at),
        viewNum: row.view_num,
        commentNum: row.comment_num,
      },
      userName,
      user: { userId: row.user_id, userName, portrait: row.portrait },
      noReadNum: row.no_read,
    }
  })
}
