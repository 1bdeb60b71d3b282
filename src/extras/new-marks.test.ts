/*
 * Follows a saved search into the buy-car list, where cars listed since its last opening get a
 * mark. A search is handed over through the session with the time to count from; the mounted list
 * then loads pages and asks `/x/new-count` about the cars on them. The mock server records every
 * request, so the tests check both which rows are marked and how often, and about which cars, the
 * server was asked. The last two tests cover the screen that hands a search over and the saving of
 * a new one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { startConditions } from '@/market'
import type { Conditions } from '@/market'
import BuyCar from '@/market/BuyCar.vue'
import type { SavedSearch } from './saved-searches'
import { handOver, takePendingSearch } from './saved-searches'
import Wodesousuo from './Wodesousuo.vue'
import { createHarness, mountWith, scrollToEnd, untilIdle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

const ACCEPTED = { STORAGE_PREFIX_showmianze: '{"value":"show","time":0,"end":0}' }
const conditions = (over: Partial<Conditions> = {}): Conditions => ({ ...startConditions('全国', ''), ...over })
const search = (over: Partial<SavedSearch> = {}): SavedSearch => ({ id: 'a', name: '大众', conditions: conditions({ vehiclebrand: '大众' }), since: 1000, ...over })
const car = (id: number) => ({ vehicleID: id, Image: '', title: `车${id}`, mileage: '2万公里', placingTime: '2020年01月', vehicleSource: '个人', batchViewNum: id, money: '8.80万', spen: [] })
/**
 * The page count sits beside the envelope's own fields, not inside the data.
 */
const page = (ids: number[], pageCount: number) => ({ ...envelope(ids.map(car)), page: { pageCount } })
const asks = () => sent.filter(s => s.path === '/x/new-count')
/**
 * The cars asked about are sent as indexed form fields starting with `vehicleId[`; their values
 * come back as strings, in the order sent.
 */
const askedIds = (i: number) => [...asks()[i].fields.entries()].filter(([k]) => k.startsWith('vehicleId[')).map(([, v]) => v)
const fresh = (w: VueWrapper) => w.findAll('.car-row.is-fresh').map(r => r.find('.car-row__title').text())

/** The buy-car list's server: two pages of cars, and the new ones among those asked about. */
function answer(newIds: number[]) {
  // The count reply names only those new cars that were asked about. With 2 and 5 new, asking
  // about 1, 2, 3 gives 2, and asking about 4, 5 gives 5.
  server.use(
    reply('/getVehicleList', f => (Number(f.get('pageNo')) === 1 ? page([1, 2, 3], 2) : page([4, 5], 2))),
    reply('/aboutUs/PS', envelope({ photo: '', title: '免责申明', text: '平台不参与交易' })),
    reply('/user/asdwqd', { errorCode: '0000', phone: '13800000001', is: true }),
    reply('/x/features', envelope({ features: ['newCount'] })),
    reply('/x/new-count', f => envelope({ count: newIds.length, ids: newIds.filter(id => [...f.values()].includes(String(id))) })),
  )
}

describe('new cars of a saved search in the buy-car list', () => {
  it('marks the cars listed since the search was last opened, asking once per car as pages arrive, until the conditions change', async () => {
    answer([2, 5])
    const h = createHarness({ storage: { ...ACCEPTED } })
    // Must come before mounting, as the list finds the search waiting in the session.
    handOver(h.services.session, search(), 1000)
    const w = await mountWith(BuyCar, h, {}, '/buycar')
    await vi.waitFor(() => expect(fresh(w)).toEqual(['车2']))
    expect(asks()[0].fields.get('since')).toBe('1000')
    expect(asks()[0].fields.get('brand')).toBe('大众')
    // The first question covers exactly the first page's three cars.
    expect(askedIds(0)).toEqual(['1', '2', '3'])

    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(fresh(w)).toEqual(['车2', '车5']))
    // Cars 1 to 3 are not asked about again, and the mark on car 2 stays while car 5 gains its
    // own.
    expect(askedIds(1)).toEqual(['4', '5'])

    // Another brand is another search: its rows are not this search's new cars.
    await w.findAll('.car-list__chip')[0].trigger('click')
    // Three list requests in all: page one, page two, and a fresh start under the other brand.
    await vi.waitFor(() => expect(sent.filter(s => s.path === '/getVehicleList')).toHaveLength(3))
    // Waits for outstanding work to end, since a question or a mark arriving late would otherwise
    // slip past the checks below.
    await untilIdle()
    // Rows must be there, or the absence of marks would prove nothing.
    expect(w.findAll('.car-row').length).toBeGreaterThan(0)
    expect(fresh(w)).toEqual([])
    // Still the two questions from before: the new brand's rows caused none.
    expect(asks()).toHaveLength(2)
  })

  it('marks nothing and asks nothing for a list not opened from "我的搜索"', async () => {
    answer([1, 2, 3])
    const w = await mountWith(BuyCar, createHarness({ storage: { ...ACCEPTED } }), {}, '/buycar')
    await vi.waitFor(() => expect(w.findAll('.car-row')).toHaveLength(3))
    await untilIdle()
    // No search was handed over, so even though the server would call all three cars new, it is
    // not asked.
    expect(asks()).toHaveLength(0)
    expect(fresh(w)).toEqual([])
  })

  it('hands the list the time the search was opened before, as it notes this opening', async () => {
    server.use(reply('/x/new-count', envelope({ count: 0 })))
    const h = createHarness({ storage: { 'STORAGE_PREFIX_savedSearches@visitor': JSON.stringify({ value: [search({ since: 1000 })], time: 0, end: 0 }) } })
    const w = await mountWith(Wodesousuo, h, {}, '/x/searches')
    await vi.waitFor(() => expect(w.find('.x-searches__none').exists()).toBe(true))
    await w.find('.x-searches__apply').trigger('click')
    // The list needs the earlier time to know what is new. Handing over the time of this tap would
    // leave nothing to mark, so the old 1000 goes to the session while storage gets the new one.
    expect(takePendingSearch(h.services.session)?.since).toBe(1000)
    expect(JSON.parse(h.storage.getItem('STORAGE_PREFIX_savedSearches@visitor')!).value[0].since).toBeGreaterThan(1000)
  })

  it('saves the search a brand shortcut fills in', async () => {
    answer([])
    const h = createHarness({ storage: { ...ACCEPTED } })
    const w = await mountWith(BuyCar, h, {}, '/buycar')
    await vi.waitFor(() => expect(w.find('.car-list__shortcuts').exists()).toBe(true))
    // Nothing has been chosen yet, so there is no search worth offering to save.
    expect(w.find('.x-save-search').exists()).toBe(false)
    await w.findAll('.car-list__shortcuts button').find(b => b.text() === '宝马')!.trigger('click')
    await vi.waitFor(() => expect(w.find('.x-save-search').exists()).toBe(true))
    await w.find('.x-save-search').trigger('click')
    const saved = JSON.parse(h.storage.getItem('STORAGE_PREFIX_savedSearches@visitor')!).value
    // The shortcut fills in the search text, not the brand, which is why the name is in quotation
    // marks.
    expect(saved).toEqual([expect.objectContaining({ name: '“宝马”', conditions: expect.objectContaining({ searchText: '宝马' }) })])
  })
})
