/*
 * Checks the sell-car rules directly, then mounts the tab and plays through its code request,
 * photo upload and publish. `mountTab` serves the page menu and waits for its cards, so a test
 * starts with the reply already on screen. `fillForm` then enters everything except the code,
 * which each publish test types itself before pressing the button. API calls are read from `sent`,
 * whereas photo uploads pass through the fake runtime and are recorded there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakeRuntimeOptions } from '@/platform/fake'
import Salecar from './Salecar.vue'
import type { SellForm } from './sell-car'
import { carText, hotline, publishProblem, serviceCards } from './sell-car'
import { bodyText, createHarness, mountWith, untilIdle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

afterEach(() => {
  // The countdown test installs fake timers; restoring them here, even after a failure, keeps
  // later tests off the mocked clock.
  vi.useRealTimers()
})

const entry = (fields: object) => ({ MenuName: '', MenuPhoto: '', appUrl: '', ...fields })
/**
 * Nests the groups two `data` levels deep, where `groupsOf` looks for them.
 */
const menuReply = (groups: object[][]) => envelope({ user: {}, data: groups.map(data => ({ data })) })
/**
 * Groups are read by position: index 2 holds the cards and index 3 the hotline. The first two must
 * stay in place even though no rule reads them.
 */
const SELL_MENU = menuReply([
  [entry({ MenuName: '卖车' })],
  [entry({ MenuName: '公告' })],
  [entry({ MenuPhoto: 'static/menu/sell-price.png', data: ['免费估价', '评估师上门'] }), entry({ MenuPhoto: 'static/menu/sell-fast.png', data: ['极速成交'] })],
  [entry({ MenuName: '服务热线：', MenuPhoto: '400-123-4567' })],
])
const STORED_CITY = { STORAGE_PREFIX_globalarea: '{"value":"福建省 福州市","time":0,"end":0}' }

const form = (overrides: Partial<SellForm> = {}): SellForm =>
  ({ city: '福建省 福州市', car: '大众 速腾 1.4T', mileage: '6', price: '8', phone: '13911112222', code: '1234', photoPath: 'upload/a.jpg', ...overrides })

describe('sell-car rules', () => {
  // Each blank field stops at its own message. With both city and photo blank the city is
  // reported, as the first failing check wins.
  it.each([
    [{ city: '' }, '请选择城市'],
    [{ car: '' }, '请选择车辆'],
    [{ mileage: '' }, '请输入公里数'],
    [{ price: '' }, '请输入预售价格'],
    [{ phone: '' }, '请输入电话'],
    [{ code: '' }, '请输入验证码'],
    [{ photoPath: '' }, '请上传照片'],
    [{ city: '', photoPath: '' }, '请选择城市'],
    [{}, null],
  ])('publishing %j stops at %s', (overrides, problem) => {
    expect(publishProblem(form(overrides))).toBe(problem)
  })

  // Only the first model is used. Without one, an empty third part is still joined, which leaves
  // the trailing blank.
  it.each([
    [['1.4T 自动舒适型', '1.6L'], '大众 速腾 1.4T 自动舒适型'],
    [[], '大众 速腾 '],
  ])('the car text of models %j is "%s"', (vehicletype, text) => {
    expect(carText({ vehiclebrand: '大众', vehiclemodel: '速腾', vehicletype, isChoice: true })).toBe(text)
  })

  it('reads the cards and hotline of the page menu, and keeps the defaults for a reply without them', () => {
    expect(serviceCards(SELL_MENU)).toEqual([
      { icon: 'static/menu/sell-price.png', lines: ['免费估价', '评估师上门'] },
      { icon: 'static/menu/sell-fast.png', lines: ['极速成交'] },
    ])
    expect(hotline(SELL_MENU, { label: '客服热线: ', number: '400' })).toEqual({ label: '服务热线：', number: '400-123-4567' })
    // Three ways to lack the content: no data at all, too few groups to reach index 2, and groups
    // that are present but empty.
    for (const broken of [envelope(null), envelope({ data: [{}, {}] }), menuReply([[], [], [], []])]) {
      expect(serviceCards(broken)).toEqual([])
      expect(hotline(broken, { label: '客服热线: ', number: '400' })).toEqual({ label: '客服热线: ', number: '400' })
    }
  })
})

async function mountTab(options: { storage?: Record<string, string>, runtime?: FakeRuntimeOptions } = {}) {
  server.use(reply('/getPageMenu', SELL_MENU), reply('/getBrand', envelope([])))
  const h = createHarness({ storage: { ...STORED_CITY, ...options.storage }, runtime: options.runtime })
  const w = await mountWith(Salecar, h, {}, '/salecar')
  // Two cards on screen mean that the menu reply has been applied, not merely requested.
  await vi.waitFor(() => expect(w.findAll('.salecar__card')).toHaveLength(2))
  return { h, w }
}

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const sendButton = (w: VueWrapper) => w.find('.salecar__send')

/** Chooses a photo in the field, as a person picking one from the phone. */
async function choosePhoto(w: VueWrapper, name = 'car.jpg') {
  const file = new File([new Uint8Array(64)], name, { type: 'image/jpeg' })
  const el = w.find('.selling-photo input[type="file"]').element as HTMLInputElement
  // A file input's `files` does not accept a plain array, so an own property hides the built-in
  // one. `configurable` lets a second choice on the same element replace it.
  Object.defineProperty(el, 'files', { configurable: true, value: [file] })
  el.dispatchEvent(new Event('change'))
}

/** Fills the form up to the code, the car through the brand picker's own event. */
async function fillForm(w: VueWrapper) {
  await w.findAll('.salecar__row')[1].trigger('click')
  await vi.waitFor(() => expect(w.findComponent({ name: 'pinpai' }).exists()).toBe(true))
  // Emitting the picker's event skips its brand lists, which the mocked reply leaves empty.
  w.findComponent({ name: 'pinpai' }).vm.$emit('onUpdate', { vehiclebrand: '大众', vehiclemodel: '速腾', vehicletype: ['1.4T 自动舒适型'], isChoice: true })
  await input(w, '行驶里程').setValue('6.5')
  await input(w, '预期售价').setValue('8.2')
  await input(w, '手机号码').setValue('13911112222')
  await choosePhoto(w)
  // The preview can appear before the upload has finished; the idle wait after it lets the
  // upload's result reach the form.
  await vi.waitFor(() => expect(w.find('.selling-photo .van-uploader__preview').exists()).toBe(true))
  await untilIdle()
}

describe('sell-car tab', () => {
  it('shows the server\'s service cards and hotline, and the stored city', async () => {
    const { w } = await mountTab()
    expect(w.findAll('.salecar__card')[0].text()).toContain('评估师上门')
    expect(w.find('.salecar__notice a').attributes('href')).toBe('tel:400-123-4567')
    expect(w.find('.salecar__notice').text()).toContain('服务热线：400-123-4567')
    expect(w.findAll('.salecar__value')[0].text()).toBe('福建省 福州市')
    // Relies on the menu request being the first one the tab sends.
    expect(sent[0].fields.get('menu_id')).toBe('3')
  })

  it('counts down 120 seconds after an accepted code request, then offers "重新获取"', async () => {
    server.use(reply('/sms/sellCarByCode', envelope(null, '0000', '发送成功')))
    const { w } = await mountTab()
    await input(w, '手机号码').setValue('13911112222')
    // Switched on only after mounting, yet before the click, so that the countdown's timer is
    // created on the mocked clock. `shouldAdvanceTime` keeps that clock moving with real time, so
    // the reply and `waitFor` can still complete.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await sendButton(w).trigger('click')
    await vi.waitFor(() => expect(sendButton(w).text()).toBe('120S'))
    // A click during the countdown must send nothing; the single request counted at the end proves
    // it.
    await sendButton(w).trigger('click')
    // 120 less 119 seconds leaves "1S", and one more second ends the countdown.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(sendButton(w).text()).toBe('1S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(w).text()).toBe('重新获取')
    expect(sent.filter(s => s.path === '/sms/sellCarByCode')).toHaveLength(1)
  })

  it('shows a refused code request\'s reason and starts no countdown', async () => {
    server.use(reply('/sms/sellCarByCode', envelope(null, '9999', '验证码发送太频繁，请稍后再试')))
    const { w } = await mountTab()
    await input(w, '手机号码').setValue('13911112222')
    await sendButton(w).trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('验证码发送太频繁，请稍后再试'))
    // The caption stays at its first value, so the visitor can try again at once.
    expect(sendButton(w).text()).toBe('发送')
  })

  it('asks for the phone before sending a code', async () => {
    const { w } = await mountTab()
    await sendButton(w).trigger('click')
    await untilIdle()
    expect(bodyText()).toContain('请输入手机号')
    expect(sent.some(s => s.path === '/sms/sellCarByCode')).toBe(false)
  })

  it('keeps the whole form when the server refuses the code', async () => {
    server.use(reply('/sellCar', envelope(null, '9999', '验证码错误')))
    const { w } = await mountTab()
    await fillForm(w)
    await input(w, '请输入手机验证码').setValue('0000')
    expect(w.find('.salecar__publish').text()).toBe('确定发布')
    await w.find('.salecar__publish').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('验证码错误'))
    const fields = sent.find(s => s.path === '/sellCar')!.fields
    expect(Object.fromEntries(['vehicleRegion', 'vehicleName', 'phone', 'code', 'imageUrl', 'mileage', 'bookingPrice'].map(k => [k, fields.get(k)]))).toEqual({
      vehicleRegion: '福建省 福州市', vehicleName: '大众 速腾 1.4T 自动舒适型', phone: '13911112222', code: '0000', imageUrl: 'upload/car.jpg', mileage: '6.5', bookingPrice: '8.2',
    })
    expect((input(w, '行驶里程').element as HTMLInputElement).value).toBe('6.5')
    expect((input(w, '请输入手机验证码').element as HTMLInputElement).value).toBe('0000')
    // The third row is one that `fillForm` never sets, so it still shows its prompt.
    expect(w.findAll('.salecar__value').map(v => v.text())).toEqual(['福建省 福州市', '大众 速腾 1.4T 自动舒适型', '点击选择'])
    expect(w.find('.selling-photo .van-uploader__preview').exists()).toBe(true)
  })

  it('clears the form after a publish but keeps the stored city', async () => {
    server.use(reply('/sellCar', envelope(null, '0000', '发布成功，客服将尽快与您联系')))
    const { h, w } = await mountTab()
    await fillForm(w)
    await input(w, '请输入手机验证码').setValue('1234')
    await w.find('.salecar__publish').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('发布成功'))
    // The city row is cleared on screen as well, while the stored city checked below survives.
    expect(w.findAll('.salecar__value').map(v => v.text())).toEqual(['点击选择', '点击选择', '点击选择'])
    expect((input(w, '手机号码').element as HTMLInputElement).value).toBe('')
    expect(w.find('.selling-photo .van-uploader__preview').exists()).toBe(false)
    expect(w.find('.salecar__publish').text()).toBe('高价卖车')
    expect(h.services.session.get('globalarea')).toBe('福建省 福州市')
  })

  // Two ways to end up without a photo path: the picture is deleted after its upload, or the
  // upload itself is refused. The second needs no further step, because `fillForm` has already run
  // into the refusal.
  it.each([
    ['removed', async (w: VueWrapper) => {
      await w.find('.selling-photo .van-uploader__preview-delete').trigger('click')
    }],
    ['refused by the server', async () => {}],
  ])('stops at "请上传照片" when the photo was %s', async (kind, after) => {
    const refused = kind !== 'removed'
    // Status 415 comes from the runtime's upload hook rather than the mock server, and the `msg`
    // in its body is the text the photo field shows.
    const { h, w } = await mountTab({ runtime: refused ? { upload: () => ({ status: 415, body: '{"errorCode":"4150","msg":"只能上传图片"}' }) } : {} })
    await fillForm(w)
    await after(w)
    if (refused)
      expect(w.find('.selling-photo').text()).toContain('只能上传图片')
    await input(w, '请输入手机验证码').setValue('1234')
    await w.find('.salecar__publish').trigger('click')
    await untilIdle()
    expect(bodyText()).toContain('请上传照片')
    expect(sent.some(s => s.path === '/sellCar')).toBe(false)
    // The photo was really uploaded once in both cases, so the stop is not due to a file that was
    // never sent.
    expect(h.runtime.uploads).toHaveLength(1)
  })
})
