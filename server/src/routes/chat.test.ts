// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXTRAS_PATHS } from '../../../contract/replies/extras.ts'
import type { App } from '../app.ts'
import { createSession } from '../auth.ts'
import type { User } from '../auth.ts'
import { openEvents, openWithTicket, postForm } from '../chat/event-stream.ts'
import { platformDay, PER_MINUTE, issueTicket, redeemTicket, sendMessage, TICKET_MS } from '../queries/chat.ts'
import { post, testApp } from '../../test-support.ts'

let app: App
let origin: string
beforeAll(async () => {
  app = await testApp(120)
  // The stream tests need real connections, so the app listens as well. Port 0 lets the system
  // choose a free port, which can be read only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterAll(() => app.close())

const P = EXTRAS_PATHS
/**
 * pluck returns the bare column value. The cast hides that an unknown phone gives undefined, so
 * call it only for users that exist.
 */
const idOf = (phone: string) => app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
const userOf = (phone: string) => app.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User
const tokens = new Map<string, string>()
/**
 * Creates the session directly in the database, without a code login, and keeps it, so repeated
 * calls for one phone act under the same token.
 */
const tokenOf = (phone: string) => {
  if (!tokens.has(phone))
    tokens.set(phone, createSession(app.db, idOf(phone)))
  return tokens.get(phone)!
}

/**
 * The demo accounts: the dealer owns the shop, and the two staff members work there. The tests
 * tell the staff apart by which of them manages a car.
 */
const BUYER = '13800000001'
const DEALER = '13800000002'
const STAFF = '13800000003'
const OTHER_STAFF = '13800000005'
const STRANGER = '13900000103'
const PRIVATE_SELLER = '13900000102'

/**
 * Counts up from here, so users made in one run never share a phone: 13700009000, then
 * 13700009001.
 */
let phones = 13700009000
/** A private account of its own, for tests that count what one user sent. */
function newUser(): string {
  const phone = String(phones++)
  app.db.prepare(`INSERT INTO users (phone, user_name, user_account, created_at) VALUES (?, '', ?, ?)`).run(phone, `C${phone}`, Date.now())
  return phone
}

/** A car copied from a seeded one, with the given values; its id. */
function addCar(values: Record<string, string | number | null>): number {
  // The template is the retail car on sale with the lowest id, whose values fill the columns a
  // test does not care about.
  const template = app.db.prepare('SELECT * FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').get() as Record<string, unknown>
  // The id is left out so that the database assigns a new one to the copy.
  const { id: _id, ...copied } = template
  // The given values are spread last, so a test can override the defaults before them, as the
  // off-sale row does with status -1.
  const row = { ...copied, status: 1, wholesale: 0, created_at: Date.now(), ...values }
  const columns = Object.keys(row)
  // Column names cannot be bound as parameters, so they are written into the statement; they come
  // from the table's own row and from keys in this file. The values are bound by name. The new
  // row's id may be a bigint by type, hence Number.
  return Number(app.db.prepare(`INSERT INTO cars (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`).run(row).lastInsertRowid)
}

/** A car in the demo shop's stock, managed by the staff member with that phone. */
function shopCar(managerPhone: string): number {
  // The manager is recorded twice, as the car's seller and as the user of its own_cars row. A test
  // that hands the car to someone else has to change both.
  const id = addCar({ source: '商家', seller_user_id: idOf(managerPhone), contact_number: managerPhone })
  app.db.prepare(`INSERT INTO own_cars (car_id, user_id, kind, vehicle_name, updated_at) VALUES (?, ?, 'stock', '', ?)`).run(id, idOf(managerPhone), Date.now())
  return id
}

/**
 * Gets no own_cars row, since it belongs to a person and not to a shop's stock.
 */
const privateCar = () => addCar({ source: '个人', seller_user_id: idOf(PRIVATE_SELLER), contact_number: PRIVATE_SELLER })

let clients = 0
/**
 * A new id for each send, because a sender who repeats one is answered with his earlier message
 * and nothing is added.
 */
const clientId = () => `c-${++clients}`

async function send(phone: string, fields: Record<string, string | number>) {
  // The caller's fields come last, so they can replace the default text and say whether the
  // message goes to a car or to an existing conversation.
  return (await post(app, P.chatSend, { token: tokenOf(phone), clientId: clientId(), text: '你好，车还在吗？', ...fields })).body
}

/** A conversation begun by the buyer's first message; its id. */
async function begin(buyer: string, carId: number): Promise<number> {
  // Sending with a car id and no conversation id is what starts the conversation.
  const reply = await send(buyer, { carId })
  expect(reply.errorCode).toBe('0000')
  return reply.data.conversationId
}

const messageCount = (conversationId: number) =>
  app.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE conversation_id = ?').pluck().get(conversationId) as number

describe('the demo data', () => {
  it('gives the demo dealer three buyers\' conversations and the demo private user his own, with a viewing waiting', async () => {
    const dealer = (await post(app, P.chatConversations, { token: tokenOf(DEALER) })).body.data
    // Compares the dealer's whole list, so this has to run before the tests below that start
    // conversations about his shop's cars.
    expect(dealer.map((c: { otherName: string, unread: number }) => [c.otherName, c.unread])).toEqual([['陈磊', 2], ['刘洋', 0], ['张伟', 1]])
    const [mine] = (await post(app, P.chatConversations, { token: tokenOf(BUYER) })).body.data
    // An after of 0 lies below the first message id, so the whole conversation comes back.
    const messages = (await post(app, P.chatMessages, { token: tokenOf(BUYER), conversationId: mine.conversationId, after: 0 })).body.data
    expect(messages.at(-1).appointment).toMatchObject({ half: 'am', state: 'proposed' })
    expect(messages.filter((m: { read: boolean }) => !m.read)).toHaveLength(1)
  })
})

describe('who may read a conversation', () => {
  let shopConversation: number
  let privateConversation: number
  // Runs when this group starts, after the demo data has been checked, so these two conversations
  // do not disturb the lists compared there.
  beforeAll(async () => {
    shopConversation = await begin(BUYER, shopCar(STAFF))
    privateConversation = await begin(STRANGER, privateCar())
  })

  it.each([
    { who: 'the buyer', phone: BUYER, shop: true, private: false },
    { who: 'the shop\'s dealer', phone: DEALER, shop: true, private: false },
    { who: 'the staff member managing the car', phone: STAFF, shop: true, private: false },
    { who: 'a staff member not managing it', phone: OTHER_STAFF, shop: false, private: false },
    { who: 'the private seller', phone: PRIVATE_SELLER, shop: false, private: true },
    { who: 'a stranger', phone: '13900000104', shop: false, private: false },
  ])('$who: shop car $shop, private car $private', async ({ phone, shop, private: privately }) => {
    // Each person is tried on both conversations, by reading and by listing, so the two ways in
    // cannot disagree about who has access.
    for (const [conversationId, allowed] of [[shopConversation, shop], [privateConversation, privately]] as const) {
      const { body } = await post(app, P.chatMessages, { token: tokenOf(phone), conversationId, after: 0 })
      if (allowed)
        expect(body.data.map((m: { text: string }) => m.text)).toEqual(['你好，车还在吗？'])
      else
        expect(body).toMatchObject({ msg: '会话不存在', data: null })
      const listed = (await post(app, P.chatConversations, { token: tokenOf(phone) })).body.data.map((c: { conversationId: number }) => c.conversationId)
      expect(listed.includes(conversationId)).toBe(allowed)
    }
  })

  it('turns a visitor away on every path', async () => {
    for (const path of [P.chatMessages, P.chatSend, P.chatConversations, P.chatTicket, P.chatRead]) {
      // One body carries the fields of the five paths together, so the absent token is what gets
      // the request turned away.
      const { body } = await post(app, path, { conversationId: shopConversation, carId: 1, text: 'x', clientId: 'v1', upTo: 1 })
      expect(body).toMatchObject({ msg: 'token无效', data: null })
    }
  })

  it('answers an unknown conversation like a foreign one', async () => {
    // The answer equals the one for someone else's conversation, so a caller cannot learn from it
    // whether an id is in use.
    const { body } = await post(app, P.chatMessages, { token: tokenOf(BUYER), conversationId: 999_999, after: 0 })
    expect(body.msg).toBe('会话不存在')
  })

  // The cars are given as functions because this table is built while tests are collected, before
  // the app and its database exist. Each row then makes its own car when it runs.
  it.each([
    { who: 'the dealer about his shop\'s car', phone: DEALER, car: () => shopCar(STAFF), msg: '不能咨询自己的车辆' },
    { who: 'a colleague of the managing staff member', phone: OTHER_STAFF, car: () => shopCar(STAFF), msg: '不能咨询自己的车辆' },
    { who: 'the private seller about his car', phone: PRIVATE_SELLER, car: privateCar, msg: '不能咨询自己的车辆' },
    { who: 'a buyer about a car off sale', phone: BUYER, car: () => addCar({ status: -1, seller_user_id: idOf(PRIVATE_SELLER) }), msg: '车辆不存在' },
    { who: 'a private buyer about a wholesale car', phone: BUYER, car: () => addCar({ wholesale: 1, source: '商家', seller_user_id: idOf(STAFF) }), msg: '车辆不存在' },
    { who: 'a buyer about a car that does not exist', phone: BUYER, car: () => 999_999, msg: '车辆不存在' },
  ])('refuses $who', async ({ phone, car, msg }) => {
    const carId = car()
    expect(await send(phone, { carId })).toMatchObject({ msg, data: null })
    // Opening the conversation for a car must be refused for the same reason as sending to it, or
    // a page could offer a chat that cannot be used.
    expect((await post(app, P.chatConversation, { token: tokenOf(phone), carId })).body.msg).toBe(msg)
  })
})

describe('the conversation list', () => {
  it('names the shop to the buyer and the buyer to the shop, never a phone, newest first with unread counts', async () => {
    const buyer = newUser()
    const carId = shopCar(DEALER)
    const head = (await post(app, P.chatConversation, { token: tokenOf(buyer), carId })).body.data
    // Before the first message there is only a heading for the page: the other side is named, but
    // the conversation id is still null.
    expect(head).toMatchObject({ conversationId: null, carId, side: 'buyer', otherName: '成都李娜二手车经营部', unread: 0 })
    const first = await begin(buyer, carId)
    await send(buyer, { conversationId: first, text: '能便宜点吗' })
    const second = await begin(buyer, privateCar())
    const mine = (await post(app, P.chatConversations, { token: tokenOf(buyer) })).body.data
    // The private car's conversation had the latest message, so it comes before the shop's.
    expect(mine.map((c: { conversationId: number }) => c.conversationId)).toEqual([second, first])
    expect(mine[1]).toMatchObject({ otherName: '成都李娜二手车经营部', lastText: '能便宜点吗', unread: 0, carOnSale: true, carMoney: expect.stringMatching(/^\d+\.\d{2}万$/) })
    const theirs = (await post(app, P.chatConversations, { token: tokenOf(DEALER) })).body.data
    const row = theirs.find((c: { conversationId: number }) => c.conversationId === first)
    // The buyer's phone is masked to its first three and last four digits: 13700009000 would show
    // as 137****9000. Both his messages count as unread for the dealer.
    expect(row).toMatchObject({ side: 'seller', otherName: `${buyer.slice(0, 3)}****${buyer.slice(-4)}`, unread: 2 })
    // Turning the replies into one text lets the checks below find a phone in whatever field or
    // depth it might turn up.
    const dealerReplies = JSON.stringify([head, mine, theirs])
    expect(dealerReplies).not.toContain(DEALER)
    expect(dealerReplies).not.toContain(PRIVATE_SELLER)
  })
})

describe('sending', () => {
  it('answers the same clientId again with the first message, never a second one', async () => {
    const buyer = newUser()
    const carId = privateCar()
    const fields = { token: tokenOf(buyer), carId, clientId: 'same-1', text: '第一条' }
    const first = (await post(app, P.chatSend, fields)).body
    // The changed text has no effect: the repeated id alone decides, and the first reply comes
    // back as it was.
    const again = (await post(app, P.chatSend, { ...fields, text: '改过的内容' })).body
    expect(again).toEqual(first)
    expect(messageCount(first.data.conversationId)).toBe(1)
    // Another sender's clientId is his own.
    const other = newUser()
    const theirs = (await post(app, P.chatSend, { ...fields, token: tokenOf(other) })).body
    expect(theirs.data.messageId).not.toBe(first.data.messageId)
    // The seller reuses the buyer's id inside the same conversation and still gets a message of
    // his own, which makes the count below 2: one from each side.
    const seller = (await post(app, P.chatSend, { token: tokenOf(PRIVATE_SELLER), conversationId: first.data.conversationId, clientId: 'same-1', text: '在的' })).body
    expect(seller.data.messageId).not.toBe(first.data.messageId)
    expect(messageCount(first.data.conversationId)).toBe(2)
  })

  // The limit of 500 counts characters, not code units: 500 emoji have a length of 1000 and are
  // still sent, while 501 Chinese characters are refused. Text of spaces alone counts as empty,
  // and markup is accepted as ordinary text.
  it.each([
    { text: '', ok: false },
    { text: '   ', ok: false },
    { text: '好'.repeat(500), ok: true },
    { text: '好'.repeat(501), ok: false },
    { text: '😀'.repeat(500), ok: true },
    { text: '<b>x</b>', ok: true },
  ])('text of $text.length code units: sent $ok', async ({ text, ok }) => {
    const reply = await send(newUser(), { carId: privateCar(), text })
    expect(reply.errorCode === '0000').toBe(ok)
    if (!ok)
      expect(reply.msg).toBe('消息内容为1-500个字符')
  })

  // A picture has to be a recorded upload. The third row has the right form but no record, and the
  // last two point outside the uploads.
  it.each([
    { picture: 'upload/2026-12/0123456789abcdef0123456789abcdef.jpg', ok: true },
    { picture: '/upload/2026-12/0123456789abcdef0123456789abcdef.jpg', ok: true },
    { picture: 'upload/2026-12/ffffffffffffffffffffffffffffffff.jpg', ok: false },
    { picture: 'static/cars/car-01.jpg', ok: false },
    { picture: 'https://example.com/a.jpg', ok: false },
  ])('picture $picture: sent $ok', async ({ picture, ok }) => {
    // Runs once per table row against the same database, so the repeats with this fixed id must be
    // ignored and not fail.
    app.db.prepare(`INSERT OR IGNORE INTO uploads (id, kind, path, mime, bytes, created_at) VALUES (424242, 'image', 'upload/2026-12/0123456789abcdef0123456789abcdef.jpg', 'image/jpeg', 10, ?)`).run(Date.now())
    const reply = await send(newUser(), { carId: privateCar(), text: '', picture })
    expect(reply.errorCode === '0000').toBe(ok)
    if (ok) {
      const message = app.db.prepare('SELECT text, picture FROM chat_messages WHERE id = ?').get(reply.data.messageId)
      // Both accepted forms are stored alike, without the leading slash.
      expect(message).toEqual({ text: '', picture: 'upload/2026-12/0123456789abcdef0123456789abcdef.jpg' })
    }
  })

  it(`refuses the message after ${PER_MINUTE} in a minute, counted in the database`, async () => {
    const buyer = newUser()
    const carId = privateCar()
    const replies = []
    // The bound is inclusive, so the loop sends one message more than the limit allows, and the
    // last reply is the refusal.
    for (let i = 0; i <= PER_MINUTE; i++)
      replies.push((await send(buyer, { carId })).msg)
    expect(replies.slice(0, PER_MINUTE)).toEqual(Array.from({ length: PER_MINUTE }, () => '成功'))
    expect(replies[PER_MINUTE]).toBe('发送太频繁，请稍后再试')
  })

  // The window slides. At 59,999 ms the first message still counts and the limit is full; at
  // 60,000 ms it drops out and leaves room for one more.
  it.each([
    { after: 59_999, refused: true },
    { after: 60_000, refused: false },
  ])('a message $after ms after the first of 30 is refused: $refused', ({ after, refused }) => {
    const user = userOf(newUser())
    const carId = privateCar()
    const t = 1_900_000_000_000
    // Calls the query directly with a chosen time, so no test has to wait a minute. The messages
    // are one millisecond apart, so at the boundary only the first has left the window.
    for (let i = 0; i < PER_MINUTE; i++)
      sendMessage(app.db, user, { carId }, `r${i}`, { kind: 'text', text: 'x' }, 'test', t + i)
    // Wrapped in a function so that the refused case can be caught by the check instead of ending
    // the test.
    const last = () => sendMessage(app.db, user, { carId }, 'last', { kind: 'text', text: 'x' }, 'test', t + after)
    if (refused)
      expect(last).toThrow('发送太频繁，请稍后再试')
    else
      expect(last().fresh).toBe(true)
  })
})

describe('read marks', () => {
  it('marks the other side\'s messages up to the one shown, and only those', async () => {
    const buyer = newUser()
    const conversationId = await begin(buyer, shopCar(STAFF))
    const second = (await send(buyer, { conversationId, text: '第二条' })).data.messageId
    const third = (await send(buyer, { conversationId, text: '第三条' })).data.messageId
    await send(STAFF, { conversationId, text: '在的' })
    const unread = async (phone: string) => (await post(app, P.chatUnread, { token: tokenOf(phone) })).body.data.count as number
    // The dealer has unread messages in other conversations too, so only the change in his count
    // can be compared.
    const before = await unread(DEALER)
    // The dealer marks as far as the second message, so the third stays unread although it is
    // already there.
    await post(app, P.chatRead, { token: tokenOf(DEALER), conversationId, upTo: second })
    const messages = (await post(app, P.chatMessages, { token: tokenOf(buyer), conversationId, after: 0 })).body.data
    expect(messages.map((m: { read: boolean, from: string }) => [m.from, m.read])).toEqual([['buyer', true], ['buyer', true], ['buyer', false], ['seller', false]])
    // Three of the buyer's messages were unread and two are now marked, so the count falls by 2.
    expect(await unread(DEALER)).toBe(before - 2)
    // The buyer's read mark is on the seller's message, not his own.
    expect(await unread(buyer)).toBe(1)
    // The mark may lie beyond the last message. Here it has to reach past the third message to
    // cover the seller's reply, whose id is higher.
    await post(app, P.chatRead, { token: tokenOf(buyer), conversationId, upTo: third + 100 })
    expect(await unread(buyer)).toBe(0)
    // The after value is exclusive: the third message itself is left out, and only the seller's
    // reply comes back.
    const after = (await post(app, P.chatMessages, { token: tokenOf(buyer), conversationId, after: third })).body.data
    expect(after.map((m: { read: boolean }) => m.read)).toEqual([true])
  })
})

describe('blocking', () => {
  // Both sides are refused, but each is told his own part: the one who blocked reads that he did,
  // the other that he was blocked.
  it.each([
    { blocker: 'buyer', buyerMsg: '你已屏蔽对方', sellerMsg: '对方已将你屏蔽' },
    { blocker: 'seller', buyerMsg: '对方已将你屏蔽', sellerMsg: '你已屏蔽对方' },
  ])('the $blocker blocking refuses both sides until lifted', async ({ blocker, buyerMsg, sellerMsg }) => {
    const buyer = newUser()
    const conversationId = await begin(buyer, privateCar())
    const by = blocker === 'buyer' ? buyer : PRIVATE_SELLER
    expect((await post(app, P.chatBlock, { token: tokenOf(by), conversationId, blocked: 1 })).body.errorCode).toBe('0000')
    expect((await send(buyer, { conversationId })).msg).toBe(buyerMsg)
    expect((await send(PRIVATE_SELLER, { conversationId })).msg).toBe(sellerMsg)
    // A viewing proposal is a message as well, so the block refuses it with the same words.
    expect((await post(app, P.chatViewing, { token: tokenOf(buyer), conversationId, day: platformDay(Date.now() + 86_400_000), half: 'am', clientId: clientId() })).body.msg).toBe(buyerMsg)
    // The heading is read as the buyer, so the two flags swap with the blocker: his own block
    // comes first, the other side's second.
    const head = (await post(app, P.chatConversation, { token: tokenOf(buyer), conversationId })).body.data
    expect([head.blocked, head.blockedByOther]).toEqual(blocker === 'buyer' ? [true, false] : [false, true])
    await post(app, P.chatBlock, { token: tokenOf(by), conversationId, blocked: 0 })
    expect((await send(buyer, { conversationId })).errorCode).toBe('0000')
    expect((await send(PRIVATE_SELLER, { conversationId })).errorCode).toBe('0000')
  })

  it('lets only a side block', async () => {
    const conversationId = await begin(newUser(), privateCar())
    expect((await post(app, P.chatBlock, { token: tokenOf(STRANGER), conversationId, blocked: 1 })).body.msg).toBe('会话不存在')
  })
})

describe('viewings', () => {
  const DAY = 86_400_000
  // The day is taken in the platform's zone, the one the limits are checked in, so the rows hold
  // whatever zone the host is in.
  const day = (days: number) => platformDay(Date.now() + days * DAY)

  // Both ends of the window are tried from either side: today is too early, tomorrow and day 30
  // are allowed, day 31 is too late.
  it.each([
    { days: 0, ok: false },
    { days: 1, ok: true },
    { days: 30, ok: true },
    { days: 31, ok: false },
  ])('a day $days days ahead may be proposed: $ok', async ({ days, ok }) => {
    const reply = (await post(app, P.chatViewing, { token: tokenOf(newUser()), carId: privateCar(), day: day(days), half: 'pm', clientId: clientId() })).body
    expect(reply.errorCode === '0000').toBe(ok)
    if (!ok)
      expect(reply.msg).toBe('预约日期须在明天到30天内')
  })

  // The first value has the right form but names a day that February does not have; the second
  // lacks the leading zero of its month.
  it.each(['2027-02-30', '2027-1-05', 'tomorrow', ''])('refuses the day %j', async (value) => {
    const reply = (await post(app, P.chatViewing, { token: tokenOf(newUser()), carId: privateCar(), day: value, half: 'am', clientId: clientId() })).body
    expect(reply.msg).toBe('预约日期须在明天到30天内')
  })

  it('lets only the buyer propose and only the seller side answer, once; an accepted one for a shop\'s car books the buyer', async () => {
    const buyer = newUser()
    const carId = shopCar(STAFF)
    const conversationId = await begin(buyer, carId)
    const proposeAs = (phone: string) => post(app, P.chatViewing, { token: tokenOf(phone), conversationId, day: day(3), half: 'am', clientId: clientId() })
    expect((await proposeAs(STAFF)).body.msg).toBe('只有买家可以预约看车')
    const { messageId } = (await proposeAs(buyer)).body.data
    const answerAs = async (phone: string, accept: 0 | 1) => (await post(app, P.chatViewingAnswer, { token: tokenOf(phone), messageId, accept })).body.msg
    expect(await answerAs(buyer, 1)).toBe('只有卖家可以处理预约')
    // To a colleague who does not manage the car the conversation does not exist, so he is not
    // told that only the seller may answer.
    expect(await answerAs(OTHER_STAFF, 1)).toBe('会话不存在')
    expect(await answerAs(STAFF, 1)).toBe('已接受预约')
    // The dealer could have answered too, but the staff member was first, and a later answer
    // cannot overturn that.
    expect(await answerAs(DEALER, 0)).toBe('该预约已处理')
    const messages = (await post(app, P.chatMessages, { token: tokenOf(buyer), conversationId, after: 0 })).body.data
    expect(messages.at(-1)).toMatchObject({ messageId, text: '', appointment: { day: day(3), half: 'am', state: 'accepted' } })
    // The staff member accepted, yet the customer is looked up in the dealer's book: the shop's
    // customers belong to the dealer. The buyer's phone is new, so the row found can only come
    // from this viewing.
    const book = app.db.prepare('SELECT user_type, company_name, mobile_phone, vehicle_name, viewing_car_id, viewing_day FROM customers WHERE owner_user_id = ? AND mobile_phone = ?').all(idOf(DEALER), buyer)
    const title = app.db.prepare('SELECT title FROM cars WHERE id = ?').pluck().get(carId)
    // The name shown is the masked phone, since this buyer has no name, while the phone field
    // holds the full number. Comparing the whole array also shows that accepting added a single
    // customer.
    expect(book).toEqual([{ user_type: 1, company_name: `${buyer.slice(0, 3)}****${buyer.slice(-4)}`, mobile_phone: buyer, vehicle_name: title, viewing_car_id: carId, viewing_day: day(3) }])
    // The customer list shows him with the car and the day.
    const listed = (await post(app, '/business/getCustomerByIdAndUserType', { token: tokenOf(DEALER), userType: 1, pageNo: 1, pageSize: 50, time: '' })).body.data
    expect(listed.find((c: { mobilePhone: string }) => c.mobilePhone === buyer)).toMatchObject({ viewingCar: title, viewingDay: day(3) })
  })

  it('keeps a private seller\'s accepted viewing out of any customer book', async () => {
    const buyer = newUser()
    const { messageId } = (await post(app, P.chatViewing, { token: tokenOf(buyer), carId: privateCar(), day: day(2), half: 'pm', clientId: clientId() })).body.data
    expect((await post(app, P.chatViewingAnswer, { token: tokenOf(PRIVATE_SELLER), messageId, accept: 1 })).body.msg).toBe('已接受预约')
    // Counts across the books of all owners, not just this seller's.
    expect(app.db.prepare('SELECT COUNT(*) FROM customers WHERE mobile_phone = ?').pluck().get(buyer)).toBe(0)
  })
})

describe('the stream ticket', () => {
  // The lifetime excludes its end: a ticket is good one millisecond before TICKET_MS has passed
  // and no longer good exactly then.
  it.each([
    { after: 0, user: true },
    { after: TICKET_MS - 1, user: true },
    { after: TICKET_MS, user: false },
  ])('redeemed $after ms after issue: good $user', ({ after, user }) => {
    const t = 1_900_000_000_000
    const ticket = issueTicket(app.db, idOf(BUYER), t)
    expect(redeemTicket(app.db, ticket, t + after)).toBe(user ? idOf(BUYER) : null)
    // Used up either way.
    expect(redeemTicket(app.db, ticket, t)).toBeNull()
  })

  it('keeps only the ticket\'s hash', () => {
    const ticket = issueTicket(app.db, idOf(BUYER))
    const kept = app.db.prepare('SELECT ticket_hash FROM chat_tickets').pluck().all() as string[]
    expect(kept).not.toContain(ticket)
    // An empty table would also satisfy the check above, so this makes sure that a hash was there
    // to compare.
    expect(kept.length).toBeGreaterThan(0)
  })

  it.each([
    { ticket: 'not-a-ticket' },
    { ticket: 'a'.repeat(48) },
    { ticket: '' },
  ])('turns away the stream for the ticket $ticket with 401', async ({ ticket }) => {
    const stream = await openWithTicket(origin, ticket)
    expect(stream.status).toBe(401)
    await stream.close()
  })

  it('opens a stream once per ticket', async () => {
    const { data } = await postForm(origin, P.chatTicket, { token: tokenOf(BUYER) }) as { data: { ticket: string } }
    // The two are opened one after the other, so it is certain which of them uses up the ticket
    // and which gets 401.
    const first = await openWithTicket(origin, data.ticket)
    const second = await openWithTicket(origin, data.ticket)
    expect([first.status, second.status]).toEqual([200, 401])
    expect(first.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    // A compressed stream could hold small events back in the encoder's buffer instead of passing
    // them on at once.
    expect(first.headers.get('content-encoding')).toBeNull()
    expect(first.headers.get('x-content-type-options')).toBe('nosniff')
    await Promise.all([first.close(), second.close()])
  })
})

describe('live delivery', () => {
  it('pushes a new message to every open stream of both sides, and the read mark back to the sender', async () => {
    const buyer = newUser()
    const carId = shopCar(STAFF)
    const conversationId = await begin(buyer, carId)
    // The dealer has two streams, as with two open pages, and both must receive the message. The
    // streams are opened after the first message was sent, so that one is not among the events
    // they get.
    const streams = await Promise.all([openEvents(origin, tokenOf(DEALER)), openEvents(origin, tokenOf(DEALER)), openEvents(origin, tokenOf(STAFF)), openEvents(origin, tokenOf(buyer))])
    try {
      const sent = (await postForm(origin, P.chatSend, { token: tokenOf(buyer), conversationId, clientId: 'live-1', text: '今天能看车吗' })).data as { messageId: number }
      const got = await Promise.all(streams.map(s => s.next()))
      // Each stream is expected to give the same event, including the sender's own, where the
      // clientId lets his page match it to what he sent.
      expect(got.map(m => [m.messageId, m.text, m.clientId, m.read])).toEqual(streams.map(() => [sent.messageId, '今天能看车吗', 'live-1', false]))
      await postForm(origin, P.chatRead, { token: tokenOf(STAFF), conversationId, upTo: sent.messageId })
      // The first message, and the one just sent, come again marked read.
      const marked = [await streams[3].next(), await streams[3].next()]
      // The last stream is the buyer's. The conversation's first message was the one sent just
      // before, so its id is one lower, and the two arrive in id order.
      expect(marked.map(m => [m.messageId, m.read])).toEqual([[sent.messageId - 1, true], [sent.messageId, true]])
    }
    finally {
      // Closes the streams even when a check above has failed, so that none stays open into the
      // following tests.
      await Promise.all(streams.map(s => s.close()))
    }
  })

  it('sends a stream nothing more of a conversation once its user has lost access', async () => {
    const buyer = newUser()
    const carId = shopCar(STAFF)
    const lost = await begin(buyer, carId)
    // Stays with the first staff member, so that his stream has something to receive after he
    // loses the other car.
    const still = await begin(buyer, shopCar(STAFF))
    // Both streams are opened before the car changes hands, so the test covers access being judged
    // at delivery and not only when a stream opens.
    const staffStream = await openEvents(origin, tokenOf(STAFF))
    const colleagueStream = await openEvents(origin, tokenOf(OTHER_STAFF))
    try {
      // The car goes to the colleague: the first staff member no longer manages it.
      app.db.prepare('UPDATE cars SET seller_user_id = ?, contact_number = ? WHERE id = ?').run(idOf(OTHER_STAFF), OTHER_STAFF, carId)
      // The stock row has to follow the car, because shopCar recorded the manager there as well.
      app.db.prepare('UPDATE own_cars SET user_id = ? WHERE car_id = ?').run(idOf(OTHER_STAFF), carId)
      await postForm(origin, P.chatSend, { token: tokenOf(buyer), conversationId: lost, clientId: clientId(), text: '还在吗' })
      await postForm(origin, P.chatSend, { token: tokenOf(buyer), conversationId: still, clientId: clientId(), text: '这台呢' })
      // Delivered in order: the first event he gets is the later message, so the earlier one never came.
      expect((await staffStream.next()).conversationId).toBe(still)
      // The new manager's stream, opened while he still had no access, receives the message about
      // the car he has taken over.
      expect((await colleagueStream.next()).conversationId).toBe(lost)
    }
    finally {
      await Promise.all([staffStream.close(), colleagueStream.close()])
    }
  })

  it('sends the blocked side nothing more of the conversation', async () => {
    const buyer = newUser()
    const blocked = await begin(buyer, privateCar())
    // A second conversation with the same seller, left unblocked, shows that a block covers one
    // conversation and not the person.
    const open = await begin(buyer, privateCar())
    await post(app, P.chatBlock, { token: tokenOf(PRIVATE_SELLER), conversationId: blocked, blocked: 1 })
    const stream = await openEvents(origin, tokenOf(buyer))
    try {
      // The seller's read mark on the blocked thread changes a buyer's message; the buyer's stream is not told.
      await postForm(origin, P.chatRead, { token: tokenOf(PRIVATE_SELLER), conversationId: blocked, upTo: 1e12 })
      await postForm(origin, P.chatSend, { token: tokenOf(PRIVATE_SELLER), conversationId: open, clientId: clientId(), text: '在的' })
      // The read mark was sent first, so if it had been delivered it would be the event read here.
      expect((await stream.next()).conversationId).toBe(open)
    }
    finally {
      await stream.close()
    }
  })
})
