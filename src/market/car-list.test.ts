/*
 * Mounts the buy-car list, the wholesale list and the car detail against a mock server, and checks
 * the requests they send as well as what they draw. Tests install their answers, mount a screen
 * with its own harness and wait for the page before reading `sent`. Stored session values steer
 * the path: an accepted disclaimer keeps its popup away, and a token lets the wholesale list and
 * the detail load. Some tests call the tap-time request function before mounting, so that the
 * screen can take over a reply already under way.
 */
import { describe, expect, it, vi } from 'vitest'
import BuyCar from './BuyCar.vue'
import Piche from './Piche.vue'
import Showcar from './Showcar.vue'
import type { CarConditions } from './composables/use-car-conditions'
import { takeAhead } from '@/core/api/ahead'
import { askFirstCarPage } from './ahead'
import { queryFields, startConditions } from './opening-query'
import { bodyText, createHarness, flushPromises, held, mountWith, ORIGIN, scrollToEnd, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

/**
 * Stored values are JSON wrappers with value, time and end under a prefixed key, the same shape
 * the disclaimer test reads back after accepting. Spread them into a harness's storage to start
 * logged in or past the disclaimer.
 */
const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
const ACCEPTED = { STORAGE_PREFIX_showmianze: '{"value":"show","time":0,"end":0}' }
/**
 * The id drives the varying fields: car 1 gets picture car-02 and the source 个人, car 2 gets car-03
 * and an empty source. The remainder keeps the picture number between 1 and 9.
 */
const car = (id: number) => ({ vehicleID: id, Image: `static/cars/car-0${(id % 9) + 1}.jpg`, title: `车${id}`, mileage: '2万公里', placingTime: '2020年01月', vehicleSource: id % 2 ? '个人' : '', batchViewNum: id, money: '8.80万', spen: [] })
/**
 * The page count sits beside the envelope's own fields, not inside its data.
 */
const page = (ids: number[], pageCount: number) => ({ ...envelope(ids.map(car)), page: { pageCount } })
const listCalls = () => sent.filter(s => s.path === '/getVehicleList')

/**
 * A page number without an entry answers with no cars and a page count of 0, so `answerList({})`
 * means an empty list. A test that needs another answer for one path calls `server.use`
 * afterwards, which puts its handler ahead of these.
 */
function answerList(pages: Record<number, unknown>) {
  server.use(
    reply('/getVehicleList', f => pages[Number(f.get('pageNo'))] ?? page([], 0)),
    reply('/aboutUs/PS', envelope({ photo: '', title: '免责申明', text: '平台不参与交易' })),
    reply('/user/asdwqd', { errorCode: '0000', phone: '13800000001', is: true }),
    reply('/addCarViewNum', envelope(true)),
  )
}

describe('buy-car list', () => {
  it('loads page 1 with the stored region, places the shortcuts after the second car and pages to the end', async () => {
    answerList({ 1: page([1, 2, 3], 2), 2: page([4, 5], 2) })
    const h = createHarness({ storage: { ...ACCEPTED } })
    // Set before mounting, because the opening conditions take the region from the session.
    h.services.session.state.area = '成都市'
    const w = await mountWith(BuyCar, h, {}, '/buycar')
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(3))
    expect(w.find('.car-list__shortcuts').element.previousElementSibling?.textContent).toContain('车2')
    expect(listCalls()[0].fields.get('vehicleRegion')).toBe('成都市')
    // An ordinary list leaves this field out altogether; the wholesale list sends 批车 in it.
    expect(listCalls()[0].fields.has('carWholesale')).toBe(false)
    expect(w.findAll('.car-row')[0].text()).toContain('2万公里/2020年01月/个人')

    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(5))
    expect(listCalls().at(-1)!.fields.get('pageNo')).toBe('2')
    // The page count is 2 and both pages are loaded, so this scroll must bring up the end notice
    // without a third request.
    await scrollToEnd(w, 380)
    expect(bodyText()).toContain('没有更多数据了')
    expect(listCalls()).toHaveLength(2)
  })

  it('a brand from the picker empties the typed search text; removing its chip lets the text count again', async () => {
    answerList({ 1: page([1], 1) })
    const w = await mountWith(BuyCar, createHarness({ storage: { ...ACCEPTED } }), {}, '/buycar')
    await untilIdle()
    // Reaches the list's `filters` through the internal instance, so a brand can be set without
    // opening the picker. Renaming that variable in the component breaks this test.
    const vm = (w.findComponent({ name: 'MarketCarList' }).vm as unknown as { $: { setupState: { filters: CarConditions } } }).$.setupState
    vm.filters.brand({ vehiclebrand: '宝马', vehiclemodel: '3系', vehicletype: [], isChoice: false })
    await untilIdle()
    const input = w.find('.car-list__search input')
    await input.setValue('X5')
    // `setValue` fires only the input event, so the change event a browser sends on leaving the
    // field is triggered by hand.
    await input.trigger('change')
    await untilIdle()
    // The text was typed while a brand was set, so the request must still carry an empty title.
    expect(listCalls().at(-1)!.fields.get('vehicleTitle')).toBe('')
    expect(w.findAll('.car-list__chip').map(c => c.text())).toEqual(['宝马', '3系'])
    // One pick gives two chips, brand and model; removing the first is enough for the next typed
    // text to be sent.
    await w.findAll('.car-list__chip')[0].trigger('click')
    await untilIdle()
    await input.setValue('X5')
    await input.trigger('change')
    await untilIdle()
    expect(listCalls().at(-1)!.fields.get('vehicleTitle')).toBe('X5')
  })

  it('re-tapping the selected price still reloads; emptying the search clears every chip but keeps region and sort', async () => {
    answerList({ 1: page([1], 1) })
    const w = await mountWith(BuyCar, createHarness({ storage: { ...ACCEPTED } }), {}, '/buycar')
    await untilIdle()
    // Buttons are taken by position: index 2 opens the prices and index 0 the sorts, so reordering
    // the menu breaks the clicks below.
    const menu = w.findAll('.car-list__menu button')
    await menu[2].trigger('click')
    await w.findAll('.car-list__prices button')[3].trigger('click')
    await untilIdle()
    expect(listCalls().at(-1)!.fields.get('currentPrice')).toBe('5-10')
    expect(w.find('.car-list__chip').text()).toBe('5-10万')
    // The second tap changes no condition, yet exactly one more request is expected; a reload
    // driven only by changed values would fail here.
    const before = listCalls().length
    await menu[2].trigger('click')
    await w.findAll('.car-list__prices button')[3].trigger('click')
    await untilIdle()
    expect(listCalls()).toHaveLength(before + 1)

    await menu[0].trigger('click')
    await w.findAll('.car-list__sorts li')[3].trigger('click')
    const input = w.find('.car-list__search input')
    // Typed first so there is something to empty. No change event follows, so the clearing has to
    // take effect from the input event alone.
    await input.setValue('abc')
    await input.setValue('')
    await untilIdle()
    const last = listCalls().at(-1)!.fields
    // The price falls back to its unrestricted span, while the sort chosen just before still goes
    // out in `count`.
    expect(last.get('currentPrice')).toBe('0-不限')
    expect(last.get('count')).toBe('最新发布')
    expect(w.findAll('.car-list__chip')).toHaveLength(0)
  })

  it('the disclaimer needs the tick, then stays away for good', async () => {
    answerList({ 1: page([1], 1) })
    const h = createHarness()
    await mountWith(BuyCar, h, {}, '/buycar')
    await untilIdle()
    // Queried again at each call, since the button is pressed once before the tick and once after
    // it.
    const accept = () => (document.querySelector('.car-list__accept') as HTMLElement).click()
    expect(bodyText()).toContain('平台不参与交易')
    accept()
    await untilIdle()
    expect(bodyText()).toContain('请同意后使用')
    ;(document.querySelector('.car-list__agree') as HTMLElement).click()
    await untilIdle()
    accept()
    await untilIdle()
    // Acceptance has to reach storage, not just close the popup: the tap-time function asks for
    // the disclaimer's text unless this value is `show`.
    expect(h.storage.getItem('STORAGE_PREFIX_showmianze')).toBe('{"value":"show","time":0,"end":0}')
  })

  it.each([
    ['its text', () => HttpResponse.json(envelope({ photo: '', title: '免责申明', text: '平台不参与交易' })), '平台不参与交易'],
    ['no answer', () => HttpResponse.error(), ''],
  ])('the disclaimer opens with the screen and fills in %s when it comes', async (_case, answer, shown) => {
    answerList({ 1: page([1], 1) })
    // Holds the disclaimer's answer back until `release`, so the checks in between see the popup
    // before its text. In the second case the answer is a network failure, which must leave the
    // text empty and the car list still drawn.
    const text = held()
    server.use(http.post(`${ORIGIN}/aboutUs/PS`, async () => {
      await text.promise
      return answer()
    }))
    const popups = () => [...document.querySelectorAll('.car-list__disclaimer')]
    // Popups of earlier tests may still be in the document, so they are counted before mounting
    // and the new one is read from the end.
    const before = popups().length
    const w = await mountWith(BuyCar, createHarness(), {}, '/buycar')
    await vi.waitFor(() => expect(popups()).toHaveLength(before + 1))
    const opened = popups().at(-1)!
    expect(opened.querySelector('img')?.getAttribute('src')).toBe('img/logo.png')
    expect(opened.textContent).toContain('我已阅读并同意免责申明')
    text.release()
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(1))
    await vi.waitFor(() => expect(opened.querySelector('.car-list__disclaimer-text')?.textContent).toBe(shown))
  })

  it('draws every car of a full first page, the end notice after the last', async () => {
    answerList({ 1: page([1, 2, 3, 4, 5, 6, 7, 8], 1) })
    // Nothing scrolls in this test: all eight rows and the end notice have to appear on their own.
    const w = await mountWith(BuyCar, createHarness({ storage: { ...ACCEPTED } }), {}, '/buycar')
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(8))
    await vi.waitFor(() => expect(w.find('.car-list__end').exists()).toBe(true))
    expect(w.find('.car-list__end').element.previousElementSibling?.textContent).toContain('车8')
  })

  it('takes the first page the tab bar asked for at the tap, once; a reload and another region ask the server', async () => {
    answerList({ 1: page([1, 2, 3], 1) })
    const h = createHarness({ storage: { ...ACCEPTED, ...TOKEN } })
    h.services.session.state.area = '成都市'
    askFirstCarPage(h.services)
    // Asking ahead does not reach the server within the same call, so nothing is recorded yet; the
    // request shows up shortly after.
    expect(listCalls()).toHaveLength(0)
    await vi.waitFor(() => expect(listCalls()).toHaveLength(1))
    const w = await mountWith(BuyCar, h, {}, '/buycar')
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(3))
    await untilIdle()
    // Three rows were drawn and the count is still one, so the list used the tap's reply instead
    // of asking for itself.
    expect(listCalls()).toHaveLength(1)
    expect(listCalls()[0].fields.get('vehicleRegion')).toBe('成都市')
    expect(listCalls()[0].fields.get('token')).toBe('t1')
    w.unmount()

    // Asked for another region than the list opens with: the list asks for its own.
    askFirstCarPage(h.services)
    // Changed after the ask, so the page under way is for 成都市 and must not be used. The calls add
    // up to three: the first tap's, the second tap's and the list's own for 重庆市.
    h.services.session.state.area = '重庆市'
    await mountWith(BuyCar, h, {}, '/buycar')
    await vi.waitFor(() => expect(listCalls()).toHaveLength(3))
    expect(listCalls()[2].fields.get('vehicleRegion')).toBe('重庆市')
  })

  it('asks a visitor\'s disclaimer text at the tap too, and shows it without asking again', async () => {
    answerList({ 1: page([1], 1) })
    // With no acceptance stored, the tap sends two requests, the first page and the disclaimer's
    // text. Both counts must still be one after the screen has settled.
    const h = createHarness()
    askFirstCarPage(h.services)
    await vi.waitFor(() => expect(sent.filter(s => s.path === '/aboutUs/PS')).toHaveLength(1))
    await mountWith(BuyCar, h, {}, '/buycar')
    await vi.waitFor(() => expect(document.querySelector('.car-list__disclaimer-text')?.textContent).toBe('平台不参与交易'))
    await untilIdle()
    expect(sent.filter(s => s.path === '/aboutUs/PS')).toHaveLength(1)
    expect(listCalls()).toHaveLength(1)
  })

  it('asks again for a first page asked at the tap whose reply was lost', async () => {
    answerList({})
    let calls = 0
    // The first call is the tap's and fails at network level; the second is the list's own and
    // brings two cars. A lost reply must not be taken for an empty page.
    server.use(http.post(`${ORIGIN}/getVehicleList`, () => (++calls === 1 ? HttpResponse.error() : HttpResponse.json(page([1, 2], 1)))))
    const h = createHarness({ storage: { ...ACCEPTED } })
    askFirstCarPage(h.services)
    const w = await mountWith(BuyCar, h, {}, '/buycar')
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(2))
    expect(calls).toBe(2)
  })

  // The columns are the delay in milliseconds, the token used when taking, and whether the page is
  // handed out. Each refused row differs from the first in just one of them, so either difference
  // alone must be enough.
  it.each([
    ['the same fields and user, at once', 0, 't1', true],
    ['a page asked for a minute ago', 60_000, 't1', false],
    ['another user', 0, 't2', false],
  ])('hands out the page asked at the tap for %s: %s', async (_, later, token, handed) => {
    answerList({ 1: page([1], 1) })
    const h = createHarness({ storage: { ...ACCEPTED, ...TOKEN } })
    // Time is passed in rather than waited for: adding 60_000 to this moment plays a take one
    // minute later.
    const at = Date.now()
    askFirstCarPage(h.services)
    // These have to equal what the tap asked with. The test sets no region, so that is 全国, no
    // search text and page 1.
    const fields = queryFields(startConditions('全国', ''), 1)
    expect(!!takeAhead('getVehicleList', fields, token, at + later)).toBe(handed)
    // Taken or not, it is gone.
    expect(takeAhead('getVehicleList', fields, 't1', at)).toBeUndefined()
    // The request still goes out although its page was taken or refused; waiting for it keeps it
    // from being under way when the test ends.
    await vi.waitFor(() => expect(listCalls()).toHaveLength(1))
  })

  it('asks for the share phone only once the first page has come', async () => {
    answerList({})
    const first = held()
    server.use(http.post(`${ORIGIN}/getVehicleList`, async () => {
      await first.promise
      return HttpResponse.json(page([1, 2], 1))
    }))
    const w = await mountWith(BuyCar, createHarness({ storage: { ...ACCEPTED } }), {}, '/buycar')
    // The floating buttons come with the first paint, when the share used to be asked for.
    await vi.waitFor(() => expect(w.find('.car-list__floating').exists()).toBe(true))
    // Gives a share request sent too early the time to be recorded; otherwise the check below
    // could pass merely by running first.
    await flushPromises()
    expect(sent.some(s => s.path === '/user/asdwqd')).toBe(false)
    first.release()
    await vi.waitFor(() => expect(w.find('.car-list__share').exists()).toBe(true))
    expect(sent.filter(s => s.path === '/user/asdwqd')).toHaveLength(1)
  })

  it('shares the list through the chat app with the own phone and the list link', async () => {
    answerList({ 1: page([1, 2], 1) })
    const h = createHarness({ storage: { ...ACCEPTED } })
    const w = await mountWith(BuyCar, h, {}, '/buycar')
    await vi.waitFor(() => expect(w.find('.car-list__share').exists()).toBe(true))
    await w.find('.car-list__share').trigger('click')
    await untilIdle()
    ;[...document.querySelectorAll('.van-action-sheet__item')].find(e => e.textContent?.includes('分享自己电话给朋友圈'))!.dispatchEvent(new Event('click'))
    await vi.waitFor(() => expect(h.runtime.shared).toHaveLength(1))
    const m = h.runtime.shared[0]
    // The message describes the first car, with its mileage and date but without the source that
    // its row in the list also shows.
    expect(m).toMatchObject({ type: 'web', title: '车1', content: '2万公里/2020年01月', extra: { scene: 'WXSceneTimeline' } })
    // The own phone from the server's answer travels in the link's `ershoutoken`, followed by the
    // list's region.
    expect(m.href).toMatch(/^http:\/\/api\.test\/share\/#\/buycar\?ershoutoken=13800000001&vehicleRegion=/)
    await vi.waitFor(() => expect(h.runtime.alerts).toEqual(['分享成功']))
  })
})

describe('wholesale list', () => {
  it('without a token goes back with "请先登录" and loads nothing', async () => {
    answerList({})
    const h = createHarness({ storage: { ...ACCEPTED } })
    // Gives the history an entry before the wholesale screen, so that going back has somewhere to
    // land.
    await h.router.push('/')
    await mountWith(Piche, h, {}, '/Home/piche')
    await untilIdle()
    expect(bodyText()).toContain('请先登录')
    expect(listCalls()).toHaveLength(0)
  })

  it('shows a visitor the disclaimer as it is while sending them back, without asking for its text', async () => {
    answerList({})
    const h = createHarness()
    await h.router.push('/')
    const before = document.querySelectorAll('.car-list__disclaimer').length
    await mountWith(Piche, h, {}, '/Home/piche')
    await vi.waitFor(() => expect(document.querySelectorAll('.car-list__disclaimer')).toHaveLength(before + 1))
    expect(bodyText()).toContain('请先登录')
    // On the buy-car list a visitor's text is requested; here the popup shows without it, as the
    // visitor is leaving anyway.
    expect(sent.some(s => s.path === '/aboutUs/PS')).toBe(false)
  })

  it('marks every list request and sends a non-dealer back after 2 s on "请先成为商家"', async () => {
    server.use(
      reply('/getVehicleList', envelope(null, '9999', '请先成为商家')),
      reply('/aboutUs/PS', envelope({ title: 't' })),
    )
    const h = createHarness({ storage: { ...ACCEPTED, ...TOKEN } })
    await h.router.push('/')
    // `back` is stubbed so that its calls can be counted without leaving the screen. `setTimeout`
    // is only observed and still sets real timers.
    const back = vi.spyOn(h.router, 'back').mockImplementation(() => {})
    const timers = vi.spyOn(globalThis, 'setTimeout')
    await mountWith(Piche, h, {}, '/Home/piche')
    await vi.waitFor(() => expect(bodyText()).toContain('请先成为商家'))
    expect(listCalls()[0].fields.get('carWholesale')).toBe('批车')
    // A refused first page must not lead to the share phone being asked for.
    expect(sent.some(s => s.path === '/user/asdwqd')).toBe(false)
    // Finds the pending callback by its delay of exactly 2000 and runs it by hand, which spares
    // the wait and shows that going back happens in that callback and not before.
    const delayed = timers.mock.calls.find(([, ms]) => ms === 2000)
    expect(back).not.toHaveBeenCalled()
    ;(delayed![0] as () => void)()
    expect(back).toHaveBeenCalledOnce()
  })

  it('opens a car with the wholesale query', async () => {
    answerList({ 1: page([9], 1) })
    const h = createHarness({ storage: { ...ACCEPTED, ...TOKEN } })
    const w = await mountWith(Piche, h, {}, '/Home/piche')
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(1))
    await w.find('.car-row').trigger('click')
    // The query value is 批车, percent-encoded. `askCarDetail` treats the presence of `title` as
    // wholesale, whatever its value.
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/Home/showcar/9?title=%E6%89%B9%E8%BD%A6'))
  })
})

describe('car detail', () => {
  // Each `vehicleinfo` pair is label then value, but the screen puts the value first, hence
  // 3万公里表显里程 below. Of the two phone numbers, the call button must dial `contactNumber`.
  const record = envelope({ Image: ['static/cars/car-01.jpg'], title: '大众 速腾', money: '9.80万', vehicleinfo: [['表显里程', '3万公里'], ['变速箱', '自动']], contactNumber: '13900001111', kefuphone: '400-800-8080' })

  it.each([
    ['/Home/showcar/5?title=批车', '批车'],
    ['/Home/showcar/5', null],
  ])('%s sends batchState %s', async (path, batch) => {
    server.use(reply('/getVehicleById', record), reply('/getPageMenu', envelope({ data: [{ data: [] }] })), reply('/user/asdwqd', { phone: '' }))
    await mountWith(Showcar, createHarness({ storage: TOKEN }), {}, path)
    await untilIdle()
    expect(sent.find(s => s.path === '/getVehicleById')!.fields.get('batchState')).toBe(batch)
  })

  it('collects and un-collects as the server toggles, and "咨询车况" dials and records the call', async () => {
    // Plays the server's side of the toggle: each request flips it and returns the new state, true
    // for the first tap and false for the second. The two messages must follow these replies.
    let collected = false
    server.use(
      reply('/getVehicleById', record),
      reply('/getPageMenu', envelope({ data: [{ data: [{ MenuName: '收藏', MenuPhoto: 'static/menu/collect.png' }, { MenuName: '分享', MenuPhoto: 'static/menu/share.png' }] }] })),
      reply('/user/asdwqd', { phone: '13800000001' }),
      reply('/collection/addUserCollectionById', () => envelope((collected = !collected))),
      reply('/addCarViewNum', envelope(true)),
      reply('/addPhoneNote', envelope(true)),
    )
    const h = createHarness({ storage: TOKEN })
    const w = await mountWith(Showcar, h, {}, '/Home/showcar/5')
    await vi.waitFor(() => expect(w.find('.showcar__bar').exists()).toBe(true))
    await vi.waitFor(() => expect(w.text()).toContain('3万公里表显里程'))
    // The actions follow the menu's order, so index 0 is 收藏, the first entry of the reply above.
    await w.findAll('.showcar__action')[0].trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('收藏成功'))
    await w.findAll('.showcar__action')[0].trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('取消收藏'))
    expect(sent.find(s => s.path === '/collection/addUserCollectionById')!.fields.get('userId')).toBe('1')

    await w.find('.showcar__call').trigger('click')
    await untilIdle()
    expect(h.runtime.dialled).toEqual(['13900001111'])
    // One tap leaves two records that name the car differently: `vehicleId` with a type here,
    // `carId` with the dialled phone in the next.
    expect(Object.fromEntries(sent.find(s => s.path === '/addCarViewNum')!.fields)).toMatchObject({ vehicleId: '5', type: '1' })
    expect(Object.fromEntries(sent.find(s => s.path === '/addPhoneNote')!.fields)).toMatchObject({ phone: '13900001111', carId: '5' })
  })

  it('without a token shows "请先登录" and requests nothing', async () => {
    await mountWith(Showcar, createHarness(), {}, '/Home/showcar/5')
    await untilIdle()
    expect(bodyText()).toContain('请先登录')
    // Not even the page menu may be asked for, so the whole record is checked rather than one
    // path.
    expect(sent).toHaveLength(0)
  })
})
