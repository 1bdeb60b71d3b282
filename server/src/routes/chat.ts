// Buyer–seller messages under /x/chat: form POSTs with the token like the
// other additions, and the event stream, opened with a one-use ticket so no
// session token goes into an address.
import type { FastifyInstance } from 'fastify'
import { CHAT_EVENTS_PATH } from '../../../contract/replies/chat.ts'
import type { ViewingHalf } from '../../../contract/replies/chat.ts'
import type { ExtrasFeature, ExtrasReplies } from '../../../contract/replies/extras.ts'
import { EXTRAS_PATHS } from '../../../contract/replies/extras.ts'
import type { HubOptions } from '../chat/hub.ts'
import { createChatHub } from '../chat/hub.ts'
import type { Failure } from '../envelope.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import type { Content, Target } from '../queries/chat.ts'
import {
  answerViewing,
  BAD_PICTURE,
  checkText,
  checkViewingDay,
  conversationAboutCar,
  conversationsOf,
  conversationView,
  issueTicket,
  markRead,
  messagesAfter,
  redeemTicket,
  sendMessage,
  setBlocked,
  threadFor,
  unreadTotal,
} from '../queries/chat.ts'
import { claimUpload, storedImage } from '../uploads.ts'
import type { Body, Context, Deps } from './endpoint.ts'
import { contextHandler, integer, text } from './endpoint.ts'

/**
 * The largest integer a JavaScript number holds exactly. `integer` converts with `Number`, so a
 * longer id could silently round to a neighbour: "9007199254740993" becomes 9007199254740992,
 * which is above this limit and refused.
 */
const ID_MAX = 9_007_199_254_740_991

/**
 * `F` ties the path to its reply type, so a handler answering with another feature's shape fails
 * to compile. `contextHandler` turns a thrown `Refusal` into the error envelope, which is why the
 * handlers below throw freely.
 */
function chat<F extends ExtrasFeature>(app: FastifyInstance, deps: Deps, feature: F, handler: (ctx: Context) => ExtrasReplies[F] | Failure) {
  app.post(EXTRAS_PATHS[feature], contextHandler(deps, handler))
}

/**
 * There is no fallback, so a missing id is refused just like "0" or "abc".
 */
const id = (body: Body, name: string) => integer(body, name, { min: 1, max: ID_MAX })

/** `conversationId` when given, else `carId`. */
function targetOf(body: Body): Target {
  // A missing or blank `conversationId` falls through to `carId`. "0" is not blank, so it is
  // refused by `id` and the car is never considered.
  return text(body, 'conversationId', { max: 20 }) ? { conversationId: id(body, 'conversationId') } : { carId: id(body, 'carId') }
}

function clientIdOf(body: Body): string {
  const clientId = text(body, 'clientId', { max: 64, required: true })
  // `\w` without the `u` or `i` flags is ASCII only: letters, digits and underscore. Spaces and
  // Chinese characters are refused.
  if (!/^[\w.:-]+$/.test(clientId))
    throw new Refusal('参数无效：clientId', '4000')
  return clientId
}

/** A text or a picture this server's upload stored; never both. */
function contentOf(ctx: Context): Content {
  // Read without `text`, which would trim the message and refuse it beyond 200 characters. A value
  // that is neither a string nor a list starting with one counts as empty and is left to
  // `checkText`.
  const raw = ctx.body.text
  const words = typeof raw === 'string' ? raw : Array.isArray(raw) && typeof raw[0] === 'string' ? raw[0] : ''
  // Leading slashes go before the lookup, so "/a/b.jpg" and "a/b.jpg" name the same stored
  // picture.
  const picture = text(ctx.body, 'picture', { max: 300 }).replace(/^\/+/, '')
  if (picture) {
    // Words of spaces alone do not count as text beside a picture; they are dropped.
    if (words.trim() || !storedImage(ctx.db, picture))
      throw new Refusal(words.trim() ? '消息只能是文字或图片' : BAD_PICTURE)
    return { kind: 'picture', picture }
  }
  return { kind: 'text', text: checkText(words) }
}

/**
 * A missing flag is refused, not read as false; otherwise a `chatBlock` request without `blocked`
 * would lift a block.
 */
const flagOf = (body: Body, name: string) => {
  const v = text(body, name, { max: 2 })
  if (v !== '1' && v !== '0')
    throw new Refusal(`参数无效：${name}`, '4000')
  return v === '1'
}

export function registerChat(app: FastifyInstance, deps: Deps, options: HubOptions = {}) {
  const { db } = deps
  const now = options.now ?? Date.now
  const hub = createChatHub(db, options)
  // Streams never end by themselves: a stop ends them first, then the timers.
  app.addHook('preClose', async () => hub.endAll())
  app.addHook('onClose', async () => hub.close())

  chat(app, deps, 'chatConversations', ({ requireUser }) => ok(conversationsOf(db, requireUser())))

  chat(app, deps, 'chatConversation', ({ body, requireUser }) => {
    const user = requireUser()
    const target = targetOf(body)
    return ok('conversationId' in target ? conversationView(db, threadFor(db, user, target.conversationId)) : conversationAboutCar(db, user, target.carId))
  })

  chat(app, deps, 'chatUnread', ({ requireUser }) => ok({ count: unreadTotal(db, requireUser()) }))

  chat(app, deps, 'chatTicket', ({ requireUser }) => ok({ ticket: issueTicket(db, requireUser().id, now()) }))

  chat(app, deps, 'chatSend', (ctx) => {
    const user = ctx.requireUser()
    // Every field is checked before `sendMessage`, so a refused one leaves no message behind.
    const target = targetOf(ctx.body)
    const clientId = clientIdOf(ctx.body)
    const content = contentOf(ctx)
    const sent = sendMessage(db, user, target, clientId, content, hub.origin, now())
    // A send that is not fresh skips the claim and the delivery but still answers with the ids, so
    // the caller need not tell the two cases apart.
    if (sent.fresh) {
      if (content.kind === 'picture')
        claimUpload(db, content.picture)
      hub.deliver([sent.messageId])
    }
    return ok({ messageId: sent.messageId, conversationId: sent.conversationId })
  })

  chat(app, deps, 'chatMessages', ({ body, requireUser }) => {
    const thread = threadFor(db, requireUser(), id(body, 'conversationId'))
    return ok(messagesAfter(db, thread, integer(body, 'after', { min: 0, max: ID_MAX, fallback: 0 })))
  })

  chat(app, deps, 'chatRead', ({ body, requireUser }) => {
    // `upTo` has no fallback: leaving it out is refused and marks nothing. `changed` goes to the
    // hub as the list of messages to deliver.
    const changed = markRead(db, requireUser(), id(body, 'conversationId'), integer(body, 'upTo', { min: 0, max: ID_MAX }), hub.origin, now())
    hub.deliver(changed)
    return ok(null)
  })

  chat(app, deps, 'chatBlock', ({ body, requireUser }) => {
    const blocked = flagOf(body, 'blocked')
    setBlocked(db, requireUser(), id(body, 'conversationId'), blocked)
    return ok(null, blocked ? '已屏蔽' : '已取消屏蔽')
  })

  chat(app, deps, 'chatViewing', ({ body, requireUser }) => {
    const user = requireUser()
    const target = targetOf(body)
    const clientId = clientIdOf(body)
    const half = text(body, 'half', { max: 2 })
    if (half !== 'am' && half !== 'pm')
      throw new Refusal('请选择上午或下午')
    const day = checkViewingDay(text(body, 'day', { max: 10 }), now())
    const sent = sendMessage(db, user, target, clientId, { kind: 'viewing', day, half: half as ViewingHalf }, hub.origin, now())
    if (sent.fresh)
      hub.deliver([sent.messageId])
    return ok({ messageId: sent.messageId, conversationId: sent.conversationId })
  })

  chat(app, deps, 'chatViewingAnswer', ({ body, requireUser }) => {
    const accept = flagOf(body, 'accept')
    // Unlike a send, there is no `fresh` test here: each answer that goes through is delivered.
    const answered = answerViewing(db, requireUser(), id(body, 'messageId'), accept, hub.origin, now())
    hub.deliver([answered.id])
    return ok(null, accept ? '已接受预约' : '已拒绝预约')
  })

  // Not compressed: a compressor holds events back until it has a block to send.
  app.get(CHAT_EVENTS_PATH, { compress: false }, async (request, reply) => {
    const { ticket } = (request.query ?? {}) as { ticket?: unknown }
    // This route runs outside `contextHandler`, so an unusable ticket comes back as null and gets
    // a real HTTP 401, sent while Fastify still owns the reply.
    const userId = redeemTicket(db, ticket, now())
    if (userId === null)
      return reply.code(401).send(fail('连接已过期，请重新连接', '401'))
    // From here Fastify sends nothing itself, so headers and body must be written on the raw
    // response.
    reply.hijack()
    const res = reply.raw
    // The security headers are on the raw reply already; headers set through Fastify go with them.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined)
        res.setHeader(name, value)
    }
    // `writeHead` comes after the copying because it fixes the headers; its own values win over
    // copied ones of the same name. `x-accel-buffering` tells nginx to pass events on at once.
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    })
    // The heartbeat keeps it busy; the idle limit of ordinary requests is not for it.
    request.raw.socket.setTimeout(0)
    // The response stays open after this handler returns; from here the hub writes to it, and
    // `endAll` ends it at shutdown.
    hub.open(userId, res)
  })
}
