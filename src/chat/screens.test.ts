/*
 * Mounts the chat screens and their entry points against a mock server and checks both what the
 * user sees and which requests went out. A test first registers the server's replies with
 * `answer`, then builds a session, hub and fake streams with `chatHarness`, and then mounts a
 * screen; replies come first because the hub asks for the server's features without waiting for a
 * screen. Requests are read back from the shared `sent` list through `sentTo`. Live messages are
 * pushed by hand through the recorded `FakeSource` objects, and a returning network is an `online`
 * event on the harness's own target. Most steps are asynchronous, so checks are wrapped in
 * `vi.waitFor`, or follow `untilIdle` where the point is that nothing happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatConversation, ChatMessage } from '@contract/replies/chat'
import ChatCenterRow from './components/ChatCenterRow.vue'
import ChatDetailButton from './components/ChatDetailButton.vue'
import Duihua from './Duihua.vue'
import Xiaoxi from './Xiaoxi.vue'
import type { ChatHub } from './hub'
import { createChatHub, installChatHub } from './hub'
import type { EventSourceLike } from './stream'
import { createExtrasApi } from '@/extras/api'
import type { FakeRuntimeOptions } from '@/platform/fake'
import { fakePicture } from '@/platform/fake'
import type { Harness } from '../../tests/unit/mount'
import { bodyText, createHarness, mountWith, ORIGIN, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

/**
 * Counts such as "exactly one read request" are taken over the whole of `sent`, so they hold only
 * if the list is empty when each test starts.
 */
const { server, sent } = useMockServer()

const stored = (value: unknown) => JSON.stringify({ value, time: 0, end: 0 })
/**
 * A null id stands for a thread opened from a car before any conversation exists; the reply to the
 * first send then brings the id. The default side is buyer, which makes the seller "the other
 * side" in tests that don't override it.
 */
const conversation = (id: number | null, over: Partial<ChatConversation> = {}): ChatConversation => ({
  conversationId: id,
  carId: 12,
  carTitle: '大众 朗逸 2019款',
  carImage: 'static/cars/12.jpg',
  carMoney: '8.80万',
  carOnSale: true,
  side: 'buyer',
  otherName: '李娜二手车',
  lastText: '',
  lastTime: 0,
  unread: 0,
  blocked: false,
  blockedByOther: false,
  ...over,
})
/**
 * By default an unread message from the seller in conversation 4, so to the default buyer it
 * counts for the read mark. The time grows with the id: message 5 is dated 1,700,000,000,005,
 * later than message 2.
 */
const message = (messageId: number, over: Partial<ChatMessage> = {}): ChatMessage =>
  ({ messageId, conversationId: 4, from: 'seller', text: `消息${messageId}`, picture: '', time: 1_700_000_000_000 + messageId, read: false, appointment: null, ...over })

/**
 * A stream that does nothing by itself: a test has to call `open`, `push` or `onerror`. The
 * handlers are null until the stream code sets them after construction, and null again once it
 * drops the source, so a call at either time is silently ignored.
 */
class FakeSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  closed = false
  constructor(readonly url: string) {}
  close() {
    this.closed = true
  }

  open() {
    this.onopen?.(new Event('open'))
  }

  /**
   * The message goes out as JSON text because `parseEvent` turns anything but a string into null.
   * The cast is enough since the stream reads nothing but `data` from the event.
   */
  push(m: ChatMessage) {
    this.onmessage?.({ data: JSON.stringify(m) } as MessageEvent)
  }
}

let hubs: ChatHub[] = []
// Hubs are disposed after each test so that one test's hub does not react during the next; the
// list is then emptied so none is disposed twice.
afterEach(() => {
  hubs.forEach(h => h.dispose())
  hubs = []
})

/** A logged-in harness whose hub opens fake streams, heard through `online` on `target`. */
function chatHarness({ token = 'tok-buyer', runtime }: { token?: string | null, runtime?: FakeRuntimeOptions } = {}) {
  // A null token leaves the storage empty, which is how the tests play a visitor who is not logged
  // in.
  const h = createHarness({ runtime, storage: token ? { STORAGE_PREFIX_Token: stored(token), STORAGE_PREFIX_deviceOwner: stored('u-buyer') } : {} })
  const sources: FakeSource[] = []
  const target = new EventTarget()
  h.services.session.get('Token')
  h.services.session.get('deviceOwner')
  const hub = createChatHub({
    session: h.services.session,
    api: createExtrasApi(ORIGIN, h.services.session),
    serverOrigin: ORIGIN,
    // Each connection adds one source, so the length of `sources` is the number of connections
    // made, and `sources[1]` is the one opened after a reconnect or a second login.
    openStream: (url) => {
      const s = new FakeSource(url)
      sources.push(s)
      return s
    },
    target: target as unknown as Window,
    // A failed connection is opened again at once.
    streamTimers: { pauses: [0] },
  })
  hubs.push(hub)
  // The tests mount components without handing them a hub, so it is installed for the session they
  // share.
  installChatHub(h.services.session, hub)
  return { h, hub, sources, target }
}

/** The server's answers for a thread; `send` may answer per request. */
function answer({ head = conversation(4) as unknown, messages = [] as ChatMessage[], send = undefined as ((f: URLSearchParams) => unknown) | undefined, features = true } = {}) {
  // Ids given to sent messages start at 100, above the small ids the tests use for messages
  // already there, so a new message sorts to the end of the thread. The count restarts with each
  // call of `answer`.
  let nextId = 100
  // The message list is filtered at each request, not copied here, so a test may add to its array
  // later and the next request sees it. A `send` that returns undefined falls back to the usual
  // success reply. Without `features` that request gets a 404, as from a server that knows nothing
  // of messages. A handler registered by a later `server.use` is tried before these.
  server.use(
    features
      ? reply('/x/features', envelope({ features: ['chatConversations', 'chatConversation', 'chatSend'] }))
      : http.post(`${ORIGIN}/x/features`, () => new HttpResponse(null, { status: 404 })),
    reply('/x/chat/ticket', envelope({ ticket: 'tk' })),
    reply('/x/chat/unread', envelope({ count: 3 })),
    reply('/x/chat/conversation', envelope(head)),
    reply('/x/chat/messages', f => envelope(messages.filter(m => Number(m.messageId) > Number(f.get('after'))))),
    reply('/x/chat/read', envelope(null)),
    reply('/x/chat/send', f => send?.(f) ?? envelope({ messageId: nextId++, conversationId: 4 })),
    reply('/x/chat/viewing', envelope({ messageId: 300, conversationId: 4 })),
    reply('/x/chat/viewing/answer', envelope(null)),
    reply('/x/chat/block', envelope(null)),
  )
}

const openThread = (h: Harness, query: string) => mountWith(Duihua, h, {}, `/x/chat?${query}`)
const sentTo = (path: string) => sent.filter(r => r.path === path)

/**
 * Returns after the click, without waiting for the request, so callers wait for the outcome
 * themselves.
 */
async function type(w: Awaited<ReturnType<typeof openThread>>, text: string) {
  await w.find('textarea').setValue(text)
  await w.find('.chat-thread__send').trigger('click')
}

describe('the thread', () => {
  it('pins the car with its photo, title and price, and opens the car when tapped', async () => {
    answer()
    const { h } = chatHarness()
    const w = await openThread(h, 'carId=12')
    await vi.waitFor(() => expect(w.find('.chat-thread__car').text()).toContain('大众 朗逸 2019款'))
    expect(w.find('.chat-thread__car').text()).toContain('8.80万')
    expect(w.find('.chat-thread__car img').attributes('src')).toContain('static/cars/12.jpg')
    expect(sentTo('/x/chat/conversation')[0].fields.get('carId')).toBe('12')
    await w.find('.chat-thread__car-link').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/Home/showcar/12'))
  })

  it('shows the server\'s text as text, with 已读 under our own messages the other side was shown', async () => {
    answer({ messages: [message(1, { text: '<b>在吗</b>' }), message(2, { from: 'buyer', text: '还在卖吗', read: true }), message(3, { from: 'buyer', text: '价格能谈吗' })] })
    const { h } = chatHarness()
    const w = await openThread(h, 'conversationId=4')
    await vi.waitFor(() => expect(w.findAll('.chat-thread__item')).toHaveLength(3))
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toContain('<b>在吗</b>')
    const status = w.findAll('.chat-thread__item').map(i => i.find('.chat-thread__status').exists() ? i.find('.chat-thread__status').text() : '')
    // Three cases in order: the other side's message carries no status, our read one shows 已读, and
    // our unread one shows nothing.
    expect(status).toEqual(['', '已读', ''])
  })

  it('marks the other side\'s messages read once shown, up to the newest, once', async () => {
    answer({ messages: [message(1), message(2, { from: 'buyer' }), message(5)] })
    const { h, sources } = chatHarness()
    const w = await openThread(h, 'conversationId=4')
    await vi.waitFor(() => expect(sentTo('/x/chat/read')).toHaveLength(1))
    // Of messages 1, 2 and 5, number 2 is our own and is skipped, so one request up to 5 covers
    // both of the seller's.
    expect(Object.fromEntries(sentTo('/x/chat/read')[0].fields)).toMatchObject({ conversationId: '4', upTo: '5' })
    // A live message from the other side is marked in its turn; our own is not.
    await vi.waitFor(() => expect(sources).toHaveLength(1))
    // The source exists only once the ticket has arrived, hence the wait before it is used.
    // Messages 8 and 9 are then pushed together: 8 is our own, so just one more request follows,
    // up to 9.
    sources[0].open()
    sources[0].push(message(8, { from: 'buyer' }))
    sources[0].push(message(9))
    await vi.waitFor(() => expect(sentTo('/x/chat/read')).toHaveLength(2))
    expect(sentTo('/x/chat/read')[1].fields.get('upTo')).toBe('9')
    expect(w.findAll('.chat-thread__item')).toHaveLength(5)
  })

  it('sends a typed message with a fresh client id, shows it at once and refuses an empty or overlong one', async () => {
    answer({ head: conversation(null) })
    const { h } = chatHarness()
    const w = await openThread(h, 'carId=12')
    await vi.waitFor(() => expect(w.find('textarea').exists()).toBe(true))
    // Three blanks trim to length 0, and 501 characters are one over `TEXT_MAX`, so both are
    // stopped before a request is made. Had either slipped through late, the check below for a
    // single request with the third text would fail.
    await type(w, '   ')
    await type(w, '字'.repeat(501))
    expect(sentTo('/x/chat/send')).toHaveLength(0)
    await type(w, ' 这车还在吗 ')
    await vi.waitFor(() => expect(sentTo('/x/chat/send')).toHaveLength(1))
    const fields = sentTo('/x/chat/send')[0].fields
    expect([fields.get('carId'), fields.get('text')]).toEqual(['12', '这车还在吗'])
    // Sixteen random bytes written as two hex digits each give 32 characters.
    expect(fields.get('clientId')).toMatch(/^[0-9a-f]{32}$/)
    await vi.waitFor(() => expect(w.find('.is-pending').exists()).toBe(false))
    expect(w.find('.chat-thread__item.is-mine .chat-thread__bubble').text()).toBe('这车还在吗')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // The conversation the server made takes the next message.
    await type(w, '在哪看车')
    // The thread was opened by car with no conversation; the reply to the first send named
    // conversation 4, and the next message must go there. The second request may not exist yet on
    // the first tries, hence the optional access.
    await vi.waitFor(() => expect(sentTo('/x/chat/send')[1]?.fields.get('conversationId')).toBe('4'))
  })

  it('keeps a message typed without network as 发送中 on the device, and sends it once when the network is back', async () => {
    let down = true
    let failed = 0
    answer()
    // A lost network, while it lasts; then the usual answer.
    server.use(http.post(`${ORIGIN}/x/chat/send`, () => {
      // A handler that returns undefined passes the request on to the next matching one, here the
      // success reply from `answer`. While the network is down it yields a connection error, which
      // differs from a refusal: the message stays waiting rather than being shown as refused.
      if (!down)
        return undefined
      failed++
      return HttpResponse.error()
    }))
    const { h, target } = chatHarness()
    const w = await openThread(h, 'conversationId=4')
    await vi.waitFor(() => expect(w.find('textarea').exists()).toBe(true))
    await type(w, '路上没信号')
    await vi.waitFor(() => expect(failed).toBe(1))
    await untilIdle()
    expect(w.find('.is-pending').text()).toContain('发送中')
    // The waiting message must be in device storage too, not just on the screen. The key is
    // matched by its beginning, as the part after the @ is not fixed here.
    expect(Object.entries(h.storage.dump()).find(([k]) => k.startsWith('STORAGE_PREFIX_chatOutbox@'))?.[1]).toContain('路上没信号')

    down = false
    target.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(w.find('.is-pending').exists()).toBe(false))
    await vi.waitFor(() => expect(sentTo('/x/chat/send')).toHaveLength(2))
    const sends = sentTo('/x/chat/send')
    // The failed attempt counts as the first request. The resend has to carry the same client id,
    // for that is how the server can tell it is the same message and not a second one.
    expect(sends[1].fields.get('clientId')).toBe(sends[0].fields.get('clientId'))
    expect(w.findAll('.chat-thread__bubble').map(i => i.text())).toEqual(['路上没信号'])
  })

  it('shows why the server refused a message, and sends it again with 重试', async () => {
    let refuse = true
    // The reply is chosen at each request: an envelope with an error code while `refuse` is true,
    // and the usual success once it is cleared, so the retry goes through.
    answer({ send: () => (refuse ? envelope(null, '1001', '对方已将你屏蔽') : undefined) })
    const { h } = chatHarness()
    const w = await openThread(h, 'conversationId=4')
    await vi.waitFor(() => expect(w.find('textarea').exists()).toBe(true))
    await type(w, '你好')
    await vi.waitFor(() => expect(w.find('.is-refused').text()).toContain('对方已将你屏蔽'))
    refuse = false
    await w.find('.chat-thread__retry').trigger('click')
    await vi.waitFor(() => expect(w.find('.is-pending').exists()).toBe(false))
    expect(sentTo('/x/chat/send')).toHaveLength(2)
    expect(w.find('.chat-thread__item.is-mine .chat-thread__bubble').text()).toBe('你好')
  })

  it.each([
    { name: 'sends a picture from the album by its uploaded path', upload: undefined, sends: 1, shown: '' },
    { name: 'says so when the picture does not upload, and sends nothing', upload: () => ({ status: 413, body: JSON.stringify({ msg: '图片太大' }) }), sends: 0, shown: '图片太大' },
  ])('$name', async ({ upload, sends, shown }) => {
    answer()
    const { h } = chatHarness({ runtime: { album: [[fakePicture('car.jpg')]], upload } })
    const w = await openThread(h, 'conversationId=4')
    await vi.waitFor(() => expect(w.find('.chat-thread__photo').exists()).toBe(true))
    await w.find('.chat-thread__photo').trigger('click')
    await vi.waitFor(() => expect(h.runtime.uploads).toHaveLength(1))
    expect(h.runtime.uploads[0]).toMatchObject({ file: 'car.jpg', token: 'tok-buyer' })
    expect(h.runtime.uploads[0].url).toMatch(/\/images$/)
    // Waiting for everything to settle gives a wrongly sent message time to appear; without it the
    // failed-upload case could pass too early.
    await untilIdle()
    // What is sent is the path the upload gave back, `upload/car.jpg`, and not the file's local
    // name `car.jpg`.
    expect(sentTo('/x/chat/send').map(r => Object.fromEntries(r.fields))).toEqual(sends ? [expect.objectContaining({ conversationId: '4', picture: 'upload/car.jpg' })] : [])
    if (sends)
      await vi.waitFor(() => expect(w.find('.chat-thread__picture').attributes('src')).toContain('upload/car.jpg'))
    else
      expect(bodyText()).toContain(shown)
  })

  it('takes live messages of this conversation only, and asks for what it missed after a reconnect', async () => {
    const messages = [message(1)]
    answer({ messages })
    const { h, sources } = chatHarness()
    const w = await openThread(h, 'conversationId=4')
    await vi.waitFor(() => expect(sources).toHaveLength(1))
    sources[0].open()
    sources[0].push(message(2, { text: '刚到' }))
    // The hub's one stream carries messages of every conversation, so the thread has to leave out
    // number 3, which belongs to conversation 99.
    sources[0].push(message(3, { conversationId: 99, text: '别的会话' }))
    await vi.waitFor(() => expect(w.text()).toContain('刚到'))
    expect(w.text()).not.toContain('别的会话')

    sources[0].onerror?.(new Event('error'))
    // This adds to the same array the server reply reads, so message 6 exists on the server but
    // was never pushed over the stream.
    messages.push(message(2, { text: '刚到' }), message(6, { text: '断线时发的' }))
    await vi.waitFor(() => expect(sources).toHaveLength(2))
    sources[1].open()
    await vi.waitFor(() => expect(w.text()).toContain('断线时发的'))
    // Messages 1 and 2 are the seller's and hold no open viewing, so nothing waits for a newer
    // copy and `catchUpAfter` gives the last id kept, 2. The server then returns just message 6.
    expect(sentTo('/x/chat/messages').at(-1)?.fields.get('after')).toBe('2')
    expect(sources[1].url).toBe(`${ORIGIN}/x/chat/events?ticket=tk`)
  })

  it('lets the buyer propose a viewing from tomorrow on, in a half-day', async () => {
    answer()
    const { h } = chatHarness()
    const w = await openThread(h, 'conversationId=4')
    await vi.waitFor(() => expect(w.find('.chat-thread__book').exists()).toBe(true))
    await w.find('.chat-thread__book').trigger('click')
    // The chooser is looked up in the document body because it is not rendered inside the mounted
    // thread. Its 30 choices match `VIEWING_DAYS`.
    const choices = await vi.waitFor(() => {
      const found = [...document.body.querySelectorAll<HTMLElement>('.chat-viewing__days [role="radio"]')]
      expect(found).toHaveLength(30)
      return found
    })
    // Works out the day apart from `viewingDays`, in the same UTC+8 calendar. At 17:00 UTC on 31
    // December it is already 1 January there, so 3 days ahead is 4 January.
    const platformDay = (ahead: number) => new Date(Date.now() + 8 * 3_600_000 + ahead * 86_400_000).toISOString().slice(0, 10)
    // Tomorrow morning is chosen until the buyer picks otherwise.
    expect(choices[0].getAttribute('aria-checked')).toBe('true')
    // The first choice is tomorrow, so index 2 is three days ahead, which is why `platformDay(3)`
    // is expected below.
    choices[2].click()
    ;[...document.body.querySelectorAll<HTMLElement>('.chat-viewing__halves [role="radio"]')].find(b => b.textContent === '下午')!.click()
    ;(document.body.querySelector('.chat-viewing__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(sentTo('/x/chat/viewing')).toHaveLength(1))
    const fields = sentTo('/x/chat/viewing')[0].fields
    expect([fields.get('conversationId'), fields.get('day'), fields.get('half')]).toEqual(['4', platformDay(3), 'pm'])
    await vi.waitFor(() => expect(w.find('.chat-thread__viewing').text()).toContain('待确认'))
  })

  it.each([
    { accept: true, sent: '1', shown: '已接受' },
    { accept: false, sent: '0', shown: '已拒绝' },
  ])('lets the seller answer a proposed viewing (accept: $accept), once for a double tap', async ({ accept, sent: field, shown }) => {
    // The viewing was proposed by the buyer and the thread is seen as the seller, so the answer
    // buttons are offered and the booking button is not.
    answer({ head: conversation(4, { side: 'seller', otherName: '王先生' }), messages: [message(7, { from: 'buyer', text: '', appointment: { day: '2027-01-05', half: 'pm', state: 'proposed' } })] })
    const { h } = chatHarness({ token: 'tok-seller' })
    const w = await openThread(h, 'conversationId=4')
    await vi.waitFor(() => expect(w.find('.chat-thread__viewing').text()).toContain('1月5日 下午'))
    expect(w.find('.chat-thread__book').exists()).toBe(false)
    const button = w.find(accept ? '.chat-thread__accept' : '.chat-thread__decline')
    await button.trigger('click')
    // The second tap comes before the answer is awaited; the list below must still hold exactly
    // one request.
    await button.trigger('click')
    await vi.waitFor(() => expect(w.find('.chat-thread__viewing').text()).toContain(shown))
    expect(sentTo('/x/chat/viewing/answer').map(r => Object.fromEntries(r.fields))).toEqual([expect.objectContaining({ messageId: '7', accept: field })])
    expect(w.find('.chat-thread__answers').exists()).toBe(false)
  })

  it('blocks and unblocks the other side from its menu', async () => {
    answer()
    const { h } = chatHarness()
    const w = await openThread(h, 'conversationId=4')
    // Both turns run on the same thread, and the second depends on the first: 取消屏蔽 is in the menu
    // only after the block has taken effect.
    for (const [action, field, notice] of [['屏蔽', '1', true], ['取消屏蔽', '0', false]] as const) {
      await vi.waitFor(() => expect(w.find('.chat-thread__menu').exists()).toBe(true))
      await w.find('.chat-thread__menu').trigger('click')
      const item = await vi.waitFor(() => {
        const found = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(b => b.textContent?.trim() === action)
        expect(found).toBeTruthy()
        return found!
      })
      item.click()
      await vi.waitFor(() => expect(sentTo('/x/chat/block').at(-1)?.fields.get('blocked')).toBe(field))
      await vi.waitFor(() => expect(w.text().includes('你已屏蔽对方')).toBe(notice))
    }
  })

  it.each([
    { name: 'a refusal', head: undefined, refuse: '不能咨询自己的车辆', features: true, shown: '不能咨询自己的车辆' },
    { name: 'a server without messages', head: 404, refuse: '', features: false, shown: '暂不支持在线咨询' },
  ])('shows $name instead of the composer', async ({ head, refuse, features, shown }) => {
    // These replies are registered first so that the conversation reply chosen below takes
    // precedence over the one in `answer`.
    answer({ features })
    if (head === 404)
      server.use(http.post(`${ORIGIN}/x/chat/conversation`, () => new HttpResponse(null, { status: 404 })))
    else
      server.use(reply('/x/chat/conversation', envelope(null, '1001', refuse)))
    const { h } = chatHarness()
    const w = await openThread(h, 'carId=12')
    await vi.waitFor(() => expect(w.find('.chat-thread__refused').text()).toBe(shown))
    expect(w.find('textarea').exists()).toBe(false)
  })

  it('offers a visitor the login instead', async () => {
    answer()
    const { h } = chatHarness({ token: null })
    const w = await openThread(h, 'carId=12')
    // Lets all requests settle, so that finding no conversation request means none was made and
    // not that it was still on its way.
    await untilIdle()
    expect(w.text()).toContain('去登录')
    expect(sentTo('/x/chat/conversation')).toHaveLength(0)
    expect(bodyText()).toContain('请先登录')
  })
})

describe('the conversation list', () => {
  it('shows each conversation newest first with its unread badge, and follows live messages', async () => {
    // The list is given oldest first on purpose: the order shown, 5000 before 1000, can then come
    // only from sorting. The conversation with 0 unread must have no badge.
    const list = [
      conversation(1, { otherName: '张先生', lastText: '好的', lastTime: 1000, unread: 0, side: 'seller' }),
      conversation(2, { otherName: '李娜二手车', lastText: '明天可以看车', lastTime: 5000, unread: 2 }),
    ]
    answer()
    server.use(reply('/x/chat/conversations', () => envelope(list)))
    const { h, sources } = chatHarness()
    const w = await mountWith(Xiaoxi, h, {}, '/x/messages')
    await vi.waitFor(() => expect(w.findAll('.chat-list__row')).toHaveLength(2))
    expect(w.findAll('.chat-list__other').map(e => e.text())).toEqual(['李娜二手车', '张先生'])
    expect(w.findAll('.chat-list__badge').map(e => e.text())).toEqual(['2'])
    expect(w.find('.chat-list__row img').attributes('src')).toContain('static/cars/12.jpg')

    // The server's list changes before the live message is pushed, so a screen that asks again on
    // that message already finds the new text, time and count.
    list[0] = { ...list[0], lastText: '刚发的', lastTime: 9000, unread: 1 }
    await vi.waitFor(() => expect(sources).toHaveLength(1))
    sources[0].open()
    sources[0].push(message(20, { conversationId: 1, text: '刚发的' }))
    await vi.waitFor(() => expect(w.findAll('.chat-list__other').map(e => e.text())).toEqual(['张先生', '李娜二手车']))
    expect(w.findAll('.chat-list__badge').map(e => e.text())).toEqual(['1', '2'])

    // After the reordering the second row is conversation 2, which is the id expected in the
    // address.
    await w.findAll('.chat-list__row')[1].trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/x/chat?conversationId=2'))
  })
})

describe('the ways in', () => {
  it('show 在线咨询 and 我的消息 with the unread count when the server offers messages', async () => {
    answer()
    const { h, sources } = chatHarness()
    const ask = await mountWith(ChatDetailButton, h, { vehicleId: '12' }, '/Home/showcar/12')
    await vi.waitFor(() => expect(ask.text()).toContain('在线咨询'))
    // The detail's button needs no live stream nor count; the user center's count does.
    await untilIdle()
    // Checked before the user center's row is mounted, since that row is what starts the stream
    // and the unread request.
    expect(sources).toHaveLength(0)
    expect(sentTo('/x/chat/unread')).toHaveLength(0)
    const row = await mountWith(ChatCenterRow, h)
    await vi.waitFor(() => expect(row.text()).toContain('我的消息'))
    await vi.waitFor(() => expect(row.find('.chat-center__count').text()).toBe('3'))
    await vi.waitFor(() => expect(sources).toHaveLength(1))
    // Asked once for the screen that shows it.
    await untilIdle()
    expect(sentTo('/x/chat/unread')).toHaveLength(1)
    await ask.find('button').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/x/chat?carId=12'))
  })

  it('show nothing from a server without messages, nor to a visitor', async () => {
    answer({ features: false })
    const bare = chatHarness()
    const row = await mountWith(ChatCenterRow, bare.h)
    const ask = await mountWith(ChatDetailButton, bare.h, { vehicleId: '12' })
    await untilIdle()
    expect(row.text() + ask.text()).toBe('')
    expect(bare.sources).toHaveLength(0)

    // The server now offers messages again, so the missing login is the one reason left for the
    // row to stay empty.
    answer()
    const visitor = chatHarness({ token: null })
    const none = await mountWith(ChatCenterRow, visitor.h)
    await untilIdle()
    expect(none.text()).toBe('')
    expect(sentTo('/x/chat/ticket')).toHaveLength(0)
  })

  it('ask again whether the server offers messages once the network is back, when the first ask was lost', async () => {
    answer()
    let lost = true
    // While `lost` is true the features request fails as a network error, not with a 404, so the
    // question stays open and is put again on `online`; afterwards the request falls through to
    // the normal reply.
    server.use(http.post(`${ORIGIN}/x/features`, () => (lost ? HttpResponse.error() : undefined)))
    const { h, target } = chatHarness()
    const row = await mountWith(ChatCenterRow, h)
    await untilIdle()
    expect(row.text()).toBe('')
    lost = false
    target.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(row.text()).toContain('我的消息'))
  })

  it('closes the stream at a logout and opens a new one, with a new ticket, for the next login', async () => {
    answer()
    const { h, hub, sources } = chatHarness()
    await vi.waitFor(() => expect(hub.available.value).toBe(true))
    expect(sources).toHaveLength(0)
    hub.goLive()
    // Going live first asks for a ticket, and that takes at least one asynchronous step, so no
    // source exists yet right after the call.
    expect(sources).toHaveLength(0)
    await vi.waitFor(() => expect(sources).toHaveLength(1))
    h.services.session.clear('Token')
    // These checks don't wait: clearing the token must close the stream and reset the hub within
    // the same call.
    expect(sources[0].closed).toBe(true)
    expect(hub.available.value).toBe(false)
    expect(hub.unread.value).toBe(0)
    h.services.session.set('Token', 'tok-other', 0)
    await vi.waitFor(() => expect(sources).toHaveLength(2))
    // The second stream opens without another `goLive`, and each ticket request carries the token
    // of the login it was made for.
    expect(sentTo('/x/chat/ticket').map(r => r.fields.get('token'))).toEqual(['tok-buyer', 'tok-other'])
  })
})
