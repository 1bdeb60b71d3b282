/*
 * Checks the garage and car editor, first as pure rules and then as mounted screens talking to a
 * mock server. `mountGarage` and `mountEditor` register the replies, mount a screen and wait until
 * it is idle. Each screen test then clicks or emits events and compares what is shown, where the
 * router stands and which requests `sent` holds. Replies a test needs while the screen loads must
 * be registered before it mounts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakeRuntimeOptions } from '@/platform/fake'
import NolNavbar from '@/core/chrome/NolNavbar.vue'
import Carmanagerchange from './Carmanagerchange.vue'
import Mycarmanager from './Mycarmanager.vue'
import type { EditorForm } from './garage'
import { addCarRequest, changeCarRequest, editorProblem, emptyEditorForm, mileageBeforeWan, splitPlate } from './garage'
import { bodyText, createHarness, mountWith, untilIdle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

/**
 * Device storage of a logged-in user with token "t1". Screens mounted without this entry treat the
 * user as a visitor.
 */
const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
/**
 * Odd ids get an empty plate, even ids one ending in the id. The view count is ten times the id,
 * so car 2 shows 20.
 */
const car = (id: number, name = `大众 速腾 ${id}`) => ({ vehicleId: id, vehicleImage: `upload/${id}.jpg`, vehicleNumber: id % 2 ? '' : `闽A1000${id}`, vehicleName: name, vehicleMileage: '4.5万公里', batchViewNum: id * 10 })
/**
 * Dealer mode hangs on this `url`: `isDealerMode` compares it with `DEALER_URL` for exact
 * equality. `shareKey` is what ends up in the share link.
 */
const dealerList = (ids: number[]) => ({ ...envelope(ids.map(id => car(id))), appCarUrl: 'ruku', url: '../warehousing/warehousing?id=addcar', shareKey: 'KV1000002' })
/**
 * The same cars with another `url` and no `shareKey`, which makes the garage a private user's.
 */
const privateList = (ids: number[]) => ({ ...envelope(ids.map(id => car(id))), appCarUrl: 'carmanagerchange', url: '../carmanagerchange/carmanagerchange?id=addcar' })

/**
 * A form that passes every check, with the prefix 闽 coming from `emptyEditorForm`. Overriding one
 * field therefore makes exactly one check fail.
 */
const editor = (overrides: Partial<EditorForm> = {}): EditorForm =>
  ({ ...emptyEditorForm(), hasPhoto: true, rest: 'A12345', model: '大众 速腾 1.4T', registration: '2020-06-01', mileage: '3', ...overrides })

describe('garage rules', () => {
  it.each([
    ['闽A12345', '闽', 'A12345'],
    ['京', '京', ''],
    ['', '', ''],
    [null, '', ''],
  ])('the stored plate %j is prefix "%s" and "%s"', (plate, prefix, rest) => {
    expect(splitPlate(plate)).toEqual({ prefix, rest })
  })

  // "万" alone splits into two empty strings, so the first part is "". The number 3.2 is turned
  // into text before the split.
  it.each([['4.5万公里', '4.5'], ['12', '12'], ['万', ''], [3.2, '3.2'], [undefined, '']])('the stored mileage %j loads as "%s"', (stored, shown) => {
    expect(mileageBeforeWan(stored)).toBe(shown)
  })

  // The row with neither photo nor mileage fails two checks and reports the photo, because the
  // first failing check in the list wins. The empty override fails none and gives null.
  it.each([
    [{ hasPhoto: false }, '请选择图片'],
    [{ prefix: '' }, '请填写车牌号'],
    [{ rest: '' }, '请填写车牌号'],
    [{ model: '' }, '请选择车型'],
    [{ registration: '' }, '请选择上牌时间'],
    [{ mileage: '' }, '请填写行驶里程'],
    [{ hasPhoto: false, mileage: '' }, '请选择图片'],
    [{}, null],
  ])('saving %j stops at %s', (overrides, problem) => {
    expect(editorProblem(editor(overrides))).toBe(problem)
  })

  // The flag goes out as `newPower` for a new car and as `checked` for a changed one, with 1 for
  // yes and -1 for no. An empty `photoPath` leaves `imageUrl` out of the request.
  it('sends the photo only once it was uploaded, and the new-energy flag under each request\'s name', () => {
    expect(addCarRequest(editor({ newPower: true }))).toEqual({ vehicleName: '大众 速腾 1.4T', vehicleNumber: '闽A12345', placingTime: '2020-06-01', mileage: '3', newPower: 1 })
    expect(changeCarRequest(editor({ photoPath: 'upload/p.jpg' }), '9')).toEqual({ vehicleName: '大众 速腾 1.4T', vehicleNumber: '闽A12345', placingTime: '2020-06-01', mileage: '3', imageUrl: 'upload/p.jpg', vehicleId: '9', checked: -1 })
  })
})

/**
 * Mounts the garage with `list` as its list reply, for a logged-in user by default. Pass `{}` as
 * storage to mount it for a visitor.
 */
async function mountGarage(list: unknown, storage: Record<string, string> = TOKEN) {
  server.use(reply('/user/getVehicleListByUserId', list))
  const h = createHarness({ storage })
  const w = await mountWith(Mycarmanager, h, {}, '/User/mycarmanager')
  await untilIdle()
  return { h, w }
}
const names = (w: VueWrapper) => w.findAll('.mycarmanager__name').map(n => n.text())
/**
 * `row` counts from 0 among the entries shown at that moment, so it shifts once an entry is
 * removed. A missing button surfaces as a TypeError at the caller's `trigger`, not as a failed
 * expectation.
 */
const action = (w: VueWrapper, row: number, text: string) => w.findAll('.mycarmanager__car')[row].findAll('button').find(b => b.text() === text)!
const shareOffered = (w: VueWrapper) => w.find('.nolnavbar__share').exists()

describe('my garage', () => {
  it('shows a dealer\'s stock with sharing, takes a car off sale and opens the stock-in form to edit', async () => {
    server.use(reply('/user/downVehicleById', envelope(null, '0000', '下架成功')))
    const { h, w } = await mountGarage(dealerList([1, 2, 3]))
    expect(names(w)).toEqual(['大众 速腾 1', '大众 速腾 2', '大众 速腾 3'])
    expect(w.findAll('.mycarmanager__car')[1].text()).toContain('浏览:20')
    expect(shareOffered(w)).toBe(true)

    await action(w, 1, '下架').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('下架成功'))
    // The mocked list reply would still return all three cars, so car 2 has to be dropped from the
    // screen's own list after the server's success.
    expect(names(w)).toEqual(['大众 速腾 1', '大众 速腾 3'])
    // Taking off sale and putting back use the same path; only `status` tells them apart, -1 for
    // off and 1 for on.
    expect(Object.fromEntries(sent.at(-1)!.fields)).toMatchObject({ vehicleId: '2', status: '-1' })

    await action(w, 0, '编辑').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/Home/ruku?id=1'))
  })

  it('switches a dealer to the taken-down view without sharing, puts a car back and deletes one', async () => {
    server.use(
      reply('/user/getDownCars', envelope([car(8), car(9)])),
      reply('/user/downVehicleById', envelope(null, '0000', '上架成功')),
      reply('/user/delVehicleById', envelope(null, '0000', '删除成功')),
    )
    const { w } = await mountGarage(dealerList([1]))
    await w.find('.mycarmanager__switch').trigger('click')
    await vi.waitFor(() => expect(names(w)).toEqual(['大众 速腾 8', '大众 速腾 9']))
    // Sharing belongs to the dealer's on-sale view only: it goes away here and returns after the
    // switch back below.
    expect(shareOffered(w)).toBe(false)

    await action(w, 0, '上架').trigger('click')
    await vi.waitFor(() => expect(names(w)).toEqual(['大众 速腾 9']))
    expect(Object.fromEntries(sent.at(-1)!.fields)).toMatchObject({ vehicleId: '8', status: '1' })

    // Car 8 has left the list by now, so row 0 is car 9.
    await action(w, 0, '删除').trigger('click')
    // Deleting asks for confirmation first. The dialog has to be rendered before its button can be
    // found, and it is looked up in the document, not in the wrapper.
    await untilIdle()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(bodyText()).toContain('删除成功'))
    expect(names(w)).toEqual([])
    expect(sent.at(-1)!.path).toBe('/user/delVehicleById')

    await w.find('.mycarmanager__switch').trigger('click')
    await vi.waitFor(() => expect(names(w)).toEqual(['大众 速腾 1']))
    expect(shareOffered(w)).toBe(true)
  })

  it('keeps an entry whose action the server refuses, with its reason', async () => {
    // Any code but "0000" counts as a refusal here: the message is shown and the entry has to
    // stay.
    server.use(reply('/user/downVehicleById', envelope(null, '9999', '车辆不存在或不属于您')))
    const { w } = await mountGarage(dealerList([1, 2]))
    await action(w, 0, '下架').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('车辆不存在或不属于您'))
    expect(names(w)).toEqual(['大众 速腾 1', '大众 速腾 2'])
  })

  // Valuation appears once `/x/features` lists it. The mock returns a band for car 2 and null for
  // car 1, so one list covers both outcomes.
  it('shows each car\'s current band, and none for a car without enough cars to go by', async () => {
    server.use(
      reply('/x/features', envelope({ features: ['valuation'] })),
      reply('/x/valuation', (f: URLSearchParams) => envelope(f.get('vehicleId') === '2' ? { low: 8.5, median: 9, high: 9.6, count: 4, basis: 'model' } : null)),
    )
    const { w } = await mountGarage(privateList([1, 2]))
    await vi.waitFor(() => expect(w.findAll('.mycarmanager__car')[1].text()).toContain('估价：8.5–9.6万 (依据4辆在售同款)'))
    // Sorted because the order in which the cars' requests go out does not matter. It also proves
    // car 1 was asked about, so its missing band comes from the null answer.
    expect(sent.filter(s => s.path === '/x/valuation').map(s => s.fields.get('vehicleId')).sort()).toEqual(['1', '2'])
    expect(w.findAll('.mycarmanager__car')[0].text()).not.toContain('估价')
  })

  it('gives a private user the car editor, no sharing, and no taking off sale or view switch', async () => {
    const { h, w } = await mountGarage(privateList([4]))
    expect(shareOffered(w)).toBe(false)
    // Comparing the full list of button texts also rules out 下架 and any other dealer action.
    expect(w.findAll('.mycarmanager__car')[0].findAll('button').map(b => b.text())).toEqual(['编辑'])
    expect(w.find('.mycarmanager__switch').exists()).toBe(false)
    // Requests under `/x/` are left out of the comparison; beyond those, a private garage loads
    // its list and nothing else.
    expect(sent.map(s => s.path).filter(p => !p.startsWith('/x/'))).toEqual(['/user/getVehicleListByUserId'])
    await w.find('.mycarmanager__add').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/User/carmanagerchange?id=addcar'))
  })

  it('opens the car detail from the rest of an entry', async () => {
    const { h, w } = await mountGarage(privateList([4]))
    await w.find('.mycarmanager__info').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.fullPath).toBe('/Home/showcar/4'))
  })

  it('leaves the share content empty for an empty stock, so the share bar refuses', async () => {
    const { h, w } = await mountGarage(dealerList([]))
    expect(bodyText()).toContain('还没有车辆')
    const bar = w.getComponent(NolNavbar)
    // An empty `contentm` is what makes the share bar refuse, while the link is still built from
    // the list reply's key.
    expect(bar.props('contentm')).toBe('')
    expect(bar.props('href')).toBe(`${h.services.settings.shareOrigin}/#/cheku/KV1000002`)
    // "t1" is the session token in `TOKEN`; the link must name the garage by its key alone.
    expect(bar.props('href')).not.toContain('t1')
  })

  it('asks a visitor to log in and loads nothing', async () => {
    const { w } = await mountGarage(dealerList([1]), {})
    expect(bodyText()).toContain('请先登录')
    expect(w.find('.guard-panel').exists()).toBe(true)
    // The list reply is registered, yet no request may go out, so the login check has to come
    // before any loading.
    expect(sent).toHaveLength(0)
  })
})

/**
 * Opens the editor at `at`, for a stored car or with `id=addcar` for a new one. Adding is always
 * refused with 9999 while updating succeeds, so the saves of the two kinds end differently.
 */
async function mountEditor(at: string, runtime: FakeRuntimeOptions = {}) {
  server.use(
    reply('/user/getVehicleById', envelope({ vehicleNumber: '粤B9XY77', mileage: '4.5万公里', newPower: 1, title: '丰田 卡罗拉 1.2T 自动精英版', placingTime: '2020-06-01', Image: 'upload/old.jpg' })),
    reply('/user/updateVehicleById', envelope(null)),
    reply('/user/addVehicle', envelope(null, '9999', '车牌号无效')),
    reply('/getBrand', envelope([])),
  )
  const h = createHarness({ storage: TOKEN, runtime })
  // Visits the garage first so that the editor has a page to return to, which the tests for saving
  // and for visitors rely on.
  await h.router.push('/User/mycarmanager')
  const w = await mountWith(Carmanagerchange, h, {}, at)
  await untilIdle()
  return { h, w }
}

/**
 * Puts a zero-filled JPEG of the given size into the photo field; only its size and name matter to
 * these tests.
 */
async function choosePhoto(w: VueWrapper, bytes: number) {
  const el = w.find('.selling-photo input[type="file"]').element as HTMLInputElement
  // A script cannot fill `files` with a plain array, so the property is redefined on the element.
  // That fires no event, hence the `change` dispatched by hand.
  Object.defineProperty(el, 'files', { configurable: true, value: [new File([new Uint8Array(bytes)], 'car.jpg', { type: 'image/jpeg' })] })
  el.dispatchEvent(new Event('change'))
  await untilIdle()
}

describe('car editor', () => {
  it('values the car it shows by its model, registration and mileage', async () => {
    server.use(
      reply('/x/features', envelope({ features: ['valuation'] })),
      reply('/x/valuation', envelope({ low: 6.2, median: 6.5, high: 6.9, count: 5, basis: 'model' })),
    )
    const { w } = await mountEditor('/User/carmanagerchange?id=5')
    await vi.waitFor(() => expect(w.find('.x-valuation').text()).toBe('估价：6.2–6.9万 (依据5辆在售同款)'))
    // Takes the latest valuation request, since earlier ones may have gone out before the form was
    // filled. Its mileage is the form's "4.5", not the stored "4.5万公里".
    const fields = sent.findLast(s => s.path === '/x/valuation')!.fields
    expect(['vehicleName', 'placingTime', 'mileage'].map(k => fields.get(k))).toEqual(['丰田 卡罗拉 1.2T 自动精英版', '2020-06-01', '4.5'])
  })

  it('loads a stored car and saves it without its photo when none was chosen', async () => {
    const { h, w } = await mountEditor('/User/carmanagerchange?id=5')
    expect(w.find('.carmanagerchange__prefix').text()).toBe('粤')
    expect((w.find('input[placeholder="请输入车牌号"]').element as HTMLInputElement).value).toBe('B9XY77')
    expect((w.find('input[placeholder="公里数"]').element as HTMLInputElement).value).toBe('4.5')
    expect(w.findAll('.carmanagerchange__value').map(v => v.text())).toEqual(['丰田 卡罗拉 1.2T 自动精英版', '2020-06-01'])
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(true)
    // The record holds a relative path; the field shows it under the API's address.
    expect(w.find('.selling-photo img').attributes('src')).toBe('http://api.test/upload/old.jpg')

    await w.find('.carmanagerchange__save').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('mycarmanager'))
    const fields = sent.find(s => s.path === '/user/updateVehicleById')!.fields
    // The stored picture satisfies the photo check but leaves `photoPath` empty, so the update
    // must not send `imageUrl`.
    expect(fields.has('imageUrl')).toBe(false)
    expect(Object.fromEntries(fields)).toMatchObject({ vehicleId: '5', vehicleNumber: '粤B9XY77', mileage: '4.5', checked: '1', vehicleName: '丰田 卡罗拉 1.2T 自动精英版' })
  })

  it('does not upload a photo over 2 MB and saves without it', async () => {
    const { h, w } = await mountEditor('/User/carmanagerchange?id=5')
    // One byte above `MAX_PHOTO_BYTES`, which is 2 × 1024 × 1024 = 2,097,152.
    await choosePhoto(w, 2_097_153)
    expect(h.runtime.uploads).toHaveLength(0)
    expect(w.find('.selling-photo').text()).toContain('2MB')
    await w.find('.carmanagerchange__save').trigger('click')
    await vi.waitFor(() => expect(sent.some(s => s.path === '/user/updateVehicleById')).toBe(true))
    expect(sent.find(s => s.path === '/user/updateVehicleById')!.fields.has('imageUrl')).toBe(false)
  })

  it('sends a new car with its uploaded photo, and stays with the server\'s reason when refused', async () => {
    const { h, w } = await mountEditor('/User/carmanagerchange?id=addcar')
    // `addcar` stands in the place of an id, so there is no stored car to load.
    expect(sent.some(s => s.path === '/user/getVehicleById')).toBe(false)
    // Saving the untouched form stops at the first check, the photo, before any add request.
    await w.find('.carmanagerchange__save').trigger('click')
    await untilIdle()
    expect(bodyText()).toContain('请选择图片')
    await choosePhoto(w, 1024)
    // The fake runtime answers on a timer and names the path after the file, giving the
    // `upload/car.jpg` expected in the request below.
    await vi.waitFor(() => expect(h.runtime.uploads).toHaveLength(1))
    await w.find('.carmanagerchange__prefix').trigger('click')
    await untilIdle()
    ;[...document.querySelectorAll<HTMLElement>('.carmanagerchange__prefixes button')].find(b => b.textContent === '川')!.click()
    await w.find('input[placeholder="请输入车牌号"]').setValue('A88888')
    await untilIdle()
    await w.findAll('.carmanagerchange__row')[1].trigger('click')
    await vi.waitFor(() => expect(w.findComponent({ name: 'pinpai' }).exists()).toBe(true))
    // Emits the brand picker's result directly instead of clicking through it. Brand, model and
    // type are joined with spaces into the `vehicleName` checked below.
    w.findComponent({ name: 'pinpai' }).vm.$emit('onUpdate', { vehiclebrand: '大众', vehiclemodel: '速腾', vehicletype: ['1.4T 自动舒适型'], isChoice: true })
    // The day picker's code comes with its first opening.
    expect(w.findComponent({ name: 'DayPicker' }).exists()).toBe(false)
    await w.findAll('.carmanagerchange__row').find(r => r.text().includes('上牌时间'))!.trigger('click')
    await vi.waitFor(() => expect(w.findComponent({ name: 'DayPicker' }).exists()).toBe(true))
    w.findComponent({ name: 'DayPicker' }).vm.$emit('pick', '2021-05-01')
    await w.find('input[placeholder="公里数"]').setValue('2.5')
    await w.find('.carmanagerchange__save').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('车牌号无效'))
    // `newPower` was never ticked, so it goes out as -1, read back as the text "-1" from the form
    // fields.
    expect(Object.fromEntries(sent.find(s => s.path === '/user/addVehicle')!.fields)).toMatchObject({
      vehicleName: '大众 速腾 1.4T 自动舒适型', vehicleNumber: '川A88888', placingTime: '2021-05-01', mileage: '2.5', imageUrl: 'upload/car.jpg', newPower: '-1',
    })
    expect(h.router.currentRoute.value.name).toBe('carmanagerchange')
  })

  // The harness gets no token here, so the editor returns to the garage pushed beforehand without
  // sending a request.
  it('sends a visitor back with "请先登录"', async () => {
    const h = createHarness()
    await h.router.push('/User/mycarmanager')
    await mountWith(Carmanagerchange, h, {}, '/User/carmanagerchange?id=addcar')
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('mycarmanager'))
    expect(bodyText()).toContain('请先登录')
    expect(sent).toHaveLength(0)
  })
})
