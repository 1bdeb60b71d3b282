/*
 * Checks when a car's details are complete enough to ask for a valuation, how the answer is
 * worded, and how the mounted line behaves against a mock server. The first group calls the two
 * plain functions directly. The second mounts the component with its feature list answered at
 * /x/features and its band at /x/valuation, then reads the text and the requests recorded in
 * `sent`. The exact request counts need that record to start empty in each test.
 */
import { describe, expect, it, vi } from 'vitest'
import ExtrasValuation from './components/ExtrasValuation.vue'
import { valuationFields, valuationText } from './valuation'
import { createHarness, flushPromises, mountWith, ORIGIN } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

/**
 * Splits at its spaces into five parts, above the three that valuationFields needs before it takes
 * a model as named.
 */
const CAR = '大众 速腾 2021款 1.4T 自动舒适型'

describe('a valuation\'s fields', () => {
  it.each([
    { car: CAR, placingTime: '2021-06-01', mileage: '5', fields: { vehicleName: CAR, placingTime: '2021-06-01', mileage: '5' } },
    { car: ` ${CAR} `, placingTime: '2021-06-01', mileage: ' 3.5 ', fields: { vehicleName: CAR, placingTime: '2021-06-01', mileage: '3.5' } },
    // A brand and series without a model, no date, or a mileage still being typed name nothing yet.
    { car: '大众 速腾 ', placingTime: '2021-06-01', mileage: '5', fields: null },
    { car: CAR, placingTime: '', mileage: '5', fields: null },
    { car: CAR, placingTime: '2021-06-01', mileage: '', fields: null },
    { car: CAR, placingTime: '2021-06-01', mileage: '5.', fields: null },
  ])('$car, $placingTime, $mileage', ({ fields, ...car }) => {
    // `fields` is taken out of the row first, so the function gets just the three inputs. "5."
    // gives null because a point must be followed by a digit.
    expect(valuationFields(car)).toEqual(fields)
  })

  it.each([
    { v: { low: 9.5, median: 10, high: 10.5, count: 4, basis: 'model' as const }, text: '估价：9.5–10.5万 (依据4辆在售同款)' },
    { v: { low: 8.25, median: 9, high: 9.7, count: 12, basis: 'series' as const }, text: '估价：8.25–9.7万 (依据12辆在售同车系)' },
    { v: { low: 7, median: 7, high: 7, count: 3, basis: 'model' as const }, text: '估价：7万 (依据3辆在售同款)' },
  ])('words $v as "$text"', ({ v, text }) => {
    // Two decimals at most and no trailing zeros: 8.25 stays whole and 9.5 gains no 0. Equal ends,
    // 7 and 7, fold into one price.
    expect(valuationText(v)).toBe(text)
  })
})

describe('the valuation line', () => {
  const offered = (features = ['valuation']) => reply('/x/features', envelope({ features }))
  // Each mount gets a harness of its own, so the features learned in one test do not carry over to
  // the next.
  const mountLine = (props: Record<string, unknown>) => mountWith(ExtrasValuation, createHarness(), props)

  it('asks once the model, date and mileage are known, and shows the band', async () => {
    server.use(offered(), reply('/x/valuation', envelope({ low: 9.5, median: 10, high: 10.5, count: 4, basis: 'model' })))
    const w = await mountLine({ car: CAR, placingTime: '2021-06-01', mileage: '' })
    expect(w.text()).toBe('')
    await w.setProps({ mileage: '5' })
    await vi.waitFor(() => expect(w.text()).toBe('估价：9.5–10.5万 (依据4辆在售同款)'))
    const asked = sent.filter(r => r.path === '/x/valuation')
    // One request in total also shows that the mount with an empty mileage asked nothing.
    expect(asked).toHaveLength(1)
    expect(Object.fromEntries(['vehicleName', 'placingTime', 'mileage'].map(k => [k, asked[0].fields.get(k)])))
      .toEqual({ vehicleName: CAR, placingTime: '2021-06-01', mileage: '5' })
  })

  it('shows the server\'s reason for refusing the values, and nothing with too few cars to go by', async () => {
    // Mileage 120 is refused with a message; any other value succeeds with null, which holds no
    // band to show.
    server.use(offered(), reply('/x/valuation', (f: URLSearchParams) => (f.get('mileage') === '120'
      ? envelope(null, '9999', '行驶里程不能超过100万公里')
      : envelope(null))))
    const w = await mountLine({ car: CAR, placingTime: '2021-06-01', mileage: '120' })
    await vi.waitFor(() => expect(w.find('.x-valuation__line.is-refused').text()).toBe('行驶里程不能超过100万公里'))
    await w.setProps({ mileage: '12' })
    // The second request has to be out first, or the missing line below could be seen before the
    // new mileage was even asked about.
    await vi.waitFor(() => expect(sent.filter(r => r.path === '/x/valuation')).toHaveLength(2))
    await vi.waitFor(() => expect(w.find('.x-valuation__line').exists()).toBe(false))
  })

  it('values a garage car by its id', async () => {
    // Answers a band for id 42 alone, so the text appearing proves that the id was sent.
    server.use(offered(), reply('/x/valuation', (f: URLSearchParams) => envelope(f.get('vehicleId') === '42' ? { low: 3, median: 3.2, high: 3.4, count: 5, basis: 'series' } : null)))
    const w = await mountLine({ vehicleId: 42 })
    await vi.waitFor(() => expect(w.text()).toBe('估价：3–3.4万 (依据5辆在售同车系)'))
  })

  it('asks nothing of a server without valuations', async () => {
    // A valuation reply stands ready all the same, so a request made by mistake would be answered
    // and show a band.
    server.use(offered(['insight']), reply('/x/valuation', envelope({ low: 1, high: 2, count: 3 })))
    const fetched = vi.spyOn(globalThis, 'fetch')
    const h = createHarness()
    const w = await mountWith(ExtrasValuation, h, { car: CAR, placingTime: '2021-06-01', mileage: '5' })
    // Once the server has named its features, the line has made up its mind.
    await vi.waitFor(() => expect(h.services.session.state.extrasFeatures).toBeTruthy())
    await h.services.session.state.extrasFeatures
    await flushPromises()
    // The full list of fetched addresses is compared, so a request of another kind would fail the
    // test too.
    expect(fetched.mock.calls.map(([url]) => String(url))).toEqual([`${ORIGIN}/x/features`])
    expect(w.text()).toBe('')
    fetched.mockRestore()
  })
})
