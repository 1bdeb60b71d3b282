// In-app messages between a buyer and a car's seller side: who may read a
// conversation, sending with the app's clientId, read marks, blocks, viewing
// appointments, the stream's one-use tickets, and the list of changes every
// server process on the data folder delivers from.
import { createHash, randomBytes } from 'node:crypto'
import type { ChatConversation, ChatMessage, ChatSide, ViewingHalf, ViewingState } from '../../../contract/replies/chat.ts'
import type { User } from '../auth.ts'
import { isTrader } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import { PLATFORM_OFFSET_MS } from '../platform-zone.ts'
import { maskPhone } from '../sms.ts'
import type { CarRow } from './cars.ts'
import { carById, carReadableBy, moneyText, sellerOf } from './cars.ts'
import { prepared } from './statements.ts'
import { WHOLESALE_RATE } from './vehicle-query.ts'

export const NO_CONVERSATION = '会话不存在'
export const NO_CAR = '车辆不存在'
export const OWN_CAR = '不能咨询自己的车辆'
export const TOO_FAST = '发送太频繁，请稍后再试'
export const BLOCKED_BY_OTHER = '对方已将你屏蔽'
export const BLOCKED_BY_YOU = '你已屏蔽对方'
export const BAD_TEXT = '消息内容为1-500个字符'
export const BAD_DAY = '预约日期须在明天到30天内'
export const BAD_PICTURE = '图片无效，请重新上传'
export const BUYERS_PROPOSE = '只有买家可以预约看车'
export const SELLERS_ANSWER = '只有卖家可以处理预约'
export const ANSWERED = '该预约已处理'

/** Messages one user may send in a minute, across conversations and server processes. */
export const PER_MINUTE = 30
export const TEXT_MAX = 500
export const TICKET_MS = 60_000
const MINUTE_MS = 60_000
const DAY_MS = 86_400_000
/** Days ahead a viewing may be proposed for, from tomorrow. */
export const VIEWING_DAYS = 30

interface Person { id: number, kind: User['kind'], dealer_id: number | null, user_name: string, phone: string, portrait: string }

export interface ConversationRow {
  id: number
  car_id: number
  buyer_user_id: number
  created_at: number
  last_message_id: number
  last_time: number
  buyer_blocked: number
  seller_blocked: number
}

export interface MessageRow {
  id: number
  conversation_id: number
  sender_user_id: number
  side: ChatSide
  client_id: string
  text: string
  picture: string
  viewing_day: string | null
  viewing_half: ViewingHalf | null
  viewing_state: ViewingState | null
  created_at: number
  read_at: number | null
}

const person = (db: DB, id: number) =>
  prepared(db, 'SELECT id, kind, dealer_id, user_name, phone, portrait FROM users WHERE id = ?').get(id) as Person | undefined

/**
 * A car's seller side: the account behind it (its seller, or the account
 * whose phone it lists) and, for a shop's car, the shop's dealer. A trader's
 * garage car stays its owner's alone.
 */
export interface SellerSide { owner: Person | null, shopDealer: number | null }

export function sellerSideOf(db: DB, car: Pick<CarRow, 'id' | 'seller_user_id' | 'contact_number'>): SellerSide {
  const ownerId = sellerOf(db, car)
  const owner = ownerId === null ? null : person(db, ownerId) ?? null
  if (!owner)
    return { owner: null, shopDealer: null }
  const trader = owner.kind === 'dealer' ? owner.id : owner.kind === 'staff' ? owner.dealer_id : null
  const garage = trader !== null && prepared(db, `SELECT 1 FROM own_cars WHERE car_id = ? AND kind = 'garage'`).get(car.id) !== undefined
  return { owner, shopDealer: garage ? null : trader }
}

/** Everyone who reads a car's conversations on the seller's side. */
export function sellerIds(side: SellerSide): number[] {
  const ids = [side.owner?.id, side.shopDealer].filter((id): id is number => typeof id === 'number')
  return [...new Set(ids)]
}

/** Whether the user writing about a car would be writing to himself or his own shop. */
function ownsCar(user: User, side: SellerSide): boolean {
  if (sellerIds(side).includes(user.id))
    return true
  const shop = user.kind === 'dealer' ? user.id : user.kind === 'staff' ? user.dealer_id : null
  return shop !== null && shop === side.shopDealer
}

export const conversationRow = (db: DB, id: number) =>
  prepared(db, 'SELECT * FROM chat_conversations WHERE id = ?').get(id) as ConversationRow | undefined

/** A conversation and its car as one of its sides reads it. */
export interface Thread { conversation: ConversationRow, car: CarRow, seller: SellerSide, side: ChatSide }

function threadOf(db: DB, conversation: ConversationRow, userId: number): Thread | null {
  const car = carById(db, conversation.car_id)
  if (!car)
    return null
  const seller = sellerSideOf(db, car)
  if (conversation.buyer_user_id === userId)
    return { conversation, car, seller, side: 'buyer' }
  return sellerIds(seller).includes(userId) ? { conversation, car, seller, side: 'seller' } : null
}

/** The conversation as the user reads it; anyone not on one of its sides is told there is none. */
export function threadFor(db: DB, user: User, conversationId: number): Thread {
  const conversation = conversationRow(db, conversationId)
  const thread = conversation && threadOf(db, conversation, user.id)
  if (!thread)
    throw new Refusal(NO_CONVERSATION)
  return thread
}

/** A car the user may write about as a buyer, and its seller side. */
function carToAsk(db: DB, user: User, carId: number): { car: CarRow, seller: SellerSide } {
  const car = carById(db, carId)
  // A wholesale car is the dealers' own business.
  if (!car || !carReadableBy(db, car, user) || (car.wholesale === 1 && !isTrader(user)))
    throw new Refusal(NO_CAR)
  const seller = sellerSideOf(db, car)
  if (ownsCar(user, seller))
    throw new Refusal(OWN_CAR)
  return { car, seller }
}

const buyerConversation = (db: DB, buyerId: number, carId: number) =>
  prepared(db, 'SELECT * FROM chat_conversations WHERE buyer_user_id = ? AND car_id = ?').get(buyerId, carId) as ConversationRow | undefined

// ---------------------------------------------------------------- views

export function messageView(m: MessageRow): ChatMessage {
  return {
    messageId: m.id,
    conversationId: m.conversation_id,
    from: m.side,
    text: m.text,
    picture: m.picture,
    time: m.created_at,
    read: m.read_at !== null,
    clientId: m.client_id,
    appointment: m.viewing_day ? { day: m.viewing_day, half: m.viewing_half ?? 'am', state: m.viewing_state ?? 'proposed' } : null,
  }
}

const lastTextOf = (m: MessageRow | undefined) =>
  !m ? '' : m.viewing_day ? '[预约看车]' : m.picture ? '[图片]' : m.text

/** The name a buyer is shown of a car's seller side: the shop's name for a shop's car, never a phone. */
function sellerName(db: DB, car: CarRow, seller: SellerSide): { name: string, avatar: string } {
  if (seller.shopDealer !== null) {
    const shop = prepared(db, `SELECT COALESCE(NULLIF(b.licence_name, ''), u.user_name) AS name, u.portrait
      FROM users u LEFT JOIN businesses b ON b.owner_user_id = u.id WHERE u.id = ?`).get(seller.shopDealer) as { name: string, portrait: string } | undefined
    if (shop)
      return { name: shop.name || '商家', avatar: shop.portrait }
  }
  if (seller.owner)
    return { name: seller.owner.user_name || (car.source === '商家' ? '商家' : '车主'), avatar: seller.owner.portrait }
  return { name: car.source === '商家' ? '商家' : '车主', avatar: '' }
}

/** The name the seller side is shown of a buyer: the nickname, else the phone masked. */
function buyerName(db: DB, buyerId: number): { name: string, avatar: string } {
  const buyer = person(db, buyerId)
  return buyer ? { name: buyer.user_name || maskPhone(buyer.phone), avatar: buyer.portrait } : { name: '', avatar: '' }
}

const unreadOf = (db: DB, conversationId: number, side: ChatSide) =>
  prepared(db, 'SELECT COUNT(*) FROM chat_messages WHERE conversation_id = ? AND side <> ? AND read_at IS NULL').pluck().get(conversationId, side) as number

function carHead(car: CarRow) {
  return {
    carId: car.id,
    carTitle: car.title,
    carImage: car.cover,
    // As the list the car is in shows its price.
    carMoney: moneyText(car.price * (car.wholesale === 1 ? WHOLESALE_RATE : 1)),
    carOnSale: car.status === 1,
  }
}

export function conversationView(db: DB, t: Thread): ChatConversation {
  const { conversation: c, car, seller, side } = t
  const other = side === 'buyer' ? sellerName(db, car, seller) : buyerName(db, c.buyer_user_id)
  const last = c.last_message_id ? prepared(db, 'SELECT * FROM chat_messages WHERE id = ?').get(c.last_message_id) as MessageRow | undefined : undefined
  return {
    conversationId: c.id,
    ...carHead(car),
    side,
    otherName: other.name,
    otherAvatar: other.avatar,
    lastText: lastTextOf(last),
    lastTime: c.last_time,
    unread: unreadOf(db, c.id, side),
    blocked: (side === 'buyer' ? c.buyer_blocked : c.seller_blocked) === 1,
    blockedByOther: (side === 'buyer' ? c.seller_blocked : c.buyer_blocked) === 1,
  }
}

/** The head of the thread a buyer opens from a car, without creating anything. */
export function conversationAboutCar(db: DB, user: User, carId: number): ChatConversation {
  const existing = buyerConversation(db, user.id, carId)
  if (existing)
    return conversationView(db, threadFor(db, user, existing.id))
  const { car, seller } = carToAsk(db, user, carId)
  const other = sellerName(db, car, seller)
  return {
    conversationId: null,
    ...carHead(car),
    side: 'buyer',
    otherName: other.name,
    otherAvatar: other.avatar,
    lastText: '',
    lastTime: 0,
    unread: 0,
    blocked: false,
    blockedByOther: false,
  }
}

const LIST_MAX = 200

/**
 * The user's conversations, newest first: those he started as a buyer and
 * those about the cars he is on the seller side of. The query finds the
 * candidates; the same rule every conversation is read by keeps them.
 */
export function conversationsOf(db: DB, user: User): ChatConversation[] {
  const rows = prepared(db, `SELECT c.* FROM chat_conversations c JOIN cars k ON k.id = c.car_id
    WHERE c.last_message_id > 0 AND (c.buyer_user_id = @me
      OR k.seller_user_id = @me
      OR (k.seller_user_id IS NULL AND k.contact_number = @phone)
      OR (@dealer = 1 AND (
        k.seller_user_id IN (SELECT id FROM users WHERE kind = 'staff' AND dealer_id = @me)
        OR (k.seller_user_id IS NULL AND k.contact_number IN (SELECT phone FROM users WHERE kind = 'staff' AND dealer_id = @me)))))
    ORDER BY c.last_time DESC, c.id DESC LIMIT ${LIST_MAX}`)
    .all({ me: user.id, phone: user.phone, dealer: user.kind === 'dealer' ? 1 : 0 }) as ConversationRow[]
  const out: ChatConversation[] = []
  for (const row of rows) {
    const thread = threadOf(db, row, user.id)
    if (thread)
      out.push(conversationView(db, thread))
  }
  return out
}

export const unreadTotal = (db: DB, user: User) =>
  conversationsOf(db, user).reduce((sum, c) => sum + (c.unread ?? 0), 0)

const PAGE_MAX = 200

/** The conversation's messages after `after`, oldest first, a page at a time. */
export function messagesAfter(db: DB, t: Thread, after: number): ChatMessage[] {
  return (prepared(db, `SELECT * FROM chat_messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ${PAGE_MAX}`)
    .all(t.conversation.id, after) as MessageRow[]).map(messageView)
}

export const messageRow = (db: DB, id: number) =>
  prepared(db, 'SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined

// ---------------------------------------------------------------- changes

/** Notes a new or changed message for every process's streams; `origin` is the process that delivers it itself. */
function noteChange(db: DB, messageId: number, origin: string, now: number) {
  prepared(db, 'INSERT INTO chat_events (message_id, origin, created_at) VALUES (?, ?, ?)').run(messageId, origin, now)
}

export interface ChangeRow { id: number, message_id: number, origin: string }

export const lastChange = (db: DB) =>
  (prepared(db, `SELECT seq FROM sqlite_sequence WHERE name = 'chat_events'`).pluck().get() as number | undefined) ?? 0

/** Changes since `after`, oldest first (writers take turns, so ids follow the order they were made in). */
export const changesSince = (db: DB, after: number, limit = 1000) =>
  prepared(db, 'SELECT id, message_id, origin FROM chat_events WHERE id > ? ORDER BY id LIMIT ?').all(after, limit) as ChangeRow[]

/** Changes are read within moments; a few minutes' worth stays for a process that was busy. */
export const pruneChanges = (db: DB, now: number, keepMs = 5 * MINUTE_MS) =>
  prepared(db, 'DELETE FROM chat_events WHERE created_at < ?').run(now - keepMs).changes

// ---------------------------------------------------------------- sending

/** What a message holds: text, a picture path, or a viewing proposal. */
export type Content =
  | { kind: 'text', text: string }
  | { kind: 'picture', picture: string }
  | { kind: 'viewing', day: string, half: ViewingHalf }

/** A message's text as sent: 1 to 500 characters, not only blanks. */
export function checkText(text: string): string {
  const trimmed = text.trim()
  const length = [...trimmed].length
  if (length < 1 || length > TEXT_MAX)
    throw new Refusal(BAD_TEXT)
  return trimmed
}

/** "YYYY-MM-DD" of a moment in the platform's zone. */
export const platformDay = (ms: number) => new Date(ms + PLATFORM_OFFSET_MS).toISOString().slice(0, 10)

/** A viewing day: a real date from tomorrow to 30 days ahead, in the platform's zone. */
export function checkViewingDay(day: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!date || date.toISOString().slice(0, 10) !== day)
    throw new Refusal(BAD_DAY)
  const today = Date.parse(`${platformDay(now)}T00:00:00Z`)
  const days = Math.round((date.getTime() - today) / DAY_MS)
  if (days < 1 || days > VIEWING_DAYS)
    throw new Refusal(BAD_DAY)
  return day
}

export type Target = { carId: number } | { conversationId: number }

export interface Sent { messageId: number, conversationId: number, fresh: boolean }

function assertNotBlocked(c: ConversationRow, side: ChatSide) {
  const mine = side === 'buyer' ? c.buyer_blocked : c.seller_blocked
  const theirs = side === 'buyer' ? c.seller_blocked : c.buyer_blocked
  if (mine)
    throw new Refusal(BLOCKED_BY_YOU)
  if (theirs)
    throw new Refusal(BLOCKED_BY_OTHER)
}

/**
 * Sends a message. The same clientId from the same sender answers the first
 * message, whatever else changed since; a new one needs the conversation's
 * side (or a car the sender may ask about), no block, and room under the cap.
 */
export function sendMessage(db: DB, user: User, target: Target, clientId: string, content: Content, origin: string, now = Date.now()): Sent {
  return db.transaction((): Sent => {
    const earlier = prepared(db, 'SELECT id, conversation_id FROM chat_messages WHERE sender_user_id = ? AND client_id = ?')
      .get(user.id, clientId) as { id: number, conversation_id: number } | undefined
    if (earlier)
      return { messageId: earlier.id, conversationId: earlier.conversation_id, fresh: false }

    let conversation: ConversationRow | undefined
    let side: ChatSide
    if ('conversationId' in target) {
      const thread = threadFor(db, user, target.conversationId)
      conversation = thread.conversation
      side = thread.side
    }
    else {
      // A conversation already begun goes on even when its car has left the market.
      conversation = buyerConversation(db, user.id, target.carId)
      if (!conversation)
        carToAsk(db, user, target.carId)
      side = 'buyer'
    }
    if (conversation)
      assertNotBlocked(conversation, side)
    if (content.kind === 'viewing' && side !== 'buyer')
      throw new Refusal(BUYERS_PROPOSE)
    const recent = prepared(db, 'SELECT COUNT(*) FROM chat_messages WHERE sender_user_id = ? AND created_at > ?').pluck().get(user.id, now - MINUTE_MS) as number
    if (recent >= PER_MINUTE)
      throw new Refusal(TOO_FAST)

    const conversationId = conversation?.id ?? Number(prepared(db, 'INSERT INTO chat_conversations (car_id, buyer_user_id, created_at) VALUES (?, ?, ?)')
      .run((target as { carId: number }).carId, user.id, now).lastInsertRowid)
    const messageId = Number(prepared(db, `INSERT INTO chat_messages
        (conversation_id, sender_user_id, side, client_id, text, picture, viewing_day, viewing_half, viewing_state, created_at)
        VALUES (@conversationId, @sender, @side, @clientId, @text, @picture, @day, @half, @state, @now)`).run({
      conversationId,
      sender: user.id,
      side,
      clientId,
      text: content.kind === 'text' ? content.text : '',
      picture: content.kind === 'picture' ? content.picture : '',
      day: content.kind === 'viewing' ? content.day : null,
      half: content.kind === 'viewing' ? content.half : null,
      state: content.kind === 'viewing' ? 'proposed' : null,
      now,
    }).lastInsertRowid)
    prepared(db, 'UPDATE chat_conversations SET last_message_id = ?, last_time = ? WHERE id = ?').run(messageId, now, conversationId)
    noteChange(db, messageId, origin, now)
    return { messageId, conversationId, fresh: true }
  })()
}

/** Marks the other side's messages up to `upTo` read; the ids of those that changed. */
export function markRead(db: DB, user: User, conversationId: number, upTo: number, origin: string, now = Date.now()): number[] {
  return db.transaction(() => {
    const { side } = threadFor(db, user, conversationId)
    const ids = prepared(db, `UPDATE chat_messages SET read_at = ?
      WHERE conversation_id = ? AND side <> ? AND id <= ? AND read_at IS NULL RETURNING id`).pluck().all(now, conversationId, side, upTo) as number[]
    ids.sort((a, b) => a - b)
    for (const id of ids)
      noteChange(db, id, origin, now)
    return ids
  })()
}

/** Blocks the other side of a conversation, or lifts the block. */
export function setBlocked(db: DB, user: User, conversationId: number, blocked: boolean) {
  db.transaction(() => {
    const { side } = threadFor(db, user, conversationId)
    const column = side === 'buyer' ? 'buyer_blocked' : 'seller_blocked'
    prepared(db, `UPDATE chat_conversations SET ${column} = ? WHERE id = ?`).run(blocked ? 1 : 0, conversationId)
  })()
}

/**
 * The seller side accepts or declines a proposed viewing. An accepted one for
 * a shop's car puts the buyer in the dealer's customer book, with the car and
 * the day (a buyer already there by phone gets them written onto his entry).
 */
export function answerViewing(db: DB, user: User, messageId: number, accept: boolean, origin: string, now = Date.now()): MessageRow {
  return db.transaction(() => {
    const message = messageRow(db, messageId)
    if (!message || !message.viewing_day)
      throw new Refusal(NO_CONVERSATION)
    const thread = threadFor(db, user, message.conversation_id)
    if (thread.side !== 'seller')
      throw new Refusal(SELLERS_ANSWER)
    if (message.viewing_state !== 'proposed')
      throw new Refusal(ANSWERED)
    const state: ViewingState = accept ? 'accepted' : 'declined'
    prepared(db, 'UPDATE chat_messages SET viewing_state = ? WHERE id = ?').run(state, messageId)
    noteChange(db, messageId, origin, now)
    if (accept && thread.seller.shopDealer !== null)
      bookCustomer(db, thread.seller.shopDealer, thread.conversation.buyer_user_id, thread.car, message.viewing_day, now)
    return { ...message, viewing_state: state }
  })()
}

function bookCustomer(db: DB, dealerId: number, buyerId: number, car: CarRow, day: string, now: number) {
  const buyer = person(db, buyerId)
  if (!buyer)
    return
  const existing = prepared(db, 'SELECT id FROM customers WHERE owner_user_id = ? AND user_type = 1 AND mobile_phone = ? ORDER BY id DESC LIMIT 1')
    .pluck().get(dealerId, buyer.phone) as number | undefined
  if (existing) {
    prepared(db, 'UPDATE customers SET vehicle_name = ?, photo = ?, viewing_car_id = ?, viewing_day = ? WHERE id = ?')
      .run(car.title, car.cover, car.id, day, existing)
    return
  }
  prepared(db, `INSERT INTO customers (owner_user_id, user_type, company_name, mobile_phone, vehicle_name, photo, viewing_car_id, viewing_day, created_at)
    VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`).run(dealerId, buyer.user_name || maskPhone(buyer.phone), buyer.phone, car.title, car.cover, car.id, day, now)
}

// ---------------------------------------------------------------- delivery

/**
 * Who is sent a message's new copy: both sides as they stand now, less a side
 * the other has blocked (it reads no more of the conversation live).
 */
export function recipientsOf(db: DB, message: MessageRow): number[] {
  const conversation = conversationRow(db, message.conversation_id)
  const car = conversation && carById(db, conversation.car_id)
  if (!conversation || !car)
    return []
  const buyer = conversation.seller_blocked ? [] : [conversation.buyer_user_id]
  const sellers = conversation.buyer_blocked ? [] : sellerIds(sellerSideOf(db, car))
  return [...new Set([...buyer, ...sellers])]
}

// ---------------------------------------------------------------- tickets

const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** A random ticket for the user's event stream, good once within a minute; only its hash is kept. */
export function issueTicket(db: DB, userId: number, now = Date.now()): string {
  const ticket = randomBytes(24).toString('hex')
  prepared(db, 'DELETE FROM chat_tickets WHERE expires_at <= ?').run(now)
  prepared(db, 'INSERT INTO chat_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)').run(ticketHash(ticket), userId, now + TICKET_MS)
  return ticket
}

/** The user a ticket was issued to, using it up; null for an unknown, used or expired one. */
export function redeemTicket(db: DB, ticket: unknown, now = Date.now()): number | null {
  if (typeof ticket !== 'string' || !/^[0-9a-f]{48}$/.test(ticket))
    return null
  const row = prepared(db, 'DELETE FROM chat_tickets WHERE ticket_hash = ? RETURNING user_id, expires_at').get(ticketHash(ticket)) as { user_id: number, expires_at: number } | undefined
  return row && row.expires_at > now ? row.user_id : null
}
