/*
 * Drives the car detail page against a mocked server and checks both what it shows and which
 * requests it sends. A test registers its replies, mounts the page with or without a stored token,
 * then waits until the page or the `sent` record reaches the expected state. The car record and
 * the action buttons are separate requests, so held, lost and refused replies show how the page
 * copes with one without the other. Exact request counts depend on `sent` starting empty in each
 * test.
 */
import { shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import App from '@/app/App.vue'
import { TOKEN_INVALID_TOAST } from '@/core/api/client'
import Showcar from './Showcar.vue'
import { askCarDetail } from './ahead'
import { bodyText, createHarness, mountWith, ORIGIN, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

/**
 * Seeds the harness storage so that the page sees a logged-in user. Tests that create the harness
 * without it run as a visitor.
 */
const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
/**
 * `over` is spread last, so a field given there replaces the default whole: passing two `Image`
 * paths yields two photos, not three.
 */
const record = (over: object = {}) => envelope({ Image: ['static/cars/car-01.jpg'], title: '大众 速腾', money: '9.80万', vehicleinfo: [['表显里程', '3万公里']], contactNumber: '13900001111', kefuphone: '400-800-8080', ...over })
/**
 * 收藏 stands first, and the collect test below relies on that when it taps action 0.
 */
const actions = envelope({ data: [{ data: [{ MenuName: '收藏', MenuPhoto: 'static/menu/collect.png' }, { MenuName: '分享', MenuPhoto: 'static/menu/share.png' }] }] })
/**
 * A network failure, where no reply arrives at all. This is the case that brings up the retry; a
 * reply with code "9999" is an answer and does not.
 */
const lost = (path: string) => http.post(`${ORIGIN}${path}`, () => HttpResponse.error())

/** A reply held back until the test lets it go. */
function held(path: string, body: unknown) {
  // The promise executor runs synchronously, so `release` is assigned before `held` returns; the
  // `!` tells the compiler as much.
  let release!: () => void
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  return {
    handler: http.post(`${ORIGIN}${path}`, async () => {
      await gate
      return HttpResponse.json(body as never)
    }),
    release,
  }
}

/**
 * Registers the three replies of a complete page. msw tries the handlers added last first, so
 * calling this in the middle of a test takes over from the failing ones registered earlier.
 */
function answerDetail() {
  server.use(reply('/getVehicleById', record()), reply('/getPageMenu', actions), reply('/user/asdwqd', { errorCode: '0000', phone: '13800000001' }))
}

describe('car detail for a visitor', () => {
  it('says "请先登录", offers the login in the page and requests nothing', async () => {
    const h = createHarness()
    const w = await mountWith(Showcar, h, {}, '/Home/showcar/5')
    await untilIdle()
    expect(bodyText()).toContain('请先登录')
    expect(w.find('.guard-panel').text()).toContain('登录后查看车辆详情')
    expect(sent).toHaveLength(0)
    await w.find('.guard-panel__login').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('denglu'))
    expect(h.router.currentRoute.value.query.redirect).toBe('/Home/showcar/5')
  })

  it('comes back to the car after the login and shows it', async () => {
    answerDetail()
    server.use(reply('/user/phoneLogin', envelope({ token: 'fresh', flag: false }, '0000', '登录成功')))
    const h = createHarness()
    // The whole app is mounted here, not just the detail page, because the test has to leave for
    // the login form and return through the router.
    const app = await mountWith(App, h, {}, '/Home/showcar/5?title=批车')
    await vi.waitFor(() => expect(app.find('.guard-panel').exists()).toBe(true))
    await app.find('.guard-panel__login').trigger('click')
    await vi.waitFor(() => expect(app.find('input[placeholder="请输入您的手机号"]').exists()).toBe(true))
    await app.find('input[placeholder="请输入您的手机号"]').setValue('13800000001')
    await app.find('input[placeholder="请输入手机验证码"]').setValue('1234')
    await app.find('.denglu__submit').trigger('click')
    await vi.waitFor(() => expect(app.find('.showcar__title').exists()).toBe(true))
    expect(h.router.currentRoute.value.fullPath).toBe('/Home/showcar/5?title=%E6%89%B9%E8%BD%A6')
    expect(app.find('.guard-panel').exists()).toBe(false)
    const asked = sent.find(s => s.path === '/getVehicleById')!.fields
    // The token comes from the login reply, which shows that the record was asked for after the
    // login, and `batchState` comes from the route's `title`.
    expect([asked.get('token'), asked.get('batchState')]).toEqual(['fresh', '批车'])
    app.unmount()
  })
})

describe('car detail', () => {
  it('shows the car before the action buttons have answered', async () => {
    const menu = held('/getPageMenu', actions)
    server.use(reply('/getVehicleById', record()), menu.handler, reply('/user/asdwqd', { phone: '' }))
    const w = await mountWith(Showcar, createHarness({ storage: TOKEN }), {}, '/Home/showcar/5')
    await vi.waitFor(() => expect(w.find('.showcar__title').text()).toBe('大众 速腾'))
    expect(w.find('.showcar__bar').exists()).toBe(false)
    menu.release()
    await vi.waitFor(() => expect(w.find('.showcar__bar').exists()).toBe(true))
  })

  it('takes the record and the buttons asked for at the tap, and asks for them once; a wholesale car with its marker', async () => {
    answerDetail()
    const h = createHarness({ storage: TOKEN })
    // Runs before the page is mounted, on the services of the same harness `h`; the counts at the
    // end would be two each if the page asked again.
    askCarDetail({ ...h.services, pictureSizes: shallowRef(false) }, { params: { id: '5' }, query: { title: '批车' } })
    await vi.waitFor(() => expect(sent.map(s => s.path).sort()).toEqual(['/getPageMenu', '/getVehicleById']))
    const w = await mountWith(Showcar, h, {}, '/Home/showcar/5?title=批车')
    await vi.waitFor(() => expect(w.find('.showcar__title').text()).toBe('大众 速腾'))
    await vi.waitFor(() => expect(w.find('.showcar__bar').exists()).toBe(true))
    await untilIdle()
    // The one-element array checks two things at once: a single record request, and the wholesale
    // marker on it.
    expect(sent.filter(s => s.path === '/getVehicleById').map(s => s.fields.get('batchState'))).toEqual(['批车'])
    expect(sent.filter(s => s.path === '/getPageMenu')).toHaveLength(1)
  })

  it('asks nothing ahead for a visitor, who is offered the login', async () => {
    answerDetail()
    askCarDetail({ ...createHarness().services, pictureSizes: shallowRef(false) }, { params: { id: '5' }, query: {} })
    await untilIdle()
    expect(sent).toHaveLength(0)
  })

  it('shows the action buttons before the record has answered', async () => {
    const car = held('/getVehicleById', record())
    server.use(car.handler, reply('/getPageMenu', actions), reply('/user/asdwqd', { phone: '' }))
    const w = await mountWith(Showcar, createHarness({ storage: TOKEN }), {}, '/Home/showcar/5')
    await vi.waitFor(() => expect(w.find('.showcar__bar').exists()).toBe(true))
    expect(w.find('.showcar__title').exists()).toBe(false)
    car.release()
    await vi.waitFor(() => expect(w.find('.showcar__title').exists()).toBe(true))
  })

  it('offers a retry when the record did not arrive, and shows the car once the server answers', async () => {
    server.use(lost('/getVehicleById'), lost('/getPageMenu'), reply('/user/asdwqd', { phone: '' }))
    const w = await mountWith(Showcar, createHarness({ storage: TOKEN }), {}, '/Home/showcar/5')
    await vi.waitFor(() => expect(w.find('.load-retry').exists()).toBe(true))
    expect(w.find('.showcar__title').exists()).toBe(false)

    answerDetail()
    await w.find('.load-retry__button').trigger('click')
    await vi.waitFor(() => expect(w.find('.showcar__title').exists()).toBe(true))
    expect(w.find('.load-retry').exists()).toBe(false)
    expect(w.find('.showcar__bar').exists()).toBe(true)
    // The share phone had arrived; only what was lost is asked for again.
    expect(sent.filter(s => s.path === '/user/asdwqd')).toHaveLength(1)
  })

  it('asks for the share phone once the first photo has loaded', async () => {
    answerDetail()
    const w = await mountWith(Showcar, createHarness({ storage: TOKEN }), {}, '/Home/showcar/5')
    await vi.waitFor(() => expect(w.find('.showcar__carousel img').exists()).toBe(true))
    await untilIdle()
    // The page is idle with its photo in place and has still not asked; the request waits for the
    // `load` event, which the test fires by hand.
    expect(sent.some(s => s.path === '/user/asdwqd')).toBe(false)
    await w.find('.showcar__carousel img').trigger('load')
    await vi.waitFor(() => expect(sent.filter(s => s.path === '/user/asdwqd')).toHaveLength(1))
  })

  it('opens the photo viewer at the photo tapped', async () => {
    server.use(reply('/getVehicleById', record({ Image: ['static/cars/car-01.jpg', 'static/cars/car-02.jpg'] })), reply('/getPageMenu', actions), reply('/user/asdwqd', { phone: '' }))
    const w = await mountWith(Showcar, createHarness({ storage: TOKEN }), {}, '/Home/showcar/5')
    await vi.waitFor(() => expect(w.findAll('.showcar__photo')).toHaveLength(2))
    // Index 1 is the second photo; the viewer counts from 1 and so reads "2 / 2". It is looked up
    // in the document, as it renders outside the mounted wrapper.
    await w.findAll('.showcar__photo')[1].trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2'))
  })

  it('a refused record shows no retry and no car', async () => {
    // The server did answer, if with a refusal, so no retry is offered, yet the buttons and the
    // 如遇虚假信息 notice still show.
    server.use(reply('/getVehicleById', envelope(null, '9999', '车辆不存在')), reply('/getPageMenu', actions), reply('/user/asdwqd', { phone: '' }))
    const w = await mountWith(Showcar, createHarness({ storage: TOKEN }), {}, '/Home/showcar/5')
    await vi.waitFor(() => expect(w.find('.showcar__bar').exists()).toBe(true))
    await untilIdle()
    expect(w.find('.load-retry').exists()).toBe(false)
    expect(w.find('.showcar__title').exists()).toBe(false)
    expect(w.text()).toContain('如遇虚假信息')
  })

  // The last column is the text expected on the page. It is empty for the invalid token, which
  // selects the other check below: exactly one toast, `TOKEN_INVALID_TOAST`, in the harness list.
  it.each([
    ['a token the server no longer knows', envelope(null, '9999', 'token无效'), ''],
    ['a car that is gone', envelope(null, '9999', '车辆不存在'), '车辆不存在'],
  ])('a collect refused for %s says neither "收藏成功" nor "取消收藏"', async (_case, answer, shown) => {
    answerDetail()
    server.use(reply('/collection/addUserCollectionById', answer))
    const h = createHarness({ storage: TOKEN })
    const w = await mountWith(Showcar, h, {}, '/Home/showcar/5')
    await vi.waitFor(() => expect(w.find('.showcar__bar').exists()).toBe(true))
    await w.findAll('.showcar__action')[0].trigger('click')
    await vi.waitFor(() => expect(sent.some(s => s.path === '/collection/addUserCollectionById')).toBe(true))
    // The negative checks would pass too early if the page had not yet handled the refusal, so the
    // test waits until it is idle.
    await untilIdle()
    expect(bodyText()).not.toContain('取消收藏')
    expect(bodyText()).not.toContain('收藏成功')
    if (shown)
      expect(bodyText()).toContain(shown)
    else
      expect(h.toasts).toEqual([TOKEN_INVALID_TOAST])
  })
})
