/*
 * Checks the region picker at two levels: the pure rules for choices, swipes and the last word,
 * then the mounted component against a mock server. The server answers by the posted province or
 * city and records each request in `sent`, so a case can tell which lists were asked for. A case
 * mounts through picker(), taps entries by their text, and compares the open panels with the
 * emitted texts. Taps have to go from province to city to county, because the rows of one level
 * come from the reply to the tap before.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { Popup } from 'vant'
import { bodyText, createHarness, mountWith, ORIGIN } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'
import type { SwipeDirection } from '@/core/support/swipe'
import type { DiquArea } from './diqu'
import { cityChoice, countyChoice, diquSwipe, lastWord, provinceChoice } from './diqu'
import Diqu from './Diqu.vue'
import { highlighted, idle, openPanels, swipe, tap, tapBack, tapRetry } from './test-helpers'

/**
 * A null id marks the entry for the whole country: group('#', ['全国', null]) is titled 全国, while
 * group('A', ...) is titled with its own letter.
 */
const group = (tap: string, ...provinces: [string, number | null][]) =>
  ({ tap, title: tap === '#' ? '全国' : tap, brands: provinces.map(([province, provinceId]) => ({ province, provinceId })) })
/**
 * Two nested levels, because districtsOf reads the `districts` of the first element of the outer
 * `districts`.
 */
const districts = (entries: object[]) => ({ districts: [{ districts: entries }] })
const cities = (...names: [string, number | null][]) => districts(names.map(([name, cityId]) => ({ name, cityId })))
const counties = (...names: [string, number | null][]) => districts(names.map(([name, countyId]) => ({ name, countyId })))

describe('region rules', () => {
  it.each<[string, string | null]>([
    ['全国', '全国'],
    ['安徽省', null],
  ])('province %s reports %s at once', (province, text) => {
    // Only the id decides. With null the text is the NATIONWIDE constant, not the entry's name;
    // with 340000 the result is null and the city list opens instead.
    expect(provinceChoice({ province, provinceId: province === '全国' ? null : 340000 })).toBe(text)
  })

  // The rules run while the table is built, so each row carries a finished text. 全省 and 全市 never
  // reach it: their null ids leave just the names of the levels above.
  it.each([
    ['whole province', cityChoice('安徽省', { name: '全省', cityId: null }), '安徽省'],
    ['a city opens its counties', cityChoice('安徽省', { name: '合肥市', cityId: 340100 }), null],
    ['whole city', countyChoice('安徽省', '合肥市', { name: '全市', countyId: null }), '安徽省 合肥市'],
    ['a county', countyChoice('安徽省', '合肥市', { name: '瑶海区', countyId: 340102 }), '安徽省 合肥市 瑶海区'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected)
  })

  // A vertical swipe closes what lies deeper than the area swiped, and left to right closes the
  // swiped panel itself. So 'city' with 'dtu' closes the county panel but keeps the city panel.
  it.each<[DiquArea, SwipeDirection, { city: boolean, county: boolean }]>([
    ['main', 'utd', { city: true, county: true }],
    ['main', 'dtu', { city: true, county: true }],
    ['main', 'ltr', { city: false, county: false }],
    ['city', 'ltr', { city: true, county: false }],
    ['city', 'dtu', { city: false, county: true }],
    ['city', 'rtl', { city: false, county: false }],
    ['county', 'ltr', { city: false, county: true }],
    ['county', 'utd', { city: false, county: false }],
  ])('a %s swipe %s closes %o', (area, direction, closes) => {
    expect(diquSwipe(area, direction)).toEqual(closes)
  })

  // The empty text stays empty because splitting it yields one empty word, which is then popped.
  it.each([
    ['全国', '全国'],
    ['安徽省', '安徽省'],
    ['安徽省 合肥市', '合肥市'],
    ['安徽省 合肥市 瑶海区', '瑶海区'],
    ['', ''],
  ])('the last word of "%s" is "%s"', (text, word) => {
    expect(lastWord(text)).toBe(word)
  })
})

describe('region picker', () => {
  const { server, sent } = useMockServer(
    reply('/address', (f) => {
      // An empty province is the request for the province list itself.
      if (f.get('province') === '')
        return envelope([group('#', ['全国', null]), group('A', ['安徽省', 340000]), group('B', ['北京市', 110000])])
      if (f.get('province') === '安徽省')
        return envelope(cities(['全省', null], ['合肥市', 340100], ['芜湖市', 340200]))
      // A successful reply without `districts`, which districtsOf turns into an empty list.
      if (f.get('province') === '北京市')
        return envelope({})
      return envelope(null, '1001', '该省份暂无数据')
    }),
    reply('/cityAddress', f => f.get('city') === '合肥市'
      ? envelope(counties(['全市', null], ['瑶海区', 340102]))
      : envelope(null, '1001', '该城市暂无数据')),
  )

  async function picker() {
    const wrapper = await mountWith(Diqu, createHarness())
    await idle()
    return wrapper
  }
  // Gives undefined, not an empty list, as long as nothing was emitted; cases that expect silence
  // check for that.
  const reported = (wrapper: Awaited<ReturnType<typeof picker>>) => wrapper.emitted<[string]>('onUpdate')?.map(e => e[0])

  it('asks for the province list once, and reports the nationwide entry without a request', async () => {
    const wrapper = await picker()
    await tap(wrapper, '全国')
    expect(reported(wrapper)).toEqual(['全国'])
    // The single record is the request made on mounting, so the tap on 全国 added none.
    expect(sent.map(s => [s.path, s.fields.get('province')])).toEqual([['/address', '']])
  })

  it('walks province, city and county and reports the whole path', async () => {
    const wrapper = await picker()
    await tap(wrapper, '安徽省')
    expect(openPanels()).toEqual(['安徽省'])
    await tap(wrapper, '合肥市')
    expect(sent.at(-1)).toMatchObject({ path: '/cityAddress' })
    expect(sent.at(-1)?.fields.get('city')).toBe('合肥市')
    expect(sent.at(-1)?.fields.get('province')).toBe('安徽省')
    expect(openPanels()).toEqual(['安徽省', '合肥市'])
    await tap(wrapper, '瑶海区')
    expect(reported(wrapper)).toEqual(['安徽省 合肥市 瑶海区'])
    expect(openPanels()).toEqual([])
  })

  it('reports the province for its whole-province entry and closes the city panel', async () => {
    const wrapper = await picker()
    await tap(wrapper, '安徽省')
    await tap(wrapper, '全省')
    expect(reported(wrapper)).toEqual(['安徽省'])
    expect(openPanels()).toEqual([])
  })

  it('reports province and city for the whole-city entry', async () => {
    const wrapper = await picker()
    await tap(wrapper, '安徽省')
    await tap(wrapper, '合肥市')
    await tap(wrapper, '全市')
    expect(reported(wrapper)).toEqual(['安徽省 合肥市'])
  })

  it('shows the server\'s message when a list is refused and keeps what was shown', async () => {
    const wrapper = await picker()
    await tap(wrapper, '安徽省')
    // 芜湖市 is listed under the province, but the mock server refuses every city except 合肥市, so the
    // county panel must not open.
    await tap(wrapper, '芜湖市')
    expect(bodyText()).toContain('该城市暂无数据')
    expect(openPanels()).toEqual(['安徽省'])
    expect(reported(wrapper)).toBeUndefined()
  })

  it('opens an empty city panel when the reply lacks its lists', async () => {
    const wrapper = await picker()
    await tap(wrapper, '北京市')
    expect(openPanels()).toEqual(['北京市'])
  })

  // The numbers are the horizontal and vertical distances. A vertical movement of 50 counts as a
  // swipe, while 49 does not; 120 across with 10 down counts as sideways, which diquSwipe ignores
  // on the main list.
  it.each([
    ['a scroll down closes both panels', 0, 80, []],
    ['a scroll up closes both panels', 0, -50, []],
    ['a slight movement closes nothing', 30, 49, ['安徽省', '合肥市']],
    ['a sideways swipe closes nothing', 120, 10, ['安徽省', '合肥市']],
  ])('on the province list, %s', async (_name, dx, dy, left) => {
    const wrapper = await picker()
    await tap(wrapper, '安徽省')
    await tap(wrapper, '合肥市')
    await swipe(wrapper.find('.diqu__main').element, dx, dy)
    expect(openPanels()).toEqual(left)
  })

  it('closes a panel by a left-to-right swipe on it without reporting', async () => {
    const wrapper = await picker()
    await tap(wrapper, '安徽省')
    await tap(wrapper, '合肥市')
    // The county panel goes first: a left-to-right swipe there leaves the city panel open, which
    // the second swipe then closes.
    await swipe(wrapper.find('.diqu__panel--county').element, 120, 0)
    expect(openPanels()).toEqual(['安徽省'])
    await swipe(wrapper.find('.diqu__panel--city').element, 120, 0)
    expect(openPanels()).toEqual([])
    expect(reported(wrapper)).toBeUndefined()
  })

  it('shown again after a choice, highlights the chosen names with no panel open', async () => {
    const Host = defineComponent({
      props: { show: Boolean },
      // The props are read inside the returned render function, so setProps on the host shows and
      // hides the popup around the same picker.
      setup: props => () => h(Popup, { show: props.show, position: 'right' }, () => h(Diqu)),
    })
    const wrapper = await mountWith(Host, createHarness(), { show: true })
    await idle()
    await tap(wrapper, '安徽省')
    await tap(wrapper, '合肥市')
    await tap(wrapper, '瑶海区')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(highlighted()).toEqual(['安徽省'])
    expect(openPanels()).toEqual([])
    // One request for the province list across both showings: reopening must not load it again.
    expect(sent.filter(s => s.fields.get('province') === '')).toHaveLength(1)
  })

  it('each side panel has its own way back, which reports nothing', async () => {
    const wrapper = await picker()
    await tap(wrapper, '安徽省')
    await tap(wrapper, '合肥市')
    await tapBack('合肥市')
    expect(openPanels()).toEqual(['安徽省'])
    await tap(wrapper, '合肥市')
    // This is the way back of the city panel, used while the county panel is open, and it closes
    // both.
    await tapBack('安徽省')
    expect(openPanels()).toEqual([])
    expect(reported(wrapper)).toBeUndefined()
  })

  it('a province list that did not arrive shows a retry that loads it once the server answers', async () => {
    // Has to be in place before picker(), since mounting sends the request. With `once` it fails
    // that request only, and the retry reaches the standing handler.
    server.use(http.post(`${ORIGIN}/address`, () => HttpResponse.error(), { once: true }))
    const wrapper = await picker()
    expect(wrapper.find('.load-retry').exists()).toBe(true)
    expect(wrapper.find('.diqu__row').exists()).toBe(false)
    await tapRetry(wrapper)
    expect(wrapper.find('.load-retry').exists()).toBe(false)
    expect(wrapper.findAll('.diqu__row').map(r => r.text())).toEqual(['全国', '安徽省', '北京市'])
  })

  // A refusal is an answer that did arrive, unlike the network error in the case above, so no
  // retry is offered.
  it('a refused province list stays empty, without a retry', async () => {
    server.use(reply('/address', envelope(null, '9999', '服务繁忙')))
    const wrapper = await picker()
    expect(wrapper.find('.load-retry').exists()).toBe(false)
    expect(wrapper.find('.diqu__row').exists()).toBe(false)
  })
})
