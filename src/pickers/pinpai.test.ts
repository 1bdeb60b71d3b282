/*
 * Tests the brand picker first through its pure rules and then as a mounted component talking to a
 * mock server. The same brand, series and model replies feed both, so a tick pattern proved on the
 * functions can be recognised in the rendered rows. The component tests follow the path from brand
 * to series to models, checking the requests sent, the panels left open and the payloads emitted.
 * The last group switches the search feature on and covers its requests, results and failures.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, held, mountWith, ORIGIN } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'
import type { Models } from './pinpai'
import { brandGroupsFor, modelGroupsFor, modelTexts, searchHitsFor, seriesGroupsFor, tickFiltered, tickOnly } from './pinpai'
import Pinpai from './Pinpai.vue'
import { highlighted, idle, openPanels, swipe, tap, tapBack, tappable, tapRetry } from './test-helpers'

const brand = (name: string, brandId: number | string, brandImage?: string) => ({ brand: name, brandId, brandImage })
const brandGroup = (id: string, tap: string, title: string, ...brands: ReturnType<typeof brand>[]) => ({ id, tap, title, brands })
const seriesGroup = (title: string | undefined, ...series: [string, number | string][]) =>
  ({ title, item: series.map(([vehicleSeriesName, vehicleSeriesId]) => ({ vehicleSeriesName, vehicleSeriesId })) })
/**
 * Models arrive unticked, so any tick seen later comes from a tap.
 */
const modelGroup = (title: string | undefined, ...numbers: string[]) =>
  ({ title, project: numbers.map(modelNumber => ({ modelNumber, is: false })) })

/**
 * The group ids matter here: xin is emptied in single-choice mode and re marks the hot brands.
 * Only 大众 has an image.
 */
const BRANDS = [
  brandGroup('xin', '#', '不限', brand('不限品牌', '')),
  brandGroup('re', '热', '热门品牌', brand('大众', 1, 'static/brands/1.png')),
  brandGroup('A', 'A', 'A', brand('奥迪', 2)),
]
/**
 * The leading group holds just the all-series entry, which is why single-choice mode can drop it
 * by position.
 */
const SERIES = [seriesGroup(undefined, ['全部车系', '']), seriesGroup('一汽-大众', ['速腾', 12], ['迈腾', 13])]
/**
 * Position carries the meaning: the first group is the global entry, and the first model of each
 * later group stands for that whole group.
 */
const MODELS = [
  modelGroup(undefined, '全部车型'),
  modelGroup('2021款', '2021款', '1.4T 自动舒适型', '1.4T 自动豪华型'),
  modelGroup('2020款', '2020款', '1.2T 手动风尚型'),
]

/** Ticks per group, "x" ticked and "." not: ['.', 'x..', '..']. */
const ticks = (groups: Models[]) => groups.map(g => g.project.map(m => (m.is ? 'x' : '.')).join(''))
/**
 * Each tap is a pair of group index and model index. tickFiltered returns a copy, and the default
 * start is built anew for every call, so no case sees another's ticks.
 */
const tapAll = (taps: [number, number][], start = modelGroupsFor(MODELS, false)) =>
  taps.reduce((groups, [gi, mi]) => tickFiltered(groups, gi, mi), start)

describe('brand picker rules', () => {
  // For the full-group untick case, the tap on [0, 0] ticks everything. The tap on [1, 2] then
  // clears that model, its whole-group entry and the global entry, leaving '.', '.x.' and 'xx'.
  it.each<[string, [number, number][], string[]]>([
    ['the global entry flips every model', [[0, 0]], ['x', 'xxx', 'xx']],
    ['the global entry twice flips them back', [[0, 0], [0, 0]], ['.', '...', '..']],
    ['a whole-group entry flips its group only', [[1, 0]], ['.', 'xxx', '..']],
    ['every whole-group entry ticks the global one', [[1, 0], [2, 0]], ['x', 'xxx', 'xx']],
    ['all models of a group tick its whole-group entry', [[1, 1], [1, 2]], ['.', 'xxx', '..']],
    ['every model of every later group ticks the global entry', [[1, 1], [1, 2], [2, 1]], ['x', 'xxx', 'xx']],
    ['unticking one of a full group unticks its group and the global entry', [[0, 0], [1, 2]], ['.', '.x.', 'xx']],
    ['one model ticks only itself', [[2, 1]], ['.', '...', 'xx']],
  ])('filter mode: %s', (_name, taps, expected) => {
    expect(ticks(tapAll(taps))).toEqual(expected)
  })

  it('single-choice mode keeps only the tapped model, a second tap unticks it', () => {
    // Single-choice groups have lost the global group and the whole-group entries, so [0, 0] is
    // now the first real 2021款 model and [1, 0] the only 2020款 one.
    const start = modelGroupsFor(MODELS, true)
    const once = tickOnly(tickOnly(start, 0, 0), 1, 0)
    expect(ticks(once)).toEqual(['..', 'x'])
    expect(ticks(tickOnly(once, 1, 0))).toEqual(['..', '.'])
  })

  // Results follow group order, not tap order: the last case taps the 2020款 group first, yet its
  // text comes second. With everything ticked, the global entry empties the list and each later
  // group then adds only its own entry.
  it.each<[string, [number, number][], string[]]>([
    ['nothing ticked', [], []],
    ['everything ticked gives each whole-group entry', [[0, 0]], ['2021款', '2020款']],
    ['single models carry their group title', [[1, 1]], ['2021款 1.4T 自动舒适型']],
    ['a whole group stands for its models', [[2, 0], [1, 2]], ['2021款 1.4T 自动豪华型', '2020款']],
  ])('filter mode texts: %s', (_name, taps, expected) => {
    expect(modelTexts(tapAll(taps), false)).toEqual(expected)
  })

  it('single-choice texts: the first ticked model of each group with its title', () => {
    const groups = tickOnly(modelGroupsFor(MODELS, true), 0, 1)
    expect(modelTexts(groups, true)).toEqual(['2021款 1.4T 自动豪华型'])
  })

  it('single-choice mode drops the no-brand entries, the all-series group, the global group and whole-group entries', () => {
    // The no-brand group keeps its # key with an empty title and no brands, so the group count and
    // the index letters stay the same in both modes.
    expect(brandGroupsFor(BRANDS, true).map(g => [g.tap, g.title, g.brands.length])).toEqual([['#', '', 0], ['热', '热门品牌', 1], ['A', 'A', 1]])
    expect(seriesGroupsFor(SERIES, true).map(g => g.title)).toEqual(['一汽-大众'])
    expect(modelGroupsFor(MODELS, true).map(g => g.project.map(m => m.modelNumber)))
      .toEqual([['1.4T 自动舒适型', '1.4T 自动豪华型'], ['1.2T 手动风尚型']])
  })

  it.each([
    ['no data', null],
    ['groups without lists', [{ title: 'x' }]],
  ])('tolerates replies with %s', (_name, data) => {
    // Only the flattened entries are compared, because a group without a list may still remain as
    // an empty group.
    expect(brandGroupsFor(data, false).flatMap(g => g.brands)).toEqual([])
    expect(seriesGroupsFor(data, false).flatMap(g => g.item)).toEqual([])
    expect(modelGroupsFor(data, false).flatMap(g => g.project)).toEqual([])
  })
})

describe('brand picker', () => {
  // Only brand 1, 大众, has series; any other brand id is refused with an error code. The feature
  // list is empty, so these tests run without the search.
  const { server, sent } = useMockServer(
    reply('/getBrand', envelope(BRANDS)),
    reply('/getVehicleSeries', f => (f.get('brandId') === '1' ? envelope(SERIES) : envelope(null, '1001', '无车系'))),
    reply('/getVehicleModels', envelope(MODELS)),
    reply('/x/features', envelope({ features: [] })),
  )

  async function picker(props: Record<string, unknown> = {}) {
    const wrapper = await mountWith(Pinpai, createHarness(), props)
    await idle()
    return wrapper
  }
  // Gives the payloads in the order emitted, or undefined when nothing was emitted. That is why
  // the silent cases expect undefined rather than an empty list.
  const reported = (wrapper: Awaited<ReturnType<typeof picker>>) => wrapper.emitted<[object]>('onUpdate')?.map(e => e[0])
  // A checkbox carries no text of its own here, so the row's label is read from its parent
  // element.
  const ticked = () => [...document.querySelectorAll('[role="checkbox"][aria-checked="true"]')]
    .map(el => el.parentElement?.textContent?.trim())

  it('highlights the brand it was given and shows hot brands with their logos', async () => {
    const wrapper = await picker({ fvehiclebrand: '大众' })
    expect(highlighted()).toEqual(['大众'])
    expect(wrapper.findAll('img').length).toBe(1)
  })

  it('reports no brand for "不限品牌" without asking for series', async () => {
    const wrapper = await picker()
    expect(sent.map(s => s.path)).toContain('/getBrand')
    // Remembering the request count lets the later slice show only what the tap itself sent.
    const asked = sent.length
    await tap(wrapper, '不限品牌')
    expect(reported(wrapper)).toEqual([{ vehiclebrand: '不限', vehiclemodel: '', vehicletype: [], isChoice: false }])
    expect(sent.slice(asked)).toEqual([])
  })

  it('asks for the brand\'s series; "全部车系" reports no series, a series name reports it', async () => {
    const wrapper = await picker()
    await tap(wrapper, '大众')
    expect(sent.at(-1)?.fields.get('brandId')).toBe('1')
    expect(openPanels()).toEqual(['大众'])
    // 速腾 and 迈腾 each have a models button; the all-series entry has none.
    expect(tappable(wrapper).filter(t => t === '车型')).toHaveLength(2)
    // Choosing an entry completes the selection, so the brand is tapped again to reach the series
    // a second time.
    await tap(wrapper, '全部车系')
    await tap(wrapper, '大众')
    await tap(wrapper, '速腾')
    expect(reported(wrapper)).toEqual([
      { vehiclebrand: '大众', vehiclemodel: '', vehicletype: [], isChoice: false },
      { vehiclebrand: '大众', vehiclemodel: '速腾', vehicletype: [], isChoice: false },
    ])
    expect(openPanels()).toEqual([])
  })

  it('keeps the series panel closed when the series are refused', async () => {
    const wrapper = await picker()
    // 奥迪 has brand id 2, which the mock server refuses.
    await tap(wrapper, '奥迪')
    expect(openPanels()).toEqual([])
    expect(reported(wrapper)).toBeUndefined()
  })

  it('filter mode: ticking every model ticks the global entry, and "确定" reports each whole group', async () => {
    const wrapper = await picker()
    await tap(wrapper, '大众')
    // The first models button belongs to 速腾, whose id 12 is checked in the request below.
    const models = wrapper.findAll('button').filter(b => b.text() === '车型')
    await models[0].trigger('click')
    await idle()
    expect(sent.at(-1)).toMatchObject({ path: '/getVehicleModels' })
    expect(sent.at(-1)?.fields.get('seriesId')).toBe('12')
    expect(openPanels()).toEqual(['大众', '速腾'])
    // The first two taps fill the 2021款 group and the third fills 2020款, so both whole-group
    // entries and then the global entry become ticked without being tapped.
    for (const model of ['1.4T 自动舒适型', '1.4T 自动豪华型', '1.2T 手动风尚型'])
      await tap(wrapper, model)
    expect(ticked()).toEqual(['全部车型', '2021款', '1.4T 自动舒适型', '1.4T 自动豪华型', '2020款', '1.2T 手动风尚型'])
    await tap(wrapper, '1.4T 自动豪华型')
    // One unticked model clears its own group's entry and the global entry, but the full 2020款
    // group keeps its tick.
    expect(ticked()).toEqual(['1.4T 自动舒适型', '2020款', '1.2T 手动风尚型'])
    // Ticks are only a draft in filter mode; nothing is emitted until the confirm button is
    // tapped.
    expect(reported(wrapper)).toBeUndefined()
    await tap(wrapper, '1.4T 自动豪华型')
    await tap(wrapper, '确定')
    // Although the global entry is ticked, the report names each whole group rather than one text
    // for all. The vehiclemodelId is the series id, 12 for 速腾.
    expect(reported(wrapper)).toEqual([
      { vehiclebrand: '大众', vehiclemodel: '速腾', vehicletype: ['2021款', '2020款'], isChoice: false, vehiclemodelId: 12 },
    ])
    expect(openPanels()).toEqual([])
  })

  it('single-choice mode shows only real choices and reports the tapped model at once', async () => {
    const wrapper = await picker({ fisChoice: true })
    expect(tappable(wrapper)).not.toContain('不限品牌')
    await tap(wrapper, '大众')
    expect(tappable(wrapper)).not.toContain('全部车系')
    expect(tappable(wrapper)).not.toContain('车型')
    // With no all-series entry and no models button in this mode, tapping a series leads straight
    // to its models.
    await tap(wrapper, '迈腾')
    expect(sent.at(-1)?.fields.get('seriesId')).toBe('13')
    const rows = tappable(wrapper)
    expect(rows).toContain('1.4T 自动舒适型')
    expect(rows).not.toContain('全部车型')
    // The group title is no longer a choice here, but it still prefixes the model text in the
    // report.
    expect(rows).not.toContain('2021款')
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(false)
    await tap(wrapper, '1.4T 自动舒适型')
    expect(reported(wrapper)).toEqual([
      { vehiclebrand: '大众', vehiclemodel: '迈腾', vehicletype: ['2021款 1.4T 自动舒适型'], isChoice: true, vehiclemodelId: 13 },
    ])
    expect(openPanels()).toEqual([])
  })

  it('a vertical swipe on the brand list closes both panels; a sideways one on a panel closes that panel', async () => {
    const wrapper = await picker()
    await tap(wrapper, '大众')
    await wrapper.findAll('button').filter(b => b.text() === '车型')[0].trigger('click')
    await idle()
    // The panels are found in document order, series first and models second.
    const [series, models] = wrapper.findAll('.pinpai__panel').map(w => w.element)
    // A left-to-right swipe closes only the panel it is made on, so the series panel stays open.
    await swipe(models, 60, 0)
    expect(openPanels()).toEqual(['大众'])
    // The opposite direction closes nothing; pinpaiSwipe accepts only ltr on a side panel.
    await swipe(series, -60, 0)
    expect(openPanels()).toEqual(['大众'])
    await swipe(wrapper.find('.pinpai__main').element, 0, -60)
    expect(openPanels()).toEqual([])
    expect(reported(wrapper)).toBeUndefined()
  })

  it('each side panel has its own way back, which reports nothing', async () => {
    const wrapper = await picker()
    await tap(wrapper, '大众')
    await wrapper.findAll('.pinpai__series-models')[0].trigger('click')
    await idle()
    expect(openPanels()).toEqual(['大众', '速腾'])
    // The models panel is closed first, which must leave the series panel beneath it open.
    await tapBack('速腾')
    expect(openPanels()).toEqual(['大众'])
    await tapBack('大众')
    expect(openPanels()).toEqual([])
    expect(reported(wrapper)).toBeUndefined()
  })

  it('a brand list that did not arrive shows a retry that loads it once the server answers', async () => {
    // This handler takes precedence for one request only, so the retry reaches the normal brand
    // reply.
    server.use(http.post(`${ORIGIN}/getBrand`, () => HttpResponse.error(), { once: true }))
    const wrapper = await picker()
    expect(wrapper.find('.load-retry').exists()).toBe(true)
    await tapRetry(wrapper)
    expect(wrapper.find('.load-retry').exists()).toBe(false)
    expect(tappable(wrapper)).toContain('奥迪')
  })
})

describe('brand picker search', () => {
  // Keyed by the exact text sent; the mock server answers any other text with two empty lists,
  // which is a successful search that found nothing.
  const HITS: Record<string, unknown> = {
    bm: { brands: [brand('宝马', 2)], series: [] },
    langyi: { brands: [], series: [{ brand: '大众', brandId: 1, vehicleSeriesName: '朗逸', vehicleSeriesId: 7 }] },
  }
  // The catalogueSearch feature makes the search box appear. Unlike in the group above, every
  // brand id gets the series reply here, so the found brand with id 2 can open its panel.
  const { server, sent } = useMockServer(
    reply('/getBrand', envelope(BRANDS)),
    reply('/getVehicleSeries', envelope(SERIES)),
    reply('/getVehicleModels', envelope(MODELS)),
    reply('/x/features', envelope({ features: ['catalogueSearch'] })),
    reply('/x/catalogue-search', f => envelope(HITS[f.get('text') ?? ''] ?? { brands: [], series: [] })),
  )

  async function picker(props: Record<string, unknown> = {}) {
    const wrapper = await mountWith(Pinpai, createHarness(), props)
    await idle()
    return wrapper
  }
  async function type(wrapper: Awaited<ReturnType<typeof picker>>, text: string) {
    await wrapper.get('input[type="search"]').setValue(text)
    await idle()
  }
  const reported = (wrapper: Awaited<ReturnType<typeof picker>>) => wrapper.emitted<[object]>('onUpdate')?.map(e => e[0])
  // Lists the texts in the order they were sent, so it also shows how many searches were made.
  const searched = () => sent.filter(s => s.path === '/x/catalogue-search').map(s => s.fields.get('text'))

  it('finds a brand by its initials; tapping it opens its series as in the list', async () => {
    const wrapper = await picker()
    expect(wrapper.get('input[type="search"]').attributes('aria-label')).toBe('搜索品牌或车系')
    // The surrounding spaces must be trimmed before sending: the single request carries bm, which
    // is also the key the mock reply is stored under.
    await type(wrapper, ' bm ')
    expect(searched()).toEqual(['bm'])
    expect(tappable(wrapper)).toEqual(['宝马'])
    await tap(wrapper, '宝马')
    expect(sent.at(-1)).toMatchObject({ path: '/getVehicleSeries' })
    expect(sent.at(-1)?.fields.get('brandId')).toBe('2')
    expect(openPanels()).toEqual(['宝马'])
  })

  it('filter mode: a series found by its pinyin reports brand and series, or opens its models', async () => {
    const wrapper = await picker()
    await type(wrapper, 'langyi')
    // A found series is labelled with its brand, since no brand was chosen beforehand, and it
    // offers its models separately from the row itself.
    expect(tappable(wrapper)).toEqual(['大众 朗逸', '车型'])
    await tap(wrapper, '车型')
    expect(sent.at(-1)?.fields.get('seriesId')).toBe('7')
    // Only the models panel opens; a series reached by search has no series panel beneath it.
    expect(openPanels()).toEqual(['朗逸'])
    await tapBack('朗逸')
    await tap(wrapper, '大众 朗逸')
    expect(reported(wrapper)).toEqual([{ vehiclebrand: '大众', vehiclemodel: '朗逸', vehicletype: [], isChoice: false }])
  })

  it('single-choice mode: a series found goes on to its models', async () => {
    const wrapper = await picker({ fisChoice: true })
    await type(wrapper, 'langyi')
    // The models button is absent in this mode because the row itself leads on to the models.
    expect(tappable(wrapper)).toEqual(['大众 朗逸'])
    await tap(wrapper, '大众 朗逸')
    expect(sent.at(-1)).toMatchObject({ path: '/getVehicleModels' })
    expect(openPanels()).toEqual(['朗逸'])
    await tap(wrapper, '1.4T 自动豪华型')
    // Brand, series and id 7 all come from the search hit, while the model text gets its group
    // title from the models reply.
    expect(reported(wrapper)).toEqual([{ vehiclebrand: '大众', vehiclemodel: '朗逸', vehicletype: ['2021款 1.4T 自动豪华型'], isChoice: true, vehiclemodelId: 7 }])
  })

  it('says when nothing is found or the search failed, and an emptied box shows the list again', async () => {
    const wrapper = await picker()
    await type(wrapper, 'zzz')
    expect(wrapper.text()).toContain('没有找到相关品牌或车系')
    expect(tappable(wrapper)).not.toContain('奥迪')
    server.use(http.post(`${ORIGIN}/x/catalogue-search`, () => HttpResponse.error(), { once: true }))
    // The text differs from the previous one, so a new search goes out and meets the failing
    // handler, which is used once.
    await type(wrapper, 'zz')
    expect(wrapper.text()).toContain('搜索失败，请稍后重试')
    // Emptying the box has to clear the failure message as well as bring the brand list back.
    await type(wrapper, '')
    expect(tappable(wrapper)).toContain('奥迪')
    expect(wrapper.text()).not.toContain('搜索失败')
  })

  it('shows the reply to the latest text when an earlier one comes back later', async () => {
    const slow = held()
    // Holds back the answer to the first search only; the next one gets the normal reply at once.
    server.use(http.post(`${ORIGIN}/x/catalogue-search`, async () => {
      await slow.promise
      return HttpResponse.json(envelope({ brands: [brand('奔驰', 3)], series: [] }))
    }, { once: true }))
    const wrapper = await picker()
    await wrapper.get('input[type="search"]').setValue('b')
    // The request for b must have been sent before the text changes, or the held reply could go to
    // bm and the two answers would not cross.
    await vi.waitFor(() => expect(searched()).toEqual(['b']))
    await type(wrapper, 'bm')
    expect(tappable(wrapper)).toEqual(['宝马'])
    // The older answer, 奔驰, arrives only now and must not replace the result already shown for bm.
    slow.release()
    await idle()
    expect(tappable(wrapper)).toEqual(['宝马'])
  })

  it('is not shown where the server does not offer it', async () => {
    // The server still answers with a feature list, but one that does not name catalogueSearch.
    server.use(reply('/x/features', envelope({ features: ['cars'] })))
    const wrapper = await picker()
    expect(wrapper.find('input[type="search"]').exists()).toBe(false)
  })

  // Only a missing reply counts as lost. A refusal also yields empty lists but keeps lost false,
  // so the two can be told apart. The nameless cases are a brand with only an id and a series with
  // only its brand.
  it.each<[string, unknown, { brands: string[], series: string[], lost: boolean }]>([
    ['found entries', envelope({ brands: [brand('宝马', 2)], series: [{ brand: '大众', vehicleSeriesName: '朗逸', vehicleSeriesId: 7 }] }), { brands: ['宝马'], series: ['朗逸'], lost: false }],
    ['the no-brand entry and nameless entries left out', envelope({ brands: [brand('不限品牌', ''), { brandId: 4 }], series: [{ brand: '大众' }] }), { brands: [], series: [], lost: false }],
    ['a refusal', envelope(null, '4000', '参数过长'), { brands: [], series: [], lost: false }],
    ['no lists', envelope(null), { brands: [], series: [], lost: false }],
    ['no reply', undefined, { brands: [], series: [], lost: true }],
  ])('reads a search reply with %s', (_name, body, expected) => {
    const hits = searchHitsFor(body as Parameters<typeof searchHitsFor>[0])
    // Entries are reduced to their names, so a case need not repeat ids or other fields.
    expect({ brands: hits.brands.map(b => b.brand), series: hits.series.map(s => s.vehicleSeriesName), lost: hits.lost }).toEqual(expected)
  })
})
