/*
 * Checks the additions on a car's detail page, first the pure list and chart functions, then the
 * mounted component against a mock server. A component test sets the replies with `answer`, mounts
 * through `mountTools`, and waits until the replies have reached the page before it looks or
 * clicks. `sent` shows what was requested, and the harness storage shows what was kept on the
 * device. Replies have to be set before mounting, because the component asks for them as it
 * starts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CarSummary } from '@contract/replies/extras'
import ExtrasDetailTools from './components/ExtrasDetailTools.vue'
import { chartBars } from './insight-chart'
import type { KeptCar } from './kept-cars'
import { addToCompare, replaceInCompare, withViewed } from './kept-cars'
import { bodyText, createHarness, mountWith, ORIGIN } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

/**
 * `over` comes last in the spread, so a test can change single facts of an otherwise ordinary car
 * on sale.
 */
const summary = (id: number, over: Partial<CarSummary> = {}): CarSummary =>
  ({ vehicleID: id, title: `车 ${id}`, Image: `static/cars/${id}.jpg`, money: '9.80万', price: 9.8, onSale: true, wholesale: false, ...over })
const kept = (id: number): KeptCar => ({ vehicleID: String(id), title: `车 ${id}`, Image: '', money: '', wholesale: false })
/**
 * The wrapper in which the storage holds a value; the tests parse it again and read `.value`.
 */
const stored = (value: unknown) => JSON.stringify({ value, time: 0, end: 0 })
/**
 * The figures agree with each other: the four prices average 10, and 9.2 is 8% below that. `low`
 * and `high` give the band text 9.75–10.5万.
 */
const insight = { verdict: 'below', percent: 8, text: '低于同款均价 8%', count: 4, average: 10, price: 9.2, prices: [9, 10, 10.5, 10.5], basis: 'model', ids: [11, 12, 13, 14], low: 9.75, high: 10.5 }

/** Summaries of the cars asked for (the detail's own car, or its comparables), unless told which. */
function answer({ cars, found = insight as unknown }: { cars?: CarSummary[], found?: unknown } = {}) {
  // The ids arrive as form fields named `ids[...]`, so the handler picks them by prefix and
  // answers one summary for each. A `found` of null stays null, since the default replaces only
  // undefined.
  server.use(
    reply('/x/cars', (fields: URLSearchParams) => envelope(cars ?? [...fields.entries()].filter(([k]) => k.startsWith('ids[')).map(([, id]) => summary(Number(id))))),
    reply('/x/insight', envelope(found)),
  )
}

/**
 * Given props replace the default object as a whole, so a test that passes some has to repeat
 * `vehicleId`. Without a harness each call builds its own, with separate storage.
 */
const mountTools = (h = createHarness(), props: Record<string, unknown> = { vehicleId: '5' }) => mountWith(ExtrasDetailTools, h, props)

describe('kept lists', () => {
  it('keeps the recently viewed newest first, once each, 30 at most', () => {
    const list = Array.from({ length: 30 }, (_, i) => kept(i + 1))
    // Car 7 is already in the list, so it moves to the front and the length stays 30. Car 99 is
    // new: 31 entries are cut to 30, car 30 drops out and 29 becomes the last.
    const next = withViewed(list, kept(7))
    expect(next.map(c => c.vehicleID).slice(0, 3)).toEqual(['7', '1', '2'])
    expect(next).toHaveLength(30)
    expect(withViewed(list, kept(99)).at(-1)?.vehicleID).toBe('29')
  })

  // Three cars are the limit, so the fourth is reported as full and the set stays as it was.
  it.each([
    { list: [1, 2], car: 3, kind: 'added' },
    { list: [1, 2], car: 2, kind: 'present' },
    { list: [1, 2, 3], car: 4, kind: 'full' },
  ])('adding car $car to $list is $kind', ({ list, car, kind }) => {
    expect(addToCompare(list.map(kept), kept(car)).kind).toBe(kind)
  })

  it('replaces a compared car in its place', () => {
    expect(replaceInCompare([1, 2, 3].map(kept), 1, kept(9)).map(c => c.vehicleID)).toEqual(['1', '9', '3'])
  })
})

describe('price chart', () => {
  it('puts this car among the prices in order, marked, with the lowest and highest at the ends', () => {
    // The first sorted price not below 9.5 is 10, at index 1, so this car's bar goes there.
    // Heights run from 15 for price 9 over 36.25 for 9.5 to 100 for 11.
    const chart = chartBars({ price: 9.5, prices: [11, 9, 10], average: 10 })
    expect(chart.bars.map(b => b.own)).toEqual([false, true, false, false])
    expect([chart.min, chart.max]).toEqual([9, 11])
    expect(chart.bars[0].height).toBeLessThan(chart.bars.at(-1)!.height)
  })
})

describe('the detail\'s additions', () => {
  it('show the price line and open the chart of comparable prices', async () => {
    answer()
    const w = await mountTools()
    await vi.waitFor(() => expect(w.text()).toContain('低于同款均价 8%'))
    expect(w.find('.x-detail__insight').text()).toContain('同款4辆')
    // The band is emitted once, as the only argument of its event.
    expect(w.emitted('band')).toEqual([['9.75–10.5万']])
    expect(w.find('.x-chart').exists()).toBe(false)
    await w.find('.x-detail__insight').trigger('click')
    // Four comparable prices and this car's own make five bars.
    expect(w.findAll('.x-chart__bar')).toHaveLength(5)
    expect(w.findAll('.x-chart__bar.is-own')).toHaveLength(1)
  })

  it.each([
    { basis: 'model', count: 3, line: '同款3辆', brought: false },
    { basis: 'series', count: 8, line: '同车系按车龄里程折算 8辆', brought: true },
  ])('name a $basis basis as "$line" and list its cars, each opening its own detail', async ({ basis, count, line, brought }) => {
    const ids = Array.from({ length: count }, (_, i) => 20 + i)
    // Prices are half the id, so the second car, 21, has 10.5. That is the converted price
    // expected below for the series basis, and its absence for the model basis.
    answer({ found: { ...insight, basis, count, ids, prices: ids.map(id => id / 2) } })
    const h = createHarness()
    const w = await mountTools(h, { vehicleId: '5' })
    await vi.waitFor(() => expect(w.find('.x-detail__insight').text()).toContain(line))
    await w.find('.x-detail__insight').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.x-comparables__car')).toHaveLength(count))
    const rows = w.findAll('.x-comparables__car')
    expect(rows.map(r => r.find('.x-comparables__title').text())).toEqual(ids.map(id => `车 ${id}`))
    expect(rows[1].text().includes('折算 10.5万')).toBe(brought)
    await rows[1].trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/Home/showcar/21'))
  })

  it('opens a wholesale comparable as a wholesale car', async () => {
    answer()
    const h = createHarness()
    // The replies are those of an ordinary car, with `wholesale: false` in the summaries. Only
    // this prop differs, so it must carry over to the address of the opened comparable.
    const w = await mountTools(h, { vehicleId: '5', wholesale: true })
    await vi.waitFor(() => expect(w.find('.x-detail__insight').exists()).toBe(true))
    await w.find('.x-detail__insight').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.x-comparables__car')).toHaveLength(4))
    await w.findAll('.x-comparables__car')[0].trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe(`/Home/showcar/11?title=${encodeURIComponent('批车')}`))
  })

  it('say why there is no verdict with too few comparable cars, with nothing to open', async () => {
    // This reply has a text but no verdict, prices or band, so the line is plain text, not a
    // button, and no band event is emitted.
    answer({ found: { text: '同款在售不足3辆', count: 1, ids: [11] } })
    const w = await mountTools()
    await vi.waitFor(() => expect(w.text()).toContain('同款在售不足3辆'))
    expect(w.find('button.x-detail__insight').exists()).toBe(false)
    expect(w.emitted('band')).toBeUndefined()
  })

  it('ask for the wholesale record when the car was opened from the wholesale list', async () => {
    answer()
    await mountTools(createHarness(), { vehicleId: '5', wholesale: true })
    await vi.waitFor(() => expect(sent.find(r => r.path === '/x/insight')?.fields.get('batchState')).toBe('批车'))
  })

  it('show no line without comparable cars, and nothing at all from a server without them', async () => {
    answer({ found: null })
    const w = await mountTools()
    // Waiting for the compare button first proves that the tools have been drawn, so the missing
    // price line is not just a late one.
    await vi.waitFor(() => expect(w.text()).toContain('加入对比'))
    expect(w.find('.x-detail__insight').exists()).toBe(false)

    // Handlers added later take precedence over those from `answer`. One gives a 404 and the other
    // a failed connection; the requests resolve to undefined in both cases.
    server.use(http.post(`${ORIGIN}/x/cars`, () => new HttpResponse(null, { status: 404 })), http.post(`${ORIGIN}/x/insight`, () => HttpResponse.error()))
    const bare = await mountTools()
    // The first mount already sent two requests, so at least four means the second mount has asked
    // too. Without this wait the next check could pass too early.
    await vi.waitFor(() => expect(sent.filter(r => r.path.startsWith('/x/')).length).toBeGreaterThanOrEqual(4))
    await vi.waitFor(() => expect(bare.find('.x-detail').exists()).toBe(false))
  })

  it('keep the line in place while its replies are on their way', async () => {
    let release = () => {}
    // The executor runs at once, so `release` is the real resolver before any handler waits on
    // `held`.
    const held = new Promise<void>(r => (release = r))
    const later = (body: unknown) => async () => {
      await held
      return HttpResponse.json(body as never)
    }
    server.use(http.post(`${ORIGIN}/x/cars`, later(envelope([summary(5)]))), http.post(`${ORIGIN}/x/insight`, later(envelope(insight))))
    const w = await mountTools()
    // Both requests are now under way and unanswered. The paths are sorted because their order of
    // arrival is not fixed.
    await vi.waitFor(() => expect(sent.filter(r => r.path.startsWith('/x/')).map(r => r.path).sort()).toEqual(['/x/cars', '/x/insight']))
    expect(w.find('.x-detail .x-detail__line').exists()).toBe(true)
    // The line already takes its place, but there is nothing to press until the replies are
    // released.
    expect(w.findAll('button')).toHaveLength(0)
    release()
    await vi.waitFor(() => expect(w.text()).toContain('加入对比'))
    expect(w.find('.x-detail__insight').text()).toContain('低于同款均价 8%')
  })

  it('note the car as the newest viewed, on the device', async () => {
    answer({ cars: [summary(5)] })
    // Car 5 is stored second, so the visit has to move it to the front and not add it twice.
    const h = createHarness({ storage: { 'STORAGE_PREFIX_recentCars@visitor': stored([kept(3), kept(5)]) } })
    await mountTools(h)
    await vi.waitFor(() => expect(JSON.parse(h.storage.getItem('STORAGE_PREFIX_recentCars@visitor')!).value.map((c: KeptCar) => c.vehicleID)).toEqual(['5', '3']))
  })

  it('add the car to the compare set, and take it out again', async () => {
    answer()
    const h = createHarness()
    const w = await mountTools(h)
    await vi.waitFor(() => expect(w.find('.x-detail__compare').exists()).toBe(true))
    await w.find('.x-detail__compare').trigger('click')
    expect(bodyText()).toContain('已加入对比（1/3）')
    expect(JSON.parse(h.storage.getItem('STORAGE_PREFIX_compareCars@visitor')!).value.map((c: KeptCar) => c.vehicleID)).toEqual(['5'])
    expect(w.find('.x-detail__compare').text()).toBe('移出对比')
    await w.find('.x-detail__compare').trigger('click')
    // Taking out the last car stores an empty list; the entry itself stays.
    expect(JSON.parse(h.storage.getItem('STORAGE_PREFIX_compareCars@visitor')!).value).toEqual([])
  })

  it('ask which car a fourth one replaces', async () => {
    answer()
    // The set starts full, so the click must open the choice and not add car 5 directly.
    const h = createHarness({ storage: { 'STORAGE_PREFIX_compareCars@visitor': stored([kept(1), kept(2), kept(3)]) } })
    const w = await mountTools(h)
    await vi.waitFor(() => expect(w.find('.x-detail__compare').exists()).toBe(true))
    await w.find('.x-detail__compare').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('最多对比3辆车，选择要替换的一辆'))
    // The sheet is searched in the whole document, not in the mounted wrapper. Car 2 has index 1,
    // so car 5 takes the middle place: 1, 5, 3.
    const choice = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(e => e.textContent?.includes('车 2'))!
    choice.click()
    await vi.waitFor(() => expect(JSON.parse(h.storage.getItem('STORAGE_PREFIX_compareCars@visitor')!).value.map((c: KeptCar) => c.vehicleID)).toEqual(['1', '5', '3']))
  })
})
