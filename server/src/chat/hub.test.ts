// @vitest-environment node
import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { seedAll } from '../db/seed/index.ts'
import { sendMessage } from '../queries/chat.ts'
import type { ChatHub } from './hub.ts'
import { createChatHub, STREAMS_PER_USER } from './hub.ts'

/** What the hub uses of a reply: writes, its backlog, end and close. */
class Stream extends EventEmitter {
  chunks: string[] = []
  /**
   * Set by hand in a test to pretend that the client has stopped reading; the hub compares it with
   * its backlog limit.
   */
  writableLength = 0
  writableEnded = false
  destroyed = false
  write(chunk: string) {
    this.chunks.push(chunk)
    return true
  }

  end() {
    this.writableEnded = true
    // Emitted at once, so the hub has dropped the stream by the time end returns and a test can
    // check the count without waiting.
    this.emit('close')
  }

  destroy() {
    this.destroyed = true
    this.emit('close')
  }

  /** The ids of the messages it was sent. */
  get messages() {
    // A message chunk looks like 'id: 7', a newline, then 'data: ' and the JSON. Pings and the
    // retry hint do not start with 'id: ' and are passed over.
    return this.chunks.filter(c => c.startsWith('id: ')).map(c => JSON.parse(c.split('\ndata: ')[1]).messageId as number)
  }
}

const asReply = (s: Stream) => s as unknown as ServerResponse

let db: DB
const userOf = (phone: string) => db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User
let buyer: User
let dealer: User
let conversationId: number
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db)
  // Seeded once for the whole file, so messages written by one test are still there in the next.
  seedAll(db, { cars: 20 })
  buyer = userOf('13800000001')
  dealer = userOf('13800000002')
  conversationId = db.prepare('SELECT id FROM chat_conversations WHERE buyer_user_id = ?').pluck().get(buyer.id) as number
})
afterAll(() => db.close())

let hub: ChatHub
/**
 * Numbers the client ids across all tests, as they share one database and each message needs an id
 * of its own.
 */
let sent = 0
beforeEach(() => {
  // Must come before the hub is created: the hub starts its heartbeat and pruning timers right
  // then and takes Date.now as its clock.
  vi.useFakeTimers()
  hub = createChatHub(db, { pollMs: 25, heartbeatMs: 20_000 })
})
afterEach(() => {
  // Closed while the timers are still fake, so the hub clears them with the same set of functions
  // that made them.
  hub.close()
  vi.useRealTimers()
})

/** A message from the buyer, written by the process `origin` names. */
const write = (origin: string) => sendMessage(db, buyer, { conversationId }, `hub-${++sent}`, { kind: 'text', text: '在吗' }, origin, Date.now()).messageId

function open(user: User): Stream {
  const s = new Stream()
  hub.open(user.id, asReply(s))
  return s
}

describe('the streams of one process', () => {
  it('delivers what another process wrote at the next look, once, and leaves its own to the writer', () => {
    const [dealerStream, buyerStream, stranger] = [open(dealer), open(buyer), open(userOf('13900000104'))]
    const theirs = write('another-process')
    const mine = write(hub.origin)
    // Writing only records the change. Nothing arrives until the hub polls or deliver is called,
    // not even for the hub's own message.
    expect(dealerStream.messages).toEqual([])
    // One poll. It skips the message marked with the hub's own origin, and the stranger, who is no
    // party to the conversation, gets nothing.
    vi.advanceTimersByTime(25)
    expect([dealerStream.messages, buyerStream.messages, stranger.messages]).toEqual([[theirs], [theirs], []])
    hub.deliver([mine])
    // Four more polls send nothing twice, because the hub remembers the last change it has seen.
    vi.advanceTimersByTime(100)
    expect(dealerStream.messages).toEqual([theirs, mine])
  })

  it('tells each stream to retry after a pause, and keeps every open one alive with one timer', () => {
    const streams = [open(dealer), open(dealer), open(buyer)]
    expect(streams.map(s => s.chunks)).toEqual(streams.map(() => ['retry: 3000\n\n']))
    // Ended before the first heartbeat, so this stream gets no ping and leaves the count at two.
    streams[1].end()
    vi.advanceTimersByTime(20_000)
    expect(streams.map(s => s.chunks.filter(c => c === ': ping\n\n').length)).toEqual([1, 0, 1])
    expect(hub.streams()).toBe(2)
  })

  it(`ends a user's oldest stream when he opens more than ${STREAMS_PER_USER}`, () => {
    const streams = Array.from({ length: STREAMS_PER_USER + 1 }, () => open(dealer))
    // Nine streams for a limit of eight: the one opened first is ended, the other eight stay.
    expect(streams.map(s => s.writableEnded)).toEqual([true, ...Array(STREAMS_PER_USER).fill(false)])
    expect(hub.streams()).toBe(STREAMS_PER_USER)
  })

  it('drops a stream whose client stopped reading instead of buffering for it', () => {
    const [slow, quick] = [open(dealer), open(dealer)]
    // 1 MiB waiting is over the hub's 256 KiB limit, so the next write destroys this stream
    // instead of adding to it. The dealer's other stream still gets the message.
    slow.writableLength = 1024 * 1024
    hub.deliver([write(hub.origin)])
    expect([slow.destroyed, quick.destroyed, quick.messages.length]).toEqual([true, false, 1])
    expect(hub.streams()).toBe(1)
  })

  it('prunes changes older than a few minutes once a minute, streams or none', () => {
    // Dated ten minutes back through the last argument. No stream is open in this test, which
    // shows that pruning does not depend on one.
    const old = sendMessage(db, buyer, { conversationId }, `hub-${++sent}`, { kind: 'text', text: '早' }, 'elsewhere', Date.now() - 10 * 60_000).messageId
    const recent = write('elsewhere')
    const kept = () => db.prepare('SELECT message_id FROM chat_events WHERE message_id IN (?, ?) ORDER BY id').pluck().all(old, recent)
    expect(kept()).toEqual([old, recent])
    // Exactly one pruning round; the recent message is then a minute old and stays.
    vi.advanceTimersByTime(60_000)
    expect(kept()).toEqual([recent])
  })

  it('ends every stream for a stop', () => {
    const streams = [open(dealer), open(buyer)]
    // Each end closes its stream immediately here and so changes the hub's sets during the loop,
    // which is why endAll walks over copies.
    hub.endAll()
    expect(streams.map(s => s.writableEnded)).toEqual([true, true])
    expect(hub.streams()).toBe(0)
  })
})
