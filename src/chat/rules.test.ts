/*
 * Checks the pure rules for typed text, merged threads, read marks and viewing days, then the live
 * stream and the outbox. Those last two are driven by fakes: queued tickets or replies stand in
 * for the server, and stream timers run only when a test runs them. The helpers record what the
 * code asks for and reports, so assertions compare whole sequences of sources, pauses, requests
 * and sent messages. Both queues are used up in order, and an empty one reads as a lost network,
 * so each list must match the requests its test expects.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@contract/replies/chat'
import { memoryStorage } from '@/core/session/device-storage'
import { noteOwner } from '@/core/session/owner'
import { createSessionStore } from '@/core/session/store'
import type { OutboxEntry } from './outbox'
import { belongsTo, createOutbox, fieldsOf, OUTBOX_KEY } from './outbox'
import { catchUpAfter, mergeMessages, newClientId, readUpTo, textProblem, viewingDays, viewingText } from './rules'
import type { EventSourceLike, TicketOutcome } from './stream'
import { createChatStream, parseEvent } from './stream'

/**
 * The id also sets the text and the time, so id order and time order agree unless `over` changes
 * them. The default is an unread message from the buyer.
 */
const msg = (messageId: number, over: Partial<ChatMessage> = {}): ChatMessage =>
  ({ messageId, conversationId: 1, from: 'buyer', text: `m${messageId}`, picture: '', time: messageId * 1000, read: false, appointment: null, ...over })

describe('typed text', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['a', true],
    [' 你好 ', true],
    ['字'.repeat(500), true],
    ['字'.repeat(501), false],
    // An emoji is one character, not two code units.
    ['😀'.repeat(500), true],
  ])('%j can be sent: %s', (text, ok) => {
    // `null` means the text may be sent. Blank text and text over the limit share one message, so
    // the screen needs no second case.
    expect(textProblem(text)).toBe(ok ? null : '消息内容为1-500个字符')
  })

  it('makes a fresh 32-digit client id each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newClientId()))
    expect(ids.size).toBe(50)
    // Checks the shape as well as uniqueness: lower-case hex with no dashes, so a plain UUID
    // string would fail here.
    expect([...ids].every(id => /^[0-9a-f]{32}$/.test(id))).toBe(true)
  })
})

describe('a thread\'s messages', () => {
  it('keeps one copy per id, in id order, the newer copy replacing the kept one', () => {
    // Id 3 is in both lists and takes the second list's text; id 0 is not a usable id and is
    // dropped, which leaves 1, 2, 3.
    const merged = mergeMessages([msg(3), msg(1)], [msg(2), msg(3, { text: 'changed' }), msg(0)])
    expect(merged.map(m => m.messageId)).toEqual([1, 2, 3])
    expect(merged[2].text).toBe('changed')
  })

  it.each([
    { kept: { read: true }, late: { read: false }, read: true, state: undefined },
    { kept: { read: false }, late: { read: true }, read: true, state: undefined },
    { kept: { appointment: { day: '2027-01-02', half: 'am', state: 'accepted' } }, late: { appointment: { day: '2027-01-02', half: 'am', state: 'proposed' } }, read: false, state: 'accepted' },
    { kept: { appointment: { day: '2027-01-02', half: 'am', state: 'proposed' } }, late: { appointment: { day: '2027-01-02', half: 'am', state: 'declined' } }, read: false, state: 'declined' },
  ] as const)('never undoes a read mark or an answer with a copy that arrives late ($late)', ({ kept, late, read, state }) => {
    // The first list is what the thread holds and the second is what arrives. The newer copy
    // normally wins, but `read` only moves from false to true, and an answered appointment does
    // not go back to `proposed`.
    const [m] = mergeMessages([msg(5, kept as Partial<ChatMessage>)], [msg(5, late as Partial<ChatMessage>)])
    expect(m.read).toBe(read)
    expect(m.appointment?.state).toBe(state)
  })

  it.each([
    { name: 'the newest unread of the other side', list: [msg(1, { from: 'seller' }), msg(2, { from: 'seller' }), msg(3)], side: 'buyer', upTo: 2 },
    { name: 'nothing when all were read', list: [msg(1, { from: 'seller', read: true }), msg(2)], side: 'buyer', upTo: 0 },
    { name: 'nothing from one\'s own messages', list: [msg(1), msg(2)], side: 'buyer', upTo: 0 },
  ] as const)('marks read: $name', ({ list, side, upTo }) => {
    // The result is the highest id to mark read, or 0 for nothing to mark. In the first case
    // message 3 is the buyer's own, so the answer is 2, not 3.
    expect(readUpTo(list, side)).toBe(upTo)
  })

  it.each([
    { name: 'the last id when nothing waits', list: [msg(4, { read: true }), msg(9, { from: 'seller' })], after: 9 },
    { name: 'before our oldest unread message', list: [msg(4, { read: true }), msg(6), msg(8)], after: 5 },
    { name: 'before a viewing not yet answered', list: [msg(3, { from: 'seller', appointment: { state: 'proposed' } }), msg(7, { read: true })], after: 2 },
    { name: 'from the start for an empty thread', list: [], after: 0 },
  ])('catches up after a reconnect from $name', ({ list, after }) => {
    // The result is an id to ask after, so the message that may have changed must come just behind
    // it: with our message 6 still unread the answer is 5, and 6 is fetched again with its read
    // mark. The other side's unread message 9 holds nothing back.
    expect(catchUpAfter(list, 'buyer')).toBe(after)
  })
})

describe('viewing days', () => {
  it('run from tomorrow to 30 days ahead in the platform\'s calendar, whatever the phone\'s zone', () => {
    // 17:00 UTC on 31 December is already 1 January in UTC+8: tomorrow is 2 January.
    const days = viewingDays(Date.UTC(2026, 11, 31, 17, 0))
    // Both ends count: 2 January to 31 January is 30 days.
    expect(days).toHaveLength(30)
    expect(days[0]).toEqual({ value: '2027-01-02', text: '1月2日 周六' })
    expect(days.at(-1)?.value).toBe('2027-01-31')
  })

  it.each([
    [{ day: '2027-03-08', half: 'am' }, '3月8日 上午'],
    [{ day: '2027-12-25', half: 'pm' }, '12月25日 下午'],
    [{ day: 'soon', half: 'pm' }, ''],
    [null, ''],
  ] as const)('%j reads %j', (a, text) => {
    // A day that cannot be parsed, or no appointment at all, gives an empty string rather than a
    // broken date.
    expect(viewingText(a)).toBe(text)
  })
})

/**
 * Stands in for the browser's event source. The stream assigns the handlers, and the tests call
 * them to play the server's part.
 */
class FakeSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  closed = false
  /**
   * Keeps the ticket it was opened with, so a test can tell whether a reopening used a new one.
   */
  constructor(readonly ticket: string) {}
  close() {
    this.closed = true
  }

  emit(data: string) {
    this.onmessage?.({ data } as MessageEvent)
  }
}

/**
 * Builds a stream whose tickets come from the list in order, and returns the arrays that record
 * its sources, timers, openings and messages.
 */
function streamWith(tickets: TicketOutcome[]) {
  const sources: FakeSource[] = []
  const timers: Array<{ run: () => void, ms: number }> = []
  const opens: boolean[] = []
  const got: ChatMessage[] = []
  // Once the list is empty every further ask is answered as lost, which makes the stream schedule
  // another try instead of throwing.
  const ticket = vi.fn(async () => tickets.shift() ?? { lost: true as const })
  const stream = createChatStream({
    ticket,
    open: (t) => {
      const s = new FakeSource(t)
      sources.push(s)
      return s
    },
    onMessage: m => void got.push(m),
    onOpen: again => void opens.push(again),
    pauses: [10, 20, 40],
    // `push` returns the new length, which serves as the timer's handle. Nothing runs until a test
    // calls `run`, so pauses cost no real time.
    setTimer: (run, ms) => timers.push({ run, ms }),
    // Cancelling leaves the timer in the array, so `timers` lists every pause ever scheduled, not
    // the ones still pending.
    clearTimer: () => {},
  })
  return { stream, sources, timers, opens, got, ticket }
}

describe('the live stream', () => {
  it('opens with a fresh ticket each time, closes a failed connection itself and tells a reopening apart', async () => {
    const s = streamWith([{ ticket: 't1' }, { ticket: 't2' }])
    s.stream.start()
    // The ticket is asked for asynchronously, so the source exists only some turns after `start`.
    await vi.waitFor(() => expect(s.sources).toHaveLength(1))
    s.sources[0].onopen?.(new Event('open'))
    s.sources[0].emit(JSON.stringify(msg(7)))
    // Neither this line nor the next is a message; both are dropped without breaking the stream,
    // and only id 7 gets through.
    s.sources[0].emit('not json')
    s.sources[0].emit(JSON.stringify({ hello: 1 }))
    expect(s.got.map(m => m.messageId)).toEqual([7])

    s.sources[0].onerror?.(new Event('error'))
    // The browser would reuse the spent ticket: the stream closes it and waits before a new one.
    expect(s.sources[0].closed).toBe(true)
    expect(s.timers.map(t => t.ms)).toEqual([10])
    s.timers[0].run()
    await vi.waitFor(() => expect(s.sources).toHaveLength(2))
    expect(s.sources.map(x => x.ticket)).toEqual(['t1', 't2'])
    s.sources[1].onopen?.(new Event('open'))
    // The flag is false for the first opening and true for the second; the hub asks for missed
    // messages only on true.
    expect(s.opens).toEqual([false, true])
  })

  it('pauses longer after each lost ticket, up to the last pause, and starts over once open', async () => {
    const s = streamWith([{ lost: true }, { lost: true }, { lost: true }, { lost: true }, { ticket: 'ok' }])
    s.stream.start()
    for (let i = 0; i < 4; i++) {
      await vi.waitFor(() => expect(s.timers).toHaveLength(i + 1))
      s.timers[i].run()
    }
    await vi.waitFor(() => expect(s.sources).toHaveLength(1))
    // The fourth loss has no pause of its own in 10, 20, 40, so it repeats the last.
    expect(s.timers.map(t => t.ms)).toEqual([10, 20, 40, 40])
    s.sources[0].onopen?.(new Event('open'))
    s.sources[0].onerror?.(new Event('error'))
    // The opening reset the count: the next failure waits 10 again, not 40.
    expect(s.timers.at(-1)?.ms).toBe(10)
  })

  it('stops asking for tickets once refused, and a stop drops a ticket still on its way', async () => {
    const refused = streamWith([{ refused: true }])
    refused.stream.start()
    await vi.waitFor(() => expect(refused.ticket).toHaveBeenCalledTimes(1))
    // No timer means no later try: a refusal is final where a loss is not.
    expect(refused.timers).toEqual([])

    const stopped = streamWith([{ ticket: 'late' }])
    stopped.stream.start()
    stopped.stream.stop()
    await vi.waitFor(() => expect(stopped.ticket).toHaveBeenCalledTimes(1))
    // Gives the late ticket's continuation a turn to run, so that the empty list below means it
    // was dropped rather than not yet handled.
    await Promise.resolve()
    expect(stopped.sources).toEqual([])
  })

  it('reads only messages from the stream\'s data lines', () => {
    expect(parseEvent(JSON.stringify(msg(3)))?.messageId).toBe(3)
    // An id of 0 is turned down just as missing data is.
    expect(parseEvent('{"messageId":0}')).toBeNull()
    expect(parseEvent(undefined)).toBeNull()
  })
})

describe('messages waiting on the device', () => {
  const entry = (clientId: string, over: Partial<OutboxEntry> = {}): OutboxEntry =>
    ({ clientId, carId: '12', kind: 'text', text: `text ${clientId}`, time: 1, state: 'sending', ...over })

  // Logs one account in on in-memory storage and gives the outbox a `post` that records each
  // request and replies from `answers` in order.
  function setup(answers: Array<unknown>) {
    const storage = memoryStorage()
    const session = createSessionStore({ storage })
    session.set('Token', 'tok-a', 0)
    noteOwner(session, '13800000001')
    const sent: Array<{ key: string, fields: Record<string, string> }> = []
    const post = vi.fn(async (key: string, fields: Record<string, string> = {}) => {
      sent.push({ key, fields })
      // An exhausted list gives `undefined`, which the outbox takes as no answer: it stops and
      // keeps the entry.
      return answers.shift() as never
    })
    const done: string[] = []
    // Each sent entry is noted as client id, message id and conversation id, so `a→10@4` is entry
    // a, stored as message 10 in conversation 4.
    const outbox = createOutbox({ session, post: post as never, onSent: s => void done.push(`${s.entry.clientId}→${s.messageId}@${s.conversationId}`) })
    return { storage, session, outbox, sent, done }
  }

  it('sends oldest first, once each, and keeps the rest on the device when the network goes', async () => {
    const ok = (messageId: number) => ({ errorCode: '0000', data: { messageId, conversationId: 4 } })
    // The second reply is missing, so the first flush sends a, fails on b and never tries c. The
    // second flush starts again at b.
    const s = setup([ok(10), undefined, ok(11), ok(12)])
    s.outbox.add(entry('a'))
    s.outbox.add(entry('b', { conversationId: 4 }))
    s.outbox.add(entry('c', { kind: 'viewing', text: undefined, day: '2027-01-02', half: 'pm', conversationId: 4 }))
    await s.outbox.flush()
    expect(s.done).toEqual(['a→10@4'])
    expect(s.outbox.entries.value.map(e => e.clientId)).toEqual(['b', 'c'])
    expect(Object.keys(s.storage.dump()).some(k => k.includes(OUTBOX_KEY))).toBe(true)

    await s.outbox.flush()
    expect(s.done).toEqual(['a→10@4', 'b→11@4', 'c→12@4'])
    // Four requests for three messages, because b went out twice.
    expect(s.sent.map(r => r.key)).toEqual(['chatSend', 'chatSend', 'chatSend', 'chatViewing'])
    // The resend of "b" carries the same client id, so the server answers its first copy.
    expect(s.sent[1].fields.clientId).toBe(s.sent[2].fields.clientId)
    expect(s.sent[3].fields).toEqual({ conversationId: '4', day: '2027-01-02', half: 'pm', clientId: 'c' })
    expect(s.outbox.entries.value).toEqual([])
  })

  it('keeps a refused message with the server\'s reason until it is tried again', async () => {
    const s = setup([{ errorCode: '1001', msg: '对方已将你屏蔽' }, { errorCode: '0000', data: { messageId: 3, conversationId: 9 } }])
    s.outbox.add(entry('a'))
    await s.outbox.flush()
    expect(s.outbox.entries.value).toMatchObject([{ clientId: 'a', state: 'refused', reason: '对方已将你屏蔽' }])
    // A flush looks only for entries in state `sending`, so the refused one stays put and no
    // second request is made.
    await s.outbox.flush()
    expect(s.sent).toHaveLength(1)
    s.outbox.retry('a')
    await s.outbox.flush()
    // The entry knew only its car; conversation 9 comes from the reply.
    expect(s.done).toEqual(['a→3@9'])
  })

  it('sends nothing twice when asked again while sending, and nothing of one account with another\'s token', async () => {
    const s = setup([{ errorCode: '0000', data: { messageId: 1, conversationId: 2 } }])
    s.outbox.add(entry('a'))
    // The second call joins the running flush and makes it look once more, by which time the entry
    // is gone.
    await Promise.all([s.outbox.flush(), s.outbox.flush()])
    expect(s.sent).toHaveLength(1)

    s.outbox.add(entry('b'))
    // Without the token the account's entries are out of view, so the flush finds nothing to send;
    // b is still stored and shows again after the login below.
    s.session.clear('Token')
    expect(s.outbox.entries.value).toEqual([])
    await s.outbox.flush()
    expect(s.sent).toHaveLength(1)
    s.session.set('Token', 'tok-a', 0)
    expect(s.outbox.entries.value.map(e => e.clientId)).toEqual(['b'])
  })

  it.each([
    [{ conversationId: 4 }, { conversationId: 4 }, true],
    [{ conversationId: 4 }, { conversationId: 5 }, false],
    [{ carId: '12' }, { carId: '12', conversationId: null }, true],
    [{ carId: '12' }, { carId: '12', conversationId: 7 }, true],
    [{ carId: '13' }, { carId: '12' }, false],
  ])('an entry %j belongs to the thread %j: %s', (where, thread, yes) => {
    // `carId` is cleared first so that only the fields in `where` decide. Conversation ids are
    // compared when both sides have one; an entry without one falls back to its car, even if the
    // thread has since got an id.
    expect(belongsTo(entry('x', { carId: undefined, ...where }), thread)).toBe(yes)
  })

  it.each([
    { name: 'a new conversation\'s text by its car', over: {}, fields: { carId: '12', text: 'text x', clientId: 'x' } },
    { name: 'a picture by its path', over: { kind: 'picture', text: undefined, picture: 'upload/a.jpg', conversationId: 3 }, fields: { conversationId: '3', picture: 'upload/a.jpg', clientId: 'x' } },
    { name: 'a viewing by its day and half-day', over: { kind: 'viewing', text: undefined, day: '2027-01-02', half: 'am' }, fields: { carId: '12', day: '2027-01-02', half: 'am', clientId: 'x' } },
  ] as const)('sends $name', ({ over, fields }) => {
    // The picture entry still carries the default car 12, yet its fields name only conversation 3:
    // a known conversation replaces the car.
    expect(fieldsOf(entry('x', over as Partial<OutboxEntry>))).toEqual(fields)
  })
})
