/*
 * Covers the side screens around the car list: the compare table, saved searches, the wording of
 * viewed times and the recently viewed screen. Plain functions are called directly with small car
 * and condition objects. The two screens are mounted in a harness whose device storage is filled
 * beforehand, while a mock server answers and records what was sent. A search passes from its
 * screen to the buy-car list through the session, so those tests read it back with
 * takePendingSearch.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CarSummary } from '@contract/replies/extras'
import { startConditions } from '@/market'
import type { Conditions } from '@/market'
import { compareTable } from './compare-table'
import { viewedText } from '@/core/support/dates'
import type { SavedSearch } from './saved-searches'
import { countFields, handOver, saveSearch, SEARCHES_MAX, searchName, takePendingSearch } from './saved-searches'
import Wodesousuo from './Wodesousuo.vue'
import { createHarness, mountWith } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

const car = (over: Partial<CarSummary> = {}): CarSummary =>
  ({ vehicleID: 1, money: '9.80万', price: 9.8, firstReg: '2019-05', mileage: 5, gearbox: '自动', displacement: '1.5T', emission: '国六', transfers: 0, source: '个人', location: '成都市', onSale: true, ...over })
/**
 * Starts from the untouched conditions, so each test states only the fields it is about.
 */
const conditions = (over: Partial<Conditions> = {}): Conditions => ({ ...startConditions('全国', ''), ...over })
const row = (rows: ReturnType<typeof compareTable>, key: string) => rows.find(r => r.key === key)!

describe('compare table', () => {
  it('marks the rows that differ and the lowest price and mileage and the newest registration', () => {
    const rows = compareTable([
      car({ vehicleID: 1, price: 9.8, money: '9.80万', firstReg: '2019-05', mileage: 5 }),
      car({ vehicleID: 2, price: 8.5, money: '8.50万', firstReg: '2021-01', mileage: 7.2 }),
      car({ vehicleID: 3, price: 8.5, money: '8.50万', firstReg: '2018-11', mileage: 3 }),
    ])
    expect(rows.filter(r => r.differ).map(r => r.key)).toEqual(['price', 'firstReg', 'mileage'])
    // `best` holds column positions, not vehicle IDs: the two cars at 8.5 sit in columns 1 and 2,
    // and a tie marks both.
    expect(row(rows, 'price').best).toEqual([1, 2])
    expect(row(rows, 'firstReg').best).toEqual([1])
    // The lowest mileage is 3, in column 2, even though that car also has the oldest registration;
    // each row is judged alone.
    expect(row(rows, 'mileage')).toMatchObject({ best: [2], cells: ['5万公里', '7.2万公里', '3万公里'] })
    // All three gearboxes are alike, so there is nothing to prefer.
    expect(row(rows, 'gearbox').best).toEqual([])
  })

  it('leaves a car the server no longer shows out of the marks', () => {
    const rows = compareTable([car({ price: 9 }), null, car({ price: 9 })])
    // The missing car keeps its column as an empty cell but does not count as a difference. With 9
    // against 9 left, no price is best either.
    expect(row(rows, 'price')).toMatchObject({ differ: false, best: [], cells: ['9.80万', '', '9.80万'] })
  })
})

describe('saved searches', () => {
  it.each([
    { c: conditions(), name: '全部车源' },
    { c: conditions({ region: '成都市', vehiclebrand: '大众', vehiclemodel: '速腾', priceChip: '5-10万', vehiclePrice: '5-10' }), name: '成都市 大众 速腾 5-10万' },
    { c: conditions({ searchText: '宝马', vehiclegearbox: '自动', count: '价格最低' }), name: '“宝马” 自动 价格最低' },
  ])('names $name after the chips', ({ c, name }) => {
    expect(searchName(c)).toBe(name)
  })

  it('saves a search once, newest first, and no more than the most it keeps', () => {
    const first = saveSearch([], conditions({ vehiclebrand: '大众' }), 1000)
    expect(first.kind).toBe('saved')
    const list = first.kind === 'saved' ? first.list : []
    // Only the time differs from the first call, and that does not make it another search.
    expect(saveSearch(list, conditions({ vehiclebrand: '大众' }), 2000).kind).toBe('present')
    // Each entry gets its own age range, `0-1`, `0-2` and so on, so the list is filled with
    // distinct searches.
    const full = Array.from({ length: SEARCHES_MAX }, (_, i) => ({ ...list[0], id: String(i), conditions: conditions({ vehicleAge: `0-${i + 1}` }) }))
    // This brand is not in the list, so the refusal comes from the length and not from a
    // duplicate.
    expect(saveSearch(full, conditions({ vehiclebrand: '奥迪' }), 3000).kind).toBe('full')
  })

  it('counts new cars with the list\'s own fields, the brand rule applied', () => {
    const s: SavedSearch = { id: 'a', name: 'x', conditions: conditions({ searchText: '速腾', vehiclebrand: '大众', vehicletype: ['2021款'] }), since: 1234.5 }
    // With a brand chosen the typed text is dropped, so `vehicleTitle` is empty although
    // `searchText` is set. The time goes out as a whole number, cut and not rounded: 1234.5
    // becomes 1234.
    expect(countFields(s)).toMatchObject({ vehicleTitle: '', brand: '大众', type: ['2021款'], since: 1234 })
    // A count covers the whole search, so the list's page number must not go along.
    expect(countFields(s)).not.toHaveProperty('pageNo')
  })

  it('hands a search to the buy-car list once', () => {
    const h = createHarness()
    handOver(h.services.session, { id: 'a', name: 'x', conditions: conditions({ vehiclePrice: '5-10', priceChip: '5-10万' }), since: 0 })
    expect(takePendingSearch(h.services.session)).toMatchObject({ priceIndex: 3, conditions: { vehiclePrice: '5-10' } })
    // Taking the search also clears it, so a later visit to the list does not apply it again.
    expect(takePendingSearch(h.services.session)).toBeNull()
  })

  it('shows each search\'s new cars since it was last opened, and a tap opens the buy-car list with it', async () => {
    const stored = [{ id: 'a', name: '大众 速腾', conditions: conditions({ vehiclebrand: '大众', vehiclemodel: '速腾' }), since: 1000 }]
    // The count is 3 only if the form carries the saved model, so the text on screen also proves
    // the conditions were sent.
    server.use(reply('/x/new-count', f => envelope({ count: f.get('model') === '速腾' ? 3 : 0 })))
    const h = createHarness({ storage: { 'STORAGE_PREFIX_savedSearches@visitor': JSON.stringify({ value: stored, time: 0, end: 0 }) } })
    const w = await mountWith(Wodesousuo, h, {}, '/x/searches')
    await vi.waitFor(() => expect(w.text()).toContain('新上架 3 辆'))
    // The server is asked with the stored time, before any tap has moved it forward.
    expect(sent[0].fields.get('since')).toBe('1000')
    await w.find('.x-searches__apply').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('buycar'))
    // The tap writes the current time over 1000, so the next count starts from this opening.
    expect(JSON.parse(h.storage.getItem('STORAGE_PREFIX_savedSearches@visitor')!).value[0].since).toBeGreaterThan(1000)
    expect(takePendingSearch(h.services.session)?.conditions.vehiclemodel).toBe('速腾')
  })
})

describe('viewed times', () => {
  // Months count from zero here, so this is 10 May 2026, 15:00 local time.
  const now = new Date(2026, 4, 10, 15, 0).getTime()
  it.each([
    [new Date(2026, 4, 10, 9, 5).getTime(), '今天 09:05'],
    [new Date(2026, 4, 9, 23, 59).getTime(), '昨天 23:59'],
    [new Date(2026, 2, 3, 8, 0).getTime(), '3月3日'],
    [new Date(2025, 11, 31, 8, 0).getTime(), '2025年12月31日'],
  ])('%s reads %s', (at, text) => {
    // Days go by the calendar, not by 24 hours: 23:59 on 9 May is only about 15 hours back yet
    // reads as yesterday. Older times lose the clock, and the year appears only when it is not the
    // current one.
    expect(viewedText(at, now)).toBe(text)
  })
})

describe('recently viewed screen', () => {
  it('greys a car no longer on sale, which opens nothing, and opens one on sale', async () => {
    const { default: Liulanjilu } = await import('./Liulanjilu.vue')
    // The kept price is 5.00万 and the server's is 4.80万, so the check below can tell which one the
    // screen shows. Kept IDs are strings while the reply has numbers, and the two must still be
    // matched.
    const kept = [1, 2].map(id => ({ vehicleID: String(id), title: `车 ${id}`, Image: '', money: '5.00万', wholesale: false, viewedAt: Date.now() }))
    server.use(reply('/x/cars', envelope([car({ vehicleID: 1, money: '4.80万' }), car({ vehicleID: 2, onSale: false })])))
    const h = createHarness({ storage: { 'STORAGE_PREFIX_recentCars@visitor': JSON.stringify({ value: kept, time: 0, end: 0 }) } })
    const w = await mountWith(Liulanjilu, h, {}, '/x/history')
    // The grey mark depends on the server's answer, so it appears some time after mounting.
    await vi.waitFor(() => expect(w.findAll('.x-history__car.is-gone')).toHaveLength(1))
    const [onSale, gone] = w.findAll('.x-history__car')
    expect(gone.text()).toContain('已下架')
    expect(onSale.text()).toContain('4.80万')
    await gone.trigger('click')
    // The route is still the history screen: the tap on the greyed car led nowhere.
    expect(h.router.currentRoute.value.name).toBe('liulanjilu')
    await onSale.trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/Home/showcar/1'))
  })
})
