import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok, Refusal } from '../envelope.ts'
import type { PostClassId } from '../../../contract/replies/forum.ts'
import { POST_ADDED, POST_MAX_LENGTH, POST_MAX_PICTURES, REPLY_MAX_LENGTH, REPLY_SENT } from '../../../contract/replies/forum.ts'
import {
  addPost, addReply, boardPage, chinaDay, countPostView, deletePost, markRead, ownPosts, POST_GONE, thread, unreadCount,
} from '../queries/forum.ts'
import type { Body, Deps } from './endpoint.ts'
import { endpoint, integer, paging, text } from './endpoint.ts'

const classOf = (body: Body, name: string) => integer(body, name, { min: 1, max: 2 }) as PostClassId
const idOf = (body: Body, name: string) => integer(body, name, { min: 1, max: Number.MAX_SAFE_INTEGER })

/** A text that must be there and fit, with the user's own words for each. */
function words(body: Body, name: string, max: number, missing: string): string {
  // Read with room to spare, so an overlong text gets this message and not the reader's.
  const s = text(body, name, { max: max * 4 + 100 })
  if (!s)
    throw new Refusal(missing)
  if (s.length > max)
    throw new Refusal(`内容不能超过${max}字`)
  return s
}

// `addPost` and `addreply` answer success with a bare text, as the app reads them.
function bareText(reply: FastifyReply, message: string): string {
  reply.type('text/plain; charset=utf-8')
  return message
}

export function registerForum(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'chatHome', ({ db, body, user }) => {
    const time = text(body, 'time', { max: 10 })
    const day = time ? chinaDay(time) : null
    if (time && !day)
      throw new Refusal('日期无效', '4000')
    return boardPage(db, {
      classId: classOf(body, 'classid'),
      keyword: text(body, 'keyWord', { max: 100 }),
      day,
      ...paging(body, 8, 'pagenum'),
    }, user)
  })

  endpoint(app, deps, 'addPost', (ctx) => {
    const { db, body } = ctx
    const user = ctx.requireUser()
    const content = words(body, 'content', POST_MAX_LENGTH, '请输入发布内容')
    const classId = classOf(body, 'bbsClass')
    const pictures = text(body, 'pictures', { max: (POST_MAX_PICTURES + 1) * 200 }).split(',').map(p => p.trim()).filter(Boolean)
    addPost(db, user, classId, content, pictures)
    return bareText(ctx.reply, POST_ADDED)
  })

  // Open to visitors too: the board is. A logged-in reader has now seen what waits for him here.
  endpoint(app, deps, 'All', ({ db, body, user }) => {
    const found = thread(db, idOf(body, 'postid'), user)
    if (!found)
      throw new Refusal(POST_GONE)
    return found
  })

  endpoint(app, deps, 'replyNoReadNum', (ctx) => {
    const user = ctx.requireUser()
    return ok({ noRead: unreadCount(ctx.db, user.id) })
  })

  // A view counts once an hour per client: its address, and its user when logged in.
  endpoint(app, deps, 'addViewNum', ({ db, body, user, request }) => {
    const client = user ? `${request.ip} ${user.id}` : request.ip
    countPostView(db, idOf(body, 'postid'), client)
    return ok(true)
  })

  endpoint(app, deps, 'addreply', (ctx) => {
    const { db, body } = ctx
    const user = ctx.requireUser()
    const postId = idOf(body, 'replyPostId')
    const content = words(body, 'replyContent', REPLY_MAX_LENGTH, '请输入回复内容')
    addReply(db, user, postId, idOf(body, 'replyObject'), content)
    return bareText(ctx.reply, REPLY_SENT)
  })

  endpoint(app, deps, 'getPostByUserId', (ctx) => {
    const user = ctx.requireUser()
    const { body } = ctx
    return { post: ownPosts(ctx.db, user, classOf(body, 'classId'), paging(body, 10, 'pageNum')) }
  })

  // `delete` names the same path; only this key is called, so it alone serves it.
  endpoint(app, deps, 'deletebbs', (ctx) => {
    const user = ctx.requireUser()
    deletePost(ctx.db, user, idOf(ctx.body, 'postid'))
    return ok(null, '删除成功')
  })

  endpoint(app, deps, 'clearNoRead', (ctx) => {
    const user = ctx.requireUser()
    return ok({ cleared: markRead(ctx.db, user.id, idOf(ctx.body, 'postId')) })
  })
}
