/*
 * Mounts the home tab against a mock server and checks what it asks for, what it shows and where a
 * tap leads. A case registers its replies first, then mounts, waits for the rows or pictures, and
 * reads the requests collected in `sent`. The later groups put the first replies into the document
 * head as JSON script blocks before mounting, and check which of them the tab uses in place of a
 * request. Menu and car list load independently, so failures and retries are tested for each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, provide, shallowRef } from 'vue'
import { PictureSizesKey } from '@/core/injections'
import TabbarPageHome from './TabbarPageHome.vue'
import { promotedCars } from './api'
import { FIRST_BANNER_ID, FIRST_REPLY_FIELDS, firstReplyId } from '@contract/first-replies'
import type { Harness } from '../../tests/unit/mount'
import { bodyText, createHarness, mountWith, ORIGIN, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

const car = (over: object = {}) => ({ vehicleID: 7, Image: 'static/cars/car-01.jpg', title: '大众 速腾', mileage: '3.2万公里', placingTime: '2019年05月', batchViewNum: 12, money: '9.80万', spen: [{ name: '急售' }], ...over })
/**
 * Ids count from 1, so the first row is car 1. The page count stands beside the envelope's data,
 * not inside it.
 */
const carsReply = (n: number) => ({ ...envelope(Array.from({ length: n }, (_, i) => car({ vehicleID: i + 1 }))), page: { pageCount: 3 } })
/**
 * This is a failed connection with no reply at all, unlike the refusal with a code and message
 * used further down.
 */
const lost = (path: string) => http.post(`${ORIGIN}${path}`, () => HttpResponse.error())
/**
 * The carousel's entries lie in the third group, at data[2].data[0].data; the first two groups are
 * empty fillers that put it there.
 */
const homeMenu = (ads: unknown) => envelope({ data: [{ data: [] }, { data: [] }, { data: [{ data: ads }] }] })

describe('home menu', () => {
  it.each([
    [homeMenu([{ adUrl: '5', adPhoto: 'a.jpg' }]), 1],
    [envelope({ data: [{ data: [] }] }), 0],
    [envelope({ data: [{}, {}, { data: [] }] }), 0],
    [envelope(null), 0],
  ])('reads the carousel only where it is (%#)', (r, n) => {
    // The rows cover a filled carousel, a menu with a single group, a third group with nothing in
    // it, and a reply without data. The last three must give an empty list rather than throw.
    expect(promotedCars(r as never)).toHaveLength(n)
  })
})

describe('home tab', () => {
  it('asks for "全国" without a stored region and shows the ten cars with their facts', async () => {
    server.use(reply('/getPageMenu', homeMenu([])), reply('/getVehicleVoList', carsReply(10)))
    const w = await mountWith(TabbarPageHome, createHarness())
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(10))
    // The fields are read back as sent, so the page numbers are compared as strings.
    const list = sent.find(s => s.path === '/getVehicleVoList')!.fields
    expect(Object.fromEntries(list)).toMatchObject({ area: '全国', vehicleName: '', pageNo: '1', pageSize: '10' })
    expect(w.find('.home__region').text()).toBe('全国')
    expect(w.find('.car-row').text()).toContain('3.2万公里/2019年05月')
    expect(w.find('.car-row').text()).toContain('浏览:12')
    expect(bodyText()).not.toContain('失败')
  })

  it('a menu without the carousel group leaves it empty without a toast; a refused list keeps the cars', async () => {
    server.use(reply('/getPageMenu', envelope({ data: [{ data: [] }] })), reply('/getVehicleVoList', carsReply(2)))
    const h = createHarness()
    const w = await mountWith(TabbarPageHome, h)
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(2))
    expect(w.find('.van-swipe').exists()).toBe(false)
    // A handler added later is matched before the earlier ones, so the next list request is
    // refused while the two cars are already on display.
    server.use(reply('/getVehicleVoList', envelope(null, '9999', '服务繁忙')))
    ;(w.vm as unknown as { $: { setupState: { onRegion: (t: string) => void } } }).$.setupState.onRegion('四川省 成都市 武侯区')
    // The reply must have been handled before the checks, because the old cars would be on display
    // either way.
    await untilIdle()
    expect(bodyText()).toContain('服务繁忙')
    expect(w.findAll('.car-row')).toHaveLength(2)
    // Of "四川省 成都市 武侯区" just the last part is sent as the area.
    expect(sent.at(-1)!.fields.get('area')).toBe('武侯区')
    // The region is stored even though the list for it was refused.
    expect(h.storage.getItem('STORAGE_PREFIX_area')).toBe('{"value":"武侯区","time":0,"end":0}')
  })

  it('an empty search box losing focus opens the buy-car tab with an empty search text', async () => {
    server.use(reply('/getPageMenu', homeMenu([])), reply('/getVehicleVoList', carsReply(0)))
    const h = createHarness()
    const w = await mountWith(TabbarPageHome, h)
    // Nothing was typed, so losing focus alone has to open the tab.
    await w.find('.home__search input').trigger('blur')
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('buycar'))
    // The search text travels in the history state, not in the address.
    expect(h.router.options.history.state.navParams).toEqual({ vehicleName: '' })
  })

  it('counts a view and opens the car at once', async () => {
    server.use(reply('/getPageMenu', homeMenu([])), reply('/getVehicleVoList', carsReply(1)), reply('/addCarViewNum', envelope(true)))
    const h = createHarness()
    const w = await mountWith(TabbarPageHome, h)
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(1))
    await w.find('.car-row').trigger('click')
    // The route is checked before waiting for idle, since opening the car does not depend on the
    // view having been counted.
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/Home/showcar/1'))
    await untilIdle()
    expect(Object.fromEntries(sent.find(s => s.path === '/addCarViewNum')!.fields)).toMatchObject({ vehicleId: '1', type: '2' })
  })

  it('a carousel picture opens its car without counting a view', async () => {
    server.use(reply('/getPageMenu', homeMenu([{ adUrl: '42', adPhoto: 'static/banners/banner-1.jpg' }])), reply('/getVehicleVoList', carsReply(1)))
    const h = createHarness()
    const w = await mountWith(TabbarPageHome, h)
    await vi.waitFor(() => expect(w.find('.van-swipe-item').exists()).toBe(true))
    // The entry's `adUrl` is the id of the car to open, here 42.
    await w.find('.van-swipe-item').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/Home/showcar/42'))
    // A missing request proves something only once everything pending has finished; checked
    // earlier, a late count would slip through.
    await untilIdle()
    expect(sent.some(s => s.path === '/addCarViewNum')).toBe(false)
  })

  it.each([
    ['the carousel', '/getPageMenu', '.home__carousel .van-swipe-item'],
    ['the cars', '/getVehicleVoList', '.car-row'],
  ])('%s that did not arrive at first show a retry, and load on the tap once the server answers', async (_part, path, shown) => {
    const answers = [reply('/getPageMenu', homeMenu([{ adUrl: '5', adPhoto: 'a.jpg' }])), reply('/getVehicleVoList', carsReply(2))]
    // The first matching handler wins, so the lost one must stand before the normal answers. The
    // other path still answers, which leaves a single retry to find.
    server.use(lost(path), ...answers)
    const w = await mountWith(TabbarPageHome, createHarness())
    await vi.waitFor(() => expect(w.find('.load-retry').exists()).toBe(true))
    expect(w.find(shown).exists()).toBe(false)

    // Passing handlers here replaces the whole set, so the failing one is gone and the tap on
    // retry gets the normal reply.
    server.resetHandlers(...answers)
    await w.find('.load-retry__button').trigger('click')
    await vi.waitFor(() => expect(w.find(shown).exists()).toBe(true))
    expect(w.find('.load-retry').exists()).toBe(false)
  })

  it('a reload that gets no reply keeps the cars on display without a retry', async () => {
    server.use(reply('/getPageMenu', homeMenu([])), reply('/getVehicleVoList', carsReply(2)))
    const w = await mountWith(TabbarPageHome, createHarness())
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(2))
    // The retry belongs to a part with nothing to show. Here two cars are already drawn, so a lost
    // reload must leave them alone.
    server.use(lost('/getVehicleVoList'))
    ;(w.vm as unknown as { $: { setupState: { onRegion: (t: string) => void } } }).$.setupState.onRegion('安徽省')
    await untilIdle()
    expect(w.findAll('.car-row')).toHaveLength(2)
    expect(w.find('.load-retry').exists()).toBe(false)
  })
})

describe('home tab opened from a page that carries its first replies', () => {
  // The same stored form that the region case above reads back from storage.
  const stored = (value: string) => JSON.stringify({ value, time: 0, end: 0 })
  // Writes a reply the way the page carries it: a JSON script block, found by its id, holding the
  // request fields next to the reply. It must be in the head before the tab is mounted.
  const carry = (key: 'getindex' | 'getindexcar', body: unknown) => {
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = firstReplyId(key)
    element.textContent = JSON.stringify({ fields: FIRST_REPLY_FIELDS[key], reply: body })
    document.head.append(element)
  }
  // The document is shared by the tests, so a block left behind would be picked up by the next
  // one.
  afterEach(() => {
    document.head.querySelectorAll('script[type="application/json"]').forEach(e => e.remove())
  })

  // The last column lists the requests expected in spite of both replies being carried.
  it.each<[string, (h: Harness) => void, string[]]>([
    ['a visitor takes both and asks nothing', () => {}, []],
    // A logged-in user's menu may differ from a visitor's; a chosen region is another list.
    ['a logged-in user asks for the menu', h => h.storage.setItem('STORAGE_PREFIX_Token', stored('t1')), ['/getPageMenu']],
    ['a chosen region asks for its cars', h => (h.services.session.state.area = '武侯区'), ['/getVehicleVoList']],
  ])('%s', async (_who, prepare, asked) => {
    carry('getindex', homeMenu([{ adUrl: '5', adPhoto: 'static/banners/page.jpg' }]))
    carry('getindexcar', carsReply(3))
    // The asked replies differ from the carried ones, asked.jpg against page.jpg and two cars
    // against three, so the display tells which was used.
    server.use(reply('/getPageMenu', homeMenu([{ adUrl: '6', adPhoto: 'static/banners/asked.jpg' }])), reply('/getVehicleVoList', carsReply(2)))
    const h = createHarness()
    // The token or region has to be in place before mounting, because the tab decides during its
    // start whether a carried reply fits.
    prepare(h)
    const w = await mountWith(TabbarPageHome, h)
    // What came with the page is there at the first render.
    if (!asked.includes('/getPageMenu'))
      expect(w.find('.van-swipe-item img').attributes('src')).toBe(`${ORIGIN}/static/banners/page.jpg`)
    // There is deliberately no waiting before this check: a carried list must not need a later
    // update to appear.
    if (!asked.includes('/getVehicleVoList'))
      expect(w.findAll('.car-row')).toHaveLength(3)
    await vi.waitFor(() => expect(w.find('.van-swipe-item img').exists() && w.findAll('.car-row').length > 0).toBe(true))
    await untilIdle()
    // Other requests may go out as well, so the comparison is narrowed to these two paths.
    expect(sent.map(s => s.path).filter(p => ['/getPageMenu', '/getVehicleVoList'].includes(p))).toEqual(asked)
    expect(w.find('.van-swipe-item img').attributes('src')).toContain(asked.includes('/getPageMenu') ? 'asked.jpg' : 'page.jpg')
    expect(w.findAll('.car-row')).toHaveLength(asked.includes('/getVehicleVoList') ? 2 : 3)
    // Taken once: the next start of the tab asks.
    expect(document.querySelector('script[type="application/json"]')).toBeNull()
  })

  // The page names the sources its banner came in (the JPEG here, where the app would pick WebP itself).
  const given = { src: `${ORIGIN}/static/banners/page-w702.jpg`, srcset: `${ORIGIN}/static/banners/page-w351.jpg 351w, ${ORIGIN}/static/banners/page-w702.jpg 702w`, sizes: '93.6vw' }
  it.each([
    ['the page\'s banner keeps the sources it came with', true, false, given],
    // A logged-in user asks for the menu again: the same first picture is not fetched a second time.
    ['a logged-in user\'s banner keeps the page\'s sources', true, true, given],
    ['an asked banner is shown in its sizes', false, false, { srcset: expect.stringContaining('page-w702.webp') }],
  ])('where the server keeps sizes, %s', async (_case, inPage, loggedIn, shown) => {
    // Two blocks are needed: the menu reply, and the banner's sources together with the photo they
    // belong to. Both name the same picture.
    if (inPage) {
      carry('getindex', homeMenu([{ adUrl: '5', adPhoto: 'static/banners/page.jpg' }]))
      const block = Object.assign(document.createElement('script'), { type: 'application/json', id: FIRST_BANNER_ID })
      block.textContent = JSON.stringify({ photo: 'static/banners/page.jpg', ...given })
      document.head.append(block)
    }
    // The asked menu names the same picture as the page, so a difference in the image's attributes
    // can come only from how its sources were chosen.
    server.use(reply('/getPageMenu', homeMenu([{ adUrl: '5', adPhoto: 'static/banners/page.jpg' }])), reply('/getVehicleVoList', carsReply(1)))
    // An injected value is looked up among the ancestors, so a wrapper provides the switch for
    // picture sizes and renders the tab below itself.
    const Sized = defineComponent(() => {
      provide(PictureSizesKey, shallowRef(true))
      return () => render(TabbarPageHome)
    })
    const h = createHarness()
    if (loggedIn)
      h.storage.setItem('STORAGE_PREFIX_Token', stored('t1'))
    const w = await mountWith(Sized, h)
    await vi.waitFor(() => expect(w.find('.van-swipe-item img').exists()).toBe(true))
    // The page's banner is drawn before the menu request is answered. Without waiting for that
    // request, the check could pass without the new reply having had a chance to replace the
    // sources.
    if (loggedIn)
      await vi.waitFor(() => expect(sent.map(s => s.path)).toContain('/getPageMenu'))
    await untilIdle()
    // Just the listed attributes are compared; for the asked banner that is a srcset containing
    // the WebP of width 702.
    expect(w.find('.van-swipe-item img').attributes()).toMatchObject(shown)
  })
})
