/*
 * Writes sample conversations through sendMessage and markRead, the chat queries' own functions,
 * with times counted back from `now`. It needs the dealer and two of his cars on retail sale, and
 * otherwise leaves without writing. Each thread is sent line by line first, since marking it read
 * needs the message ids that sending returns.
 */
import type { User } from '../../auth.ts'
import type { DB } from '../index.ts'
import type { Content } from '../../queries/chat.ts'
import { markRead, platformDay, sendMessage } from '../../queries/chat.ts'

// A few conversations about the demo dealer's cars, so the message screens
// have something to show: the demo private user asking about a car and
// proposing a viewing, and two other buyers waiting for answers.

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
const ORIGIN = 'seed'

/**
 * agoMs counts back from the seeding moment, so a thread's lines run from the largest value to the
 * smallest.
 */
type Line = [who: 'buyer' | 'seller', agoMs: number, content: Content]

const say = (text: string): Content => ({ kind: 'text', text })

export function seedChat(db: DB, now = Date.now()) {
  const userOf = (phone: string) => db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User | undefined
  const dealer = userOf('13800000002')
  if (!dealer)
    return
  // Ordered by id so that the same two cars are chosen for the same data.
  const cars = db.prepare(`SELECT c.id FROM own_cars o JOIN cars c ON c.id = o.car_id
    WHERE o.user_id = ? AND o.kind = 'stock' AND c.status = 1 AND c.wholesale = 0 ORDER BY c.id LIMIT 2`).pluck().all(dealer.id) as number[]
  if (cars.length < 2)
    return
  // sellerReadUpTo is an index into `lines`, not a message id; null leaves the whole thread unread
  // by the dealer.
  const threads: Array<{ buyer: string, car: number, lines: Line[], readByBuyer: boolean, sellerReadUpTo: number | null }> = [
    {
      buyer: '13800000001',
      car: cars[0],
      lines: [
        ['buyer', 3 * DAY_MS, say('您好，这台车还在吗？')],
        ['seller', 3 * DAY_MS - 10 * MINUTE_MS, say('在的，欢迎来店里看车。')],
        ['buyer', 3 * DAY_MS - 15 * MINUTE_MS, say('车况怎么样？有没有出过事故？')],
        ['seller', 3 * DAY_MS - 30 * MINUTE_MS, say('无事故，保养记录齐全，可以随时来验车。')],
        ['buyer', DAY_MS, { kind: 'viewing', day: platformDay(now + 2 * DAY_MS), half: 'am' }],
      ],
      readByBuyer: true,
      // The seller answered the questions; the viewing waits for him.
      sellerReadUpTo: 2,
    },
    {
      buyer: '13900000101',
      car: cars[1],
      lines: [
        ['buyer', 2 * HOUR_MS, say('最低多少钱能卖？')],
        ['buyer', HOUR_MS, say('可以分期吗？')],
      ],
      readByBuyer: true,
      sellerReadUpTo: null,
    },
    {
      buyer: '13900000102',
      car: cars[0],
      lines: [
        ['buyer', 5 * HOUR_MS, say('请问可以置换吗？')],
        ['seller', 4 * HOUR_MS, say('可以的，把您的车开过来我们免费评估。')],
      ],
      readByBuyer: false,
      sellerReadUpTo: 0,
    },
  ]
  db.transaction(() => {
    threads.forEach((thread, t) => {
      const buyer = userOf(thread.buyer)
      // A missing buyer skips only his own thread; the others are still written.
      if (!buyer)
        return
      let conversationId = 0
      const ids = thread.lines.map(([who, ago, content], i) => {
        const sender = who === 'buyer' ? buyer : dealer
        // The first line names the car, as no conversation id is known yet; later lines use the id
        // that the first send returned.
        const target = conversationId ? { conversationId } : { carId: thread.car }
        // The key is unique per thread and line: the second thread's first line gets seed-1-0.
        const sent = sendMessage(db, sender, target, `seed-${t}-${i}`, content, ORIGIN, now - ago)
        conversationId = sent.conversationId
        return sent.messageId
      })
      // Compared with null because 0 is a valid index. In the first thread, 2 marks up to the
      // buyer's question about accidents, leaving his later viewing proposal unread.
      if (thread.sellerReadUpTo !== null)
        markRead(db, dealer, conversationId, ids[thread.sellerReadUpTo], ORIGIN, now)
      // Higher than the id of any message here, so the buyer has read the thread to its end.
      if (thread.readByBuyer)
        markRead(db, buyer, conversationId, Number.MAX_SAFE_INTEGER, ORIGIN, now)
    })
  })()
}
