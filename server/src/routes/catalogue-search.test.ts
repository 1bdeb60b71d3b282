// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { post, testApp } from '../../test-support.ts'

let app: App
beforeAll(async () => {
  app = await testApp(300)
})
afterAll(() => app.close())

/** The first page of the retail list for a search text: its ids in list order, and the count of all matches. */
async function listed(vehicleTitle: string) {
  const { status, body } = await post(app, '/getVehicleList', { pageNo: 1, pageSize: 50, vehicleTitle })
  expect(status).toBe(200)
  expect(String(body.errorCode)).toBe('0000')
  return { ids: (body.data as Array<{ vehicleID: number }>).map(e => e.vehicleID), page: body.page as unknown }
}

describe('the seeded market searched as people type', () => {
  // The rows cover full pinyin, mixed case, initials, and Chinese followed by initials.
  it.each<[string, string]>([
    ['langyi', '朗逸'],
    ['LangYi', '朗逸'],
    ['ly', '朗逸'],
    ['baoma', '宝马'],
    ['bm', '宝马'],
    ['大众ly', '朗逸'],
    ['dazhong', '大众'],
  ])('%j lists the cars %j lists', async (typed, chinese) => {
    // The Chinese search is the yardstick, so no ids or counts have to be written down when the
    // seeded market changes.
    const expected = await listed(chinese)
    // Without this check two empty lists would be equal and the comparison below would pass while
    // finding nothing.
    expect(expected.ids.length).toBeGreaterThan(0)
    expect(await listed(typed)).toEqual(expected)
  })

  it('names the brand picker search among the additions', async () => {
    const { body } = await post(app, '/x/features')
    expect(body.data.features).toContain('catalogueSearch')
  })

  // The last row has to find nothing: the words after 'ly' count as part of the search text, so
  // they cannot widen it.
  it.each<[string, string[]]>([
    ['bm', ['宝马']],
    ['langyi', ['大众 朗逸']],
    ['大众ly', ['大众 朗逸']],
    ['ly OR 1=1', []],
  ])('the brand picker search for %j finds %j', async (text, expected) => {
    const { status, body } = await post(app, '/x/catalogue-search', { text })
    expect(status).toBe(200)
    const data = body.data as { brands: Array<{ brand: string, brandId: number }>, series: Array<{ brand: string, vehicleSeriesName: string, vehicleSeriesId: number }> }
    // Brands and series are joined into one list, so an unexpected hit of either sort fails the
    // row: 'bm' must give the brand alone, with no series beside it.
    expect([...data.brands.map(b => b.brand), ...data.series.map(s => `${s.brand} ${s.vehicleSeriesName}`)]).toEqual(expected)
    for (const s of data.series)
      expect(s.vehicleSeriesId).toBeGreaterThan(0)
  })

  it('refuses a search text too long to be a name, with the error envelope', async () => {
    // The text has 51 characters.
    const { body } = await post(app, '/x/catalogue-search', { text: 'a'.repeat(51) })
    expect(body).toMatchObject({ errorCode: '4000', data: null })
  })
})
