import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNetworkNotice, NETWORK_NOTICE, SAVED_NOTICE } from '@/core/support/network-notice'
import { pictureRequests, readingRequests } from './pwa'
import { listenForSavedReplies } from './saved-replies'
import { pageHandler, SAVED_REPLY_MESSAGE, savedReplyHandler } from './sw-handlers'

/** A worker's globals for the handlers: one cache store, a fetch, and one client that collects its messages. */
function worker({ fetch: doFetch }: { fetch: (r: Request) => Promise<Response> }) {
  // Returned to the tests, so they can look at the keys and replies the handlers stored.
  const stores = new Map<string, Map<string, Response>>()
  const messages: unknown[] = []
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, store)
    return {
      put: async (key: string, response: Response) => void store.set(key, response),
      // A response body can be read only once, so each match gives out a copy and the stored one
      // stays readable.
      match: async (key: string) => store.get(key)?.clone(),
    }
  }
  vi.stubGlobal('caches', {
    open,
    // Looks through every store and drops the query from the stored key, standing in for the
    // `ignoreSearch` option that pageHandler passes.
    match: async (url: string) => [...stores.values()].flatMap(s => [...s.entries()]).find(([k]) => k.split('?')[0] === url)?.[1].clone(),
  })
  vi.stubGlobal('fetch', doFetch)
  // Whatever client ID is asked for, the same page answers and its messages are collected. The
  // scope is the base for both reply keys and the kept page's address.
  vi.stubGlobal('self', { registration: { scope: 'http://app.test/' }, clients: { get: async () => ({ postMessage: (m: unknown) => messages.push(m) }) } })
  return { stores, messages }
}

const post = (path: string, body: string) => new Request(`http://app.test${path}`, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
/**
 * Has no `preloadResponse`, so pageHandler falls through to fetch unless a test adds one.
 */
const event = () => ({ clientId: 'page', waitUntil: () => {} })
const json = (data: unknown) => new Response(JSON.stringify(data), { status: 200, headers: { 'Content-Type': 'application/json' } })

afterEach(() => {
  // The stubs replace globals that later tests also use, and fake timers would stall their
  // waiting.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('reading requests kept on the device', () => {
  it('answers from the network and keeps the reply under a hash, not the token', async () => {
    const w = worker({ fetch: async () => json({ errorCode: '0000', data: [1] }) })
    const reply = await savedReplyHandler({ request: post('/getVehicleList', 'token=secret123&pageNo=1'), event: event() })
    expect(await reply.json()).toEqual({ errorCode: '0000', data: [1] })
    const keys = [...w.stores.get('trevalo-replies')!.keys()]
    expect(keys).toHaveLength(1)
    // The form with the token goes into the hash, so two users get different keys while the token
    // itself appears in neither.
    expect(keys[0]).not.toContain('secret123')
    // A reply from the network is not saved data, so the page hears nothing.
    expect(w.messages).toEqual([])
  })

  it('answers the same request from the device when the network is gone, and tells the page', async () => {
    let online = true
    // `online` is read at each call, so flipping it later cuts the network for the next request
    // only.
    const w = worker({ fetch: async () => (online ? json({ data: 'fresh' }) : Promise.reject(new TypeError('Failed to fetch'))) })
    await savedReplyHandler({ request: post('/getVehicleById', 'vehicleId=5'), event: event() })
    online = false
    const saved = await savedReplyHandler({ request: post('/getVehicleById', 'vehicleId=5'), event: event() })
    expect(await saved.json()).toEqual({ data: 'fresh' })
    // Exactly one message: the first request was answered by the network and sent none.
    expect(w.messages).toEqual([{ type: SAVED_REPLY_MESSAGE }])
    // Another car was never read: nothing stands in for it.
    await expect(savedReplyHandler({ request: post('/getVehicleById', 'vehicleId=6'), event: event() })).rejects.toThrow('Failed to fetch')
  })

  it('does not keep a refused reply over a good one', async () => {
    let status = 200
    const w = worker({ fetch: async () => new Response('{}', { status }) })
    await savedReplyHandler({ request: post('/getPageMenu', 'menu_id=1'), event: event() })
    status = 500
    // The refusal itself still reaches the page; a saved reply steps in only when the network
    // fails or is slow, not for an error status.
    expect((await savedReplyHandler({ request: post('/getPageMenu', 'menu_id=1'), event: event() })).status).toBe(500)
    // Both requests share one key, so storing the 500 would have replaced the good reply.
    expect((await [...w.stores.get('trevalo-replies')!.values()][0]).status).toBe(200)
  })

  it('answers from the device on a network that keeps the app waiting', async () => {
    let slow = false
    // When slow, the promise never settles, so only the handler's own timer can end the wait.
    worker({ fetch: async () => (slow ? new Promise<Response>(() => {}) : json({ data: 'kept' })) })
    await savedReplyHandler({ request: post('/getVehicleList', 'pageNo=1'), event: event() })
    slow = true
    // Only the handler's patience is faked; hashing still takes its real turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answered: Response | undefined
    // Not awaited: the answer depends on the clock, which the loop below has to move.
    void savedReplyHandler({ request: post('/getVehicleList', 'pageNo=1'), event: event() }).then(r => (answered = r))
    // The timer is set only after hashing and opening the cache, so one big jump could come too
    // early. Each round lets real work proceed, then adds a second; six rounds after the timer
    // starts reach the 6000 ms limit.
    while (!answered) {
      await new Promise(resolve => setImmediate(resolve))
      vi.advanceTimersByTime(1000)
    }
    expect(await answered.json()).toEqual({ data: 'kept' })
  })

  it('opens the page the browser asked for while the worker started', async () => {
    // Fetch fails with its own message, so using it instead of the preloaded page would show up as
    // an error.
    worker({ fetch: () => Promise.reject(new Error('not asked twice')) })
    const page = await pageHandler({ request: new Request('http://app.test/'), event: { ...event(), preloadResponse: Promise.resolve(new Response('<html>new</html>')) } })
    expect(await page.text()).toBe('<html>new</html>')
  })

  it('opens the kept page when the network is gone', async () => {
    worker({ fetch: () => Promise.reject(new TypeError('offline')) })
    const precache = await caches.open('workbox-precache')
    // The install keeps the page under an address with a revision in its query, while the handler
    // looks for plain `index.html`. The match works only because the query is ignored.
    await precache.put('http://app.test/index.html?__WB_REVISION__=abc', new Response('<html>app</html>'))
    expect(await (await pageHandler({ request: new Request('http://app.test/'), event: event() })).text()).toBe('<html>app</html>')
  })

  it.each([
    ['http://127.0.0.1:8787/getVehicleList', true],
    ['http://127.0.0.1:8787/getVehicleById', true],
    ['http://127.0.0.1:8787/x/cars', true],
    ['http://127.0.0.1:8787/addCarViewNum', false],
    ['http://127.0.0.1:8787/collection/addUserCollectionById', false],
    ['http://127.0.0.1:8787/x/new-count', false],
    ['http://127.0.0.1:8787/getVehicleListByUserId', false],
  ])('%s is kept: %s', (url, kept) => {
    // The pattern is anchored at the end and allows just a query after the path, so
    // `/getVehicleListByUserId` is not taken for `/getVehicleList`. Requests that change
    // something, or whose answer must be current, stay out.
    expect(readingRequests.test(url)).toBe(kept)
  })

  it('keeps the pictures of cars, menus and uploads', () => {
    expect(pictureRequests.test('http://127.0.0.1:8787/static/cars/suv-white-1.jpg')).toBe(true)
    expect(pictureRequests.test('http://127.0.0.1:8787/upload/ab12.png')).toBe(true)
    expect(pictureRequests.test('http://127.0.0.1:8787/getVehicleList')).toBe(false)
  })
})

describe('the notice for saved data', () => {
  it('says the screen shows saved data, and turns a plain notice into that one', () => {
    vi.useFakeTimers()
    const notice = createNetworkNotice()
    notice.reportSaved()
    expect(notice.state).toMatchObject({ visible: true, saved: true })
    vi.advanceTimersByTime(10_000)
    notice.report()
    // A plain report after the time has passed does not inherit the saved flag from the first
    // notice.
    expect(notice.state).toMatchObject({ visible: true, saved: false })
    notice.reportSaved()
    // No time passes in between, so the notice already showing changes its kind.
    expect(notice.state.saved).toBe(true)
    expect([NETWORK_NOTICE, SAVED_NOTICE]).toEqual(['网络异常，请检查网络后重试', '网络异常，当前显示的是之前保存的内容'])
  })

  it('hears the worker\'s word and nothing else', () => {
    const target = new EventTarget()
    const heard = vi.fn()
    // A bare EventTarget is enough, as only `addEventListener` is used.
    listenForSavedReplies(heard, target as unknown as ServiceWorkerContainer)
    target.dispatchEvent(new MessageEvent('message', { data: { type: 'other' } }))
    target.dispatchEvent(new MessageEvent('message', { data: { type: SAVED_REPLY_MESSAGE } }))
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
