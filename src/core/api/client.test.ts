/*
 * Pins what the API client does at its edges: the exact request that goes on the wire, how an
 * endpoint is selected, and how a reply or a failure reaches the caller. `setup` builds a client
 * over a session of its own and a fake fetch that records what it is handed. A test that needs
 * session values sets them before sending, because the client reads type, token and gate at send
 * time. Requests, toasts and reported failures collect in arrays that are compared afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memoryStorage } from '../session/device-storage'
import { createSessionStore } from '../session/store'
import { catalogue, registry } from '@contract/catalogue'
import { ApiClient, ERR_NOT_INITIALISED, ERR_SELECTOR_TYPE, ERR_UNKNOWN_MODULE, TOKEN_INVALID_TOAST } from './client'
import type { Fields } from './form'

interface Sent { url: string, method: string, headers: Record<string, string>, body: unknown }

/**
 * A string reply is served as it stands, which lets a test supply bare text or broken JSON; any
 * other value is encoded as JSON first. The default is a successful envelope with status 200.
 */
function setup(reply: unknown = { errorCode: '0000', msg: 'ok', data: null }, status = 200) {
  const storage = memoryStorage()
  const session = createSessionStore({ storage })
  const toasts: string[] = []
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), headers: (init.headers ?? {}) as Record<string, string>, body: init.body })
    // Built anew for each call, because the body of a Response can be read only once and several
    // tests send twice.
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status })
  })
  const failures: string[] = []
  const api = new ApiClient({
    registry,
    session,
    serverOrigin: 'http://s.test',
    toast: m => void toasts.push(m),
    onTransportError: key => void failures.push(key),
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  return { api, session, storage, toasts, sent, fetch, failures }
}

describe('request wire format', () => {
  // The expected order rests on object keys: `send` spreads the caller's fields over type and
  // token, and an overwritten key keeps its first place. So `{ x: 1, token: 'mine' }` gives
  // `token=mine&x=1`. The logged-out session has no type, which is left out, while its token goes
  // out empty.
  it.each<[string, Fields, string]>([
    ['session part first, empty token when logged out', { menu_id: 5 }, 'token=&menu_id=5'],
    ['a caller list named type takes the session type\'s first place', { type: ['SUV', 'MPV'] }, 'type%5B0%5D=SUV&type%5B1%5D=MPV&token='],
    ['list as indexed pairs with brackets encoded', { pageNo: 1, vehicleImg: ['a.jpg', 'b.jpg'] }, 'token=&pageNo=1&vehicleImg%5B0%5D=a.jpg&vehicleImg%5B1%5D=b.jpg'],
    ['empty list sends nothing', { type: [], pageNo: 1 }, 'token=&pageNo=1'],
    ['unset left out, null and empty sent empty', { a: undefined, b: null, c: '' }, 'token=&b=&c='],
    ['caller token replaces the session token in its place', { x: 1, token: 'mine' }, 'token=mine&x=1'],
    ['percent-encoding of text', { vehicleTitle: '宝马 3系&x=1' }, `token=&vehicleTitle=${encodeURIComponent('宝马 3系&x=1')}`],
  ])('%s', async (_name, fields, body) => {
    const { api, sent } = setup()
    await api.init('api.getVehicleList').send(fields)
    expect(sent[0].body).toBe(body)
    expect(sent[0].url).toBe('http://s.test/getVehicleList')
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8')
  })

  // The second request overrides the type for itself alone: 9 replaces 2 at the front, and the
  // token still comes from the session.
  it('sends type and token from the session, a caller type in first place', async () => {
    const { api, session, sent } = setup()
    session.state.Type = '2'
    session.state.Token = 'abc'
    await api.init('api.getindex').send({ menu_id: 1 })
    await api.init('api.getindex').send({ menu_id: 1, type: '9' })
    expect(sent.map(s => s.body)).toEqual(['type=2&token=abc&menu_id=1', 'type=9&token=abc&menu_id=1'])
  })

  // `send` builds a body for POST alone, so the field `a` is dropped here without an error.
  it('the GET entry carries no fields and no content type', async () => {
    const { api, sent } = setup()
    await api.init('api.global').send({ a: 1 })
    expect(sent[0]).toMatchObject({ url: 'http://s.test/index/index_data', method: 'GET', body: undefined })
    expect(sent[0].headers['Content-Type']).toBeUndefined()
  })

  // An object given to `init` is used directly, without a lookup in the registry, so its method
  // may come in any case; `send` upper-cases it before choosing how to build the body.
  it('compares the method without regard to case', async () => {
    const { api, sent } = setup()
    await api.init({ url: '/x', method: 'post' }).send({ a: 1 })
    expect(sent[0]).toMatchObject({ method: 'POST', body: 'token=&a=1' })
  })

  it.each([
    ['getVehicleById', 'usergetVehicleById'],
    ['placeES', 'placeEs'],
    ['delete', 'deletebbs'],
  ] as const)('%s and %s produce identical requests', async (a, b) => {
    // Both requests go through one client, and the whole records are compared: address, method,
    // headers and body. The two keys of a pair must therefore stay aliases of one endpoint.
    const { api, sent } = setup()
    await api.init(`api.${a}`).send({ vehicleId: 7 })
    await api.init(`api.${b}`).send({ vehicleId: 7 })
    expect(sent[0]).toEqual(sent[1])
  })

  it('uploads append type and token to the form and leave the content type to the browser', async () => {
    const { api, session, sent } = setup()
    session.state.Token = 't1'
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    await api.init({ url: '/images', method: 'POST', type: 'file' }).send(form)
    const body = sent[0].body as FormData
    // The session parts are appended to the caller's own form, hence after the file. The type is
    // present even when the session has none, as empty text, unlike in the URL-encoded body, which
    // leaves an unset type out.
    expect([...body.keys()]).toEqual(['file', 'type', 'token'])
    expect(body.get('token')).toBe('t1')
    expect(sent[0].headers['Content-Type']).toBeUndefined()
  })
})

describe('selection', () => {
  it('holds 109 entries, all POST but global', () => {
    // Adding or removing a catalogue entry means changing this count as well.
    expect(Object.keys(catalogue)).toHaveLength(109)
    expect(Object.entries(catalogue).filter(([, e]) => e.method !== 'POST').map(([k]) => k)).toEqual(['global'])
  })

  it('raises at init for an unknown key and sends nothing', () => {
    const { api, fetch } = setup()
    // The lookup throws inside `init` itself, before there is a promise, so the call is wrapped in
    // a function instead of being awaited as a rejection.
    expect(() => api.init('api.nope')).toThrow(ERR_UNKNOWN_MODULE)
    expect(() => api.apiConfig(5)).toThrow(new TypeError(ERR_SELECTOR_TYPE))
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a second send after one init fails with the not-initialised error', async () => {
    const { api } = setup()
    const first = api.init('api.getBrand').send()
    // The selection is cleared as soon as the fetch has been started, not when the reply comes, so
    // this fails even though the first request is still pending.
    await expect(api.send()).rejects.toThrow(ERR_NOT_INITIALISED)
    await first
  })

  it('copies the entry so what send adds never reaches the catalogue', async () => {
    const { api } = setup()
    await api.init('api.getBrand').send({ a: 1 })
    // `send` writes `data` and `headers` onto its selection. Without the clone made in `init`,
    // both would show up here and stay in the shared entry for later requests.
    expect(catalogue.getBrand).toEqual({ url: '/getBrand', method: 'POST' })
  })

  it('holds requests back while the gate is closed, keeping the selection', async () => {
    const { api, session, fetch } = setup()
    session.state.globalresflag = false
    let done = false
    // This promise stays pending for good, so it can't be awaited; the flag shows whether it ever
    // settled.
    void api.init('api.getBrand').send().then(() => (done = true))
    await flushPromises()
    expect(done).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
    session.state.globalresflag = true
    // No new `init` is needed, because the closed gate returns before the selection is cleared.
    // The single fetch also shows that the held request is not sent later by itself.
    await api.send()
    expect(fetch).toHaveBeenCalledOnce()
  })
})

describe('replies', () => {
  // The client decides by `msg`, not by `errorCode`, and resolves with the reply after clearing
  // the token, so the caller can still react to it.
  it('on "token无效" drops the token from memory and device, toasts and still delivers the reply', async () => {
    const { api, session, storage, toasts, sent } = setup({ errorCode: '1', msg: 'token无效', data: null })
    session.set('Token', 'old', 0)
    const reply = await api.init('api.getindex').send({ menu_id: 5 })
    expect(reply).toMatchObject({ msg: 'token无效' })
    expect(storage.getItem('STORAGE_PREFIX_Token')).toBeNull()
    expect(session.get('Token')).toBeFalsy()
    // Checked before the next request, which gets the same reply and would add a second toast.
    expect(toasts).toEqual([TOKEN_INVALID_TOAST])
    // A dead token is not sent again.
    await api.init('api.getindex').send({ menu_id: 5 })
    expect(sent[1].body).toBe('token=&menu_id=5')
  })

  it('hands over a bare text reply as text', async () => {
    const { api } = setup('添加成功')
    // `send` hands over any text that does not parse; the check whether an endpoint may answer
    // with text sits in `call`.
    await expect(api.init('api.addPost').send()).resolves.toBe('添加成功')
  })

  it('rejects on a failure status; call() resolves undefined instead', async () => {
    const { api } = setup({ msg: 'x' }, 500)
    await expect(api.init('api.getBrand').send()).rejects.toThrow('HTTP 500')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(api.call('getBrand')).resolves.toBeUndefined()
  })

  // The two unreadable bodies arrive with status 200, so `send` resolves them as text. `call` then
  // rejects that text because `getBrand` is not among the text endpoints, and all three cases end
  // in the same report.
  it.each<[string, unknown, number]>([
    ['an error status', { msg: 'x' }, 502],
    ['a body that is not JSON', '<html>bad gateway</html>', 200],
    ['a cut-off JSON body', '{"errorCode":"0000","data":[', 200],
  ])('call() reports %s as a transport failure', async (_case, reply, status) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { api, failures } = setup(reply, status)
    await expect(api.call('getBrand')).resolves.toBeUndefined()
    expect(failures).toEqual(['getBrand'])
  })

  it('call() reports a refused connection, and a bare-text endpoint\'s text is an answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { api, failures, fetch } = setup('添加成功')
    await expect(api.call('addPost')).resolves.toBe('添加成功')
    // Replaces the next fetch alone. The final list holds just `getBrand`, which proves that the
    // text answer to `addPost` was not reported.
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(api.call('getBrand')).resolves.toBeUndefined()
    expect(failures).toEqual(['getBrand'])
  })
})
