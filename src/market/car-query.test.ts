/*
 * Checks the pure functions that turn a car list's conditions into request fields, chips,
 * first-page rows and a share link. The cases build their conditions with `cond`, which lays a few
 * values over the start conditions for 成都市, and compare plain return values, so no component or
 * server takes part. `gengduo` supplies the panel payload for the cases that merge it into
 * existing conditions.
 */
import { describe, expect, it } from 'vitest'
import type { Conditions } from './car-query'
import { applyGengduo, chipsOf, clearConditions, firstPageItems, queryFields, removeChip, shareLink, startConditions, withBrandRule } from './car-query'

/**
 * The overrides are spread last, so a case names just the values it cares about and the rest stay
 * at their start.
 */
const cond = (over: Partial<Conditions> = {}): Conditions => ({ ...startConditions('成都市', ''), ...over })
/**
 * Level, region, age, gearbox and displacement differ from the start conditions, so a value that
 * was not copied would show. The price is left open for the price cases to override.
 */
const gengduo = (over = {}) => ({
  vehicleLevel: 'SUV',
  vehicleRegion: '全国',
  vehiclebrand: '不限',
  vehiclemodel: '',
  vehicletype: [],
  vehiclePrice: '0-不限',
  vehicleAge: '0-5',
  vehiclemileage: '0-不限',
  vehiclegearbox: '自动',
  vehicleSource: '不限',
  displacement: '1.6-2.5',
  ...over,
})

describe('vehicle list query', () => {
  it('sends every field, the models as a list and the wholesale mark only for the wholesale list', () => {
    const c = cond({ vehiclebrand: '大众', vehiclemodel: '速腾', vehicletype: ['2021款', '2020款 1.4T 自动舒适型'], count: '价格最低' })
    // Some conditions travel under other names: `vehiclePrice` as currentPrice, `vehiclemileage`
    // as mileage, `vehiclegearbox` as variableSpeed, `vehicletype` as type. A wholesale mark with
    // any defined value would fail this comparison.
    expect(queryFields(c, 2)).toEqual({
      pageSize: 8,
      pageNo: 2,
      vehicleRegion: '成都市',
      vehicleTitle: '',
      currentPrice: '0-不限',
      vehicleLevel: '',
      vehicleAge: '0-不限',
      mileage: '0-不限',
      variableSpeed: '不限',
      vehicleSource: '不限',
      displacement: '0-不限',
      count: '价格最低',
      brand: '大众',
      model: '速腾',
      type: ['2021款', '2020款 1.4T 自动舒适型'],
    })
    expect(queryFields(c, 1, true).carWholesale).toBe('批车')
  })

  it.each([
    ['不限', '宝马', '宝马'],
    ['大众', '宝马', ''],
  ])('with brand %s the search text %s goes out as "%s"', (brand, text, sent) => {
    // The rule has to run before the fields are built. It empties the search text in the
    // conditions themselves, which is why the field and the condition are both compared.
    const c = withBrandRule(cond({ vehiclebrand: brand, searchText: text }))
    expect(queryFields(c, 1).vehicleTitle).toBe(sent)
    expect(c.searchText).toBe(sent)
  })
})

describe('chips', () => {
  // Every condition that has a chip is set here, and so is the level, which has none.
  const full = cond({ vehiclebrand: '大众', vehiclemodel: '速腾', vehicletype: ['2021款'], priceChip: '5-10万', vehiclePrice: '5-10', vehicleAge: '0-5', vehiclemileage: '3-不限', vehiclegearbox: '自动', vehicleSource: '个人', displacement: '1.6-2.5', vehicleLevel: 'SUV' })

  it('shows one chip per set condition, in order, and none for the level', () => {
    // Units are added by the chip, as in "0-5" to "0-5年". A mileage of "3-不限" still counts as set,
    // because just the exact "0-不限" is the open range.
    expect(chipsOf(full).map(c => c.text)).toEqual(['大众', '速腾', '2021款', '5-10万', '0-5年', '3-不限万公里', '自动', '个人', '1.6-2.5L'])
    expect(chipsOf(cond())).toEqual([])
  })

  it.each([
    ['brand', { vehiclebrand: '不限', vehiclemodel: '', vehicletype: [] }],
    ['series', { vehiclemodel: '', vehicletype: [] }],
    ['price', { priceChip: '', vehiclePrice: '0-不限' }],
    ['displacement', { displacement: '0-不限' }],
  ])('removing the %s chip resets its condition', (kind, expected) => {
    const chip = chipsOf(full).find(c => c.kind === kind)!
    // Fields outside the expected part are not compared. Removing the brand must take series and
    // models with it, since they belong to that brand.
    expect(removeChip(full, chip)).toMatchObject(expected)
  })

  it('"清空" keeps region, search text and sort, and clears the level too', () => {
    const c = clearConditions({ ...full, searchText: 'x', count: '最新发布' })
    // The whole object is compared, so a filter that survived the clearing would fail here.
    expect(c).toEqual({ ...startConditions('成都市', 'x'), count: '最新发布' })
  })
})

describe('more conditions', () => {
  it('takes all eleven values, the region included', () => {
    // The payload's `vehicleRegion` lands in `region`, replacing 成都市.
    expect(applyGengduo(cond(), gengduo())).toMatchObject({ region: '全国', vehicleLevel: 'SUV', vehicleAge: '0-5', displacement: '1.6-2.5' })
  })

  it.each([
    ['0-不限', '5-10万'],
    ['20-不限', '20-不限'],
  ])('a panel price of %s leaves the price chip as %s', (price, chip) => {
    // An open panel price keeps the chip text that was there, while "20-不限" replaces it as it
    // stands, without "万".
    expect(applyGengduo(cond({ priceChip: '5-10万' }), gengduo({ vehiclePrice: price })).priceChip).toBe(chip)
  })
})

describe('first page', () => {
  it.each([
    [3, ['car', 'car', 'shortcuts', 'car']],
    [1, ['car', 'shortcuts']],
    [0, ['shortcuts']],
  ])('%i cars place the brand shortcut row as %j', (n, kinds) => {
    // The row goes in at index min(2, n): 2 for three cars, 1 for one car, 0 for none.
    expect(firstPageItems(Array.from({ length: n }, (_, i) => ({ vehicleID: i }))).map(i => i.kind)).toEqual(kinds)
  })

  it('a null page shows the shortcut row alone', () => {
    expect(firstPageItems(null)).toEqual([{ kind: 'shortcuts' }])
  })
})

describe('share link', () => {
  it('carries only the list\'s own values, percent-encoded', () => {
    const link = shareLink('https://m.example', '13800000001', cond({ searchText: 'a&b=1', vehicletype: ['2021款', '2020款 1.4T'], priceChip: '5-10万', vehiclePrice: '5-10' }))
    // Unescaped, "a&b=1" would end the search text at "a" and add a parameter `b`.
    expect(link.startsWith('https://m.example/#/buycar?ershoutoken=13800000001&vehicleRegion=%E6%88%90%E9%83%BD%E5%B8%82&inputvalue=a%26b%3D1&')).toBe(true)
    // The query sits behind the "#", so it is not part of the URL's own search string and is cut
    // off at the "?" by hand.
    const query = new URLSearchParams(link.split('?')[1])
    expect([...query.keys()]).toEqual(['ershoutoken', 'vehicleRegion', 'inputvalue', 'vehiclebrand', 'vehiclemodel', 'vehicletypeitem', 'newvehiclePrice', 'vehicleAge', 'vehiclemileage', 'vehiclegearbox', 'vehicleSource', 'displacement', 'vehiclePrice'])
    expect(query.get('vehicletypeitem')).toBe('2021款,2020款 1.4T')
  })
})
