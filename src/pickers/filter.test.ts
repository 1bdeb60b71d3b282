/*
 * Checks the search conditions from the rules up to the whole panel: the pure functions for
 * sliders and displacement, then the slider component alone, then the more-conditions panel with
 * its region and brand pickers against a mock server. Panel cases act on the mounted page through
 * the local helpers, which find sliders by position, bounds by placeholder and number keys by
 * text. The result is read through submitted(), which taps the submit button and returns the
 * latest emitted conditions. Several cases submit more than once to follow how one condition
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { DOMWrapper } from '@vue/test-utils'
import { bodyText, createHarness, mountWith, ORIGIN } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'
import type { SliderKind } from './filter'
import { customDisplacement, isBoundText, sliderCondition, startConditions } from './filter'
import { handleValue } from './huakuai'
import Genduotiaojian from './Genduotiaojian.vue'
import Huakuai from './Huakuai.vue'
import { idle, openPanels, tap, tapRetry } from './test-helpers'

/**
 * The names sit two levels down, in the `data` of the first element of the reply's own `data`.
 */
const levelMenu = (...names: string[]) =>
  ({ user: {}, data: [{ data: names.map(MenuName => ({ MenuName, MenuPhoto: `static/menu/${MenuName}.png` })) }] })
/**
 * Writes the same id as cityId and countyId, so one builder serves both the city and the county
 * reply.
 */
const districts = (...entries: [string, number | null][]) =>
  ({ districts: [{ districts: entries.map(([name, id]) => ({ name, cityId: id, countyId: id })) }] })

describe('filter rules', () => {
  // A handle at its end sets no limit: (20, 60) on price becomes "20-不限", and (3, 12) on age
  // becomes "3-不限". Equal handles give null, even when both stand at the top, as in (12, 12).
  it.each<[SliderKind, number, number, { value: string, text: string } | null]>([
    ['price', 0, 60, { value: '0-不限', text: '不限' }],
    ['price', 20, 60, { value: '20-不限', text: '20万以上' }],
    ['price', 0, 30, { value: '0-30', text: '30万以内' }],
    ['price', 10, 40, { value: '10-40', text: '10-40万' }],
    ['age', 0, 5, { value: '0-5', text: '5年以内' }],
    ['age', 3, 12, { value: '3-不限', text: '3年以上' }],
    ['mileage', 2, 6, { value: '2-6', text: '2-6万公里' }],
    ['mileage', 4, 12, { value: '4-不限', text: '4万公里以上' }],
    ['price', 30, 30, null],
    ['age', 12, 12, null],
  ])('%s slider at (%d, %d)', (kind, low, high, expected) => {
    expect(sliderCondition(kind, low, high)).toEqual(expected)
  })

  // Bounds typed in the wrong order are swapped, so 2.5 and 1.6 give "1.6-2.5". A missing upper
  // bound leaves the range open, but a missing lower bound gives null.
  it.each<[string, string, string | null]>([
    ['2.5', '1.6', '1.6-2.5'],
    ['1.1', '1.6', '1.1-1.6'],
    ['3', '', '3-不限'],
    ['2', '2', '2-2'],
    ['', '2.0', null],
    ['', '', null],
  ])('custom displacement from "%s" to "%s"', (lower, upper, expected) => {
    expect(customDisplacement(lower, upper)).toBe(expected)
  })

  // At most one decimal is allowed. "12." has to pass although it is incomplete, because a number
  // typed key by key has that form just before its decimal.
  it.each([
    ['', true], ['2', true], ['2.5', true], ['12.', true], ['100', true],
    ['1.55', false], ['.5', false], ['1..', false], ['-1', false],
  ])('"%s" is a bound text: %s', (text, ok) => {
    expect(isBoundText(text)).toBe(ok)
  })

  // Each row holds the current values, the index of the moving handle, its raw position and
  // whether range mode is on. In range mode a handle stops at the other one: 50 for the lower
  // handle of [10, 40] becomes 40.
  it.each([
    ['rounds to one decimal', [0, 100], 1, 33.37, true, 33.4],
    ['stops the lower handle at the upper one', [10, 40], 0, 50, true, 40],
    ['stops the upper handle at the lower one', [10, 40], 1, 0, true, 10],
    ['lets handles cross outside range mode', [10, 40], 0, 50, false, 50],
  ])('a moving handle %s', (_name, values, index, raw, range, expected) => {
    expect(handleValue(values, index, raw, range)).toBe(expected)
  })
})

describe('slider', () => {
  // The slider changes the host's own array in place, and its labels must follow even when that
  // array is not reactive.
  it.each([
    ['a reactive', (v: number[]) => reactive(v)],
    ['a plain', (v: number[]) => v],
  ])('writes the moved handle into %s list of the host and labels the handles', async (_name, make) => {
    const values = make([10, 40])
    const wrapper = await mountWith(Huakuai, createHarness(), { values, max: 60, step: 0.1, range: true, floats: true })
    const labels = () => wrapper.findAll('span').map(s => s.text())
    const [lower, upper] = wrapper.findAll('input[type="range"]')
    await lower.setValue('20.04')
    expect(values).toEqual([20, 40])
    // 5 lies below the lower handle at 20, so the upper one stops at 20. The input element must
    // show 20 as well, not the 5 just written into it.
    await upper.setValue('5')
    expect(values).toEqual([20, 20])
    expect((upper.element as HTMLInputElement).value).toBe('20')
    expect(labels()).toEqual(['20', '20'])
  })
})

describe('more-conditions panel', () => {
  const { server, sent } = useMockServer(
    reply('/getPageMenu', envelope(levelMenu('轿车', 'SUV', 'MPV'))),
    reply('/address', f => envelope(f.get('province') === ''
      ? [{ tap: 'A', title: 'A', brands: [{ province: '安徽省', provinceId: 340000 }] }]
      : districts(['合肥市', 340100]))),
    reply('/cityAddress', envelope(districts(['瑶海区', 340102]))),
    reply('/getBrand', envelope([{ id: 'A', tap: 'A', title: 'A', brands: [{ brand: '奥迪', brandId: 2 }] }])),
    reply('/getVehicleSeries', envelope([{ item: [{ vehicleSeriesName: '全部车系', vehicleSeriesId: '' }] }, { title: '一汽-奥迪', item: [{ vehicleSeriesName: 'A4L', vehicleSeriesId: 7 }] }])),
  )

  async function panel() {
    const wrapper = await mountWith(Genduotiaojian, createHarness())
    await idle()
    return wrapper
  }
  // Relies on the order of the range inputs on the page: price, age, mileage, with the lower
  // handle before the upper one in each pair.
  const sliders = (wrapper: VueWrapper) => {
    const inputs = wrapper.findAll('input[type="range"]')
    return { price: inputs.slice(0, 2), age: inputs.slice(2, 4), mileage: inputs.slice(4, 6) }
  }
  /** Each row's title and the text shown on its right. */
  const rows = (wrapper: VueWrapper) => wrapper.findAll('.gengduo__cell, .gengduo__line').map(r => r.text())
  const handlesOf = (inputs: DOMWrapper<Element>[]) => inputs.map(i => (i.element as HTMLInputElement).value)
  // Takes the last emission, since a case may submit repeatedly. Submitting emits, so a check that
  // nothing was emitted has to come before this call.
  async function submitted(wrapper: VueWrapper) {
    await tap(wrapper, '查看车源')
    return wrapper.emitted<[Record<string, unknown>]>('onGengduo')!.at(-1)![0]
  }
  /** Number-keyboard presses, one key per character. */
  async function type(wrapper: VueWrapper, keys: string) {
    // Each press is awaited before the next, so the field has taken one character before the
    // following one arrives.
    for (const key of keys) {
      const wrap = wrapper.findAll('.van-key__wrapper').find(k => k.text() === key)!
      await wrap.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
      await wrap.trigger('touchend')
    }
  }
  // Cases click the field before calling type(), so that the keys go to that bound.
  const field = (wrapper: VueWrapper, placeholder: string) =>
    wrapper.findAll('.van-field').find(f => f.find(`input[placeholder="${placeholder}"]`).exists())!
  const boundValue = (wrapper: VueWrapper, placeholder: string) =>
    (wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value

  it('asks for the car levels and sends the start values untouched', async () => {
    const wrapper = await panel()
    // The single request also shows that the region and brand lists are not loaded before their
    // rows are opened.
    expect(sent.map(s => [s.path, s.fields.get('menu_id')])).toEqual([['/getPageMenu', '7']])
    expect(await submitted(wrapper)).toEqual(startConditions())
  })

  it('turns slider moves into texts and values', async () => {
    const wrapper = await panel()
    const { price, age } = sliders(wrapper)
    await price[0].setValue('20')
    await age[1].setValue('5')
    await nextTick()
    expect(bodyText()).toContain('20万以上')
    expect(bodyText()).toContain('5年以内')
    expect(await submitted(wrapper)).toMatchObject({ vehiclePrice: '20-不限', vehicleAge: '0-5', vehiclemileage: '0-不限' })
  })

  // The upper handle is dragged to 10 but stops at the lower one, giving (20, 20). sliderCondition
  // returns null for equal handles, so the panel goes back to the last valid pair, 20 and 60, and
  // keeps its text.
  it('undoes a drag of one handle onto the other', async () => {
    const wrapper = await panel()
    const { price } = sliders(wrapper)
    await price[0].setValue('20')
    await nextTick()
    await price[1].setValue('10')
    await nextTick()
    expect(handlesOf(price)).toEqual(['20', '60'])
    expect(bodyText()).toContain('20万以上')
    expect(await submitted(wrapper)).toMatchObject({ vehiclePrice: '20-不限' })
  })

  it('selects one level at a time and unselects it on a second tap', async () => {
    const wrapper = await panel()
    await tap(wrapper, 'SUV')
    expect(await submitted(wrapper)).toMatchObject({ vehicleLevel: 'SUV' })
    await tap(wrapper, 'MPV')
    expect(await submitted(wrapper)).toMatchObject({ vehicleLevel: 'MPV' })
    await tap(wrapper, 'MPV')
    expect(await submitted(wrapper)).toMatchObject({ vehicleLevel: '' })
  })

  it('applies a custom displacement typed the wrong way round, and an option clears it', async () => {
    const wrapper = await panel()
    await field(wrapper, '最低L').trigger('click')
    // The last 5 is dropped, because "2.55" has two decimals; the field keeps "2.5".
    await type(wrapper, '2.55')
    await field(wrapper, '最高L').trigger('click')
    await type(wrapper, '1.6')
    // The fields keep the order in which the bounds were typed; only the submitted condition is
    // swapped.
    expect([boundValue(wrapper, '最低L'), boundValue(wrapper, '最高L')]).toEqual(['2.5', '1.6'])
    await tap(wrapper, '确定')
    expect(await submitted(wrapper)).toMatchObject({ displacement: '1.6-2.5' })
    // Two options are still pressed instead of the three at the start, because an applied custom
    // range releases the displacement option. Its two inputs are disabled meanwhile.
    expect(wrapper.findAll('[aria-pressed="true"]').map(b => b.text())).toEqual(['不限', '不限'])
    expect(wrapper.findAll('input:disabled')).toHaveLength(2)

    await tap(wrapper, '1.1L-1.6L')
    expect(await submitted(wrapper)).toMatchObject({ displacement: '1.1-1.6' })
    expect([boundValue(wrapper, '最低L'), boundValue(wrapper, '最高L')]).toEqual(['', ''])
    expect(wrapper.findAll('input:disabled')).toHaveLength(0)
  })

  // customDisplacement returns null without a lower bound, so the displacement stays at its start
  // value, and the gearbox chosen earlier is kept.
  it('an upper bound alone changes nothing', async () => {
    const wrapper = await panel()
    await tap(wrapper, '自动')
    await field(wrapper, '最高L').trigger('click')
    await type(wrapper, '2')
    await tap(wrapper, '确定')
    expect(await submitted(wrapper)).toMatchObject({ displacement: '0-不限', vehiclegearbox: '自动' })
  })

  it('takes the last word of the region and the brand picker\'s choice', async () => {
    const wrapper = await panel()
    // A row is tapped by its title and current value run together, so this text matches only while
    // the region is still 全国.
    await tap(wrapper, '所在地全国')
    await tap(wrapper, '安徽省')
    await tap(wrapper, '合肥市')
    await tap(wrapper, '瑶海区')
    await tap(wrapper, '品牌不限')
    await tap(wrapper, '奥迪')
    await tap(wrapper, 'A4L')
    expect(openPanels()).toEqual([])
    expect(rows(wrapper)).toEqual(expect.arrayContaining(['所在地瑶海区', '品牌奥迪 A4L']))
    // The picker's full path is 安徽省 合肥市 瑶海区, of which only the last word is kept. Brand and model
    // are submitted as separate fields, although the row shows them together.
    expect(await submitted(wrapper)).toMatchObject({ vehicleRegion: '瑶海区', vehiclebrand: '奥迪', vehiclemodel: 'A4L', vehicletype: [] })
  })

  it('"重置" brings every row, handle and option back to its start', async () => {
    const wrapper = await panel()
    const { price, mileage } = sliders(wrapper)
    await price[0].setValue('30')
    await mileage[1].setValue('8')
    await tap(wrapper, 'SUV')
    await tap(wrapper, '商家')
    await field(wrapper, '最低L').trigger('click')
    await type(wrapper, '3')
    await tap(wrapper, '确定')
    await tap(wrapper, '重置')
    await nextTick()
    expect(handlesOf(price)).toEqual(['0', '60'])
    expect(handlesOf(mileage)).toEqual(['0', '12'])
    expect(wrapper.findAll('[aria-pressed="true"]').map(b => b.text())).toEqual(['不限', '不限', '不限'])
    expect(boundValue(wrapper, '最低L')).toBe('')
    expect(wrapper.findAll('input:disabled')).toHaveLength(0)
    expect(rows(wrapper)).toEqual(['所在地全国', '品牌不限', '级别', '价格/万不限', '车龄/年不限', '里程/万公里不限', '变速箱', '车辆来源', '排量', '自定义排量'])
    // Resetting only restores the panel. This must be checked before the next line, which submits
    // and therefore emits.
    expect(wrapper.emitted('onGengduo')).toBeUndefined()
    expect(await submitted(wrapper)).toEqual(startConditions())
  })

  it('a level list that did not arrive shows a retry that loads it once the server answers', async () => {
    // Fails only the request sent on mounting; the retry then gets the usual level list.
    server.use(http.post(`${ORIGIN}/getPageMenu`, () => HttpResponse.error(), { once: true }))
    const wrapper = await panel()
    expect(wrapper.find('.load-retry').exists()).toBe(true)
    expect(wrapper.findAll('.gengduo__level')).toHaveLength(0)
    await tapRetry(wrapper)
    expect(wrapper.find('.load-retry').exists()).toBe(false)
    expect(wrapper.findAll('.gengduo__level').map(l => l.text())).toEqual(['轿车', 'SUV', 'MPV'])
  })
})
