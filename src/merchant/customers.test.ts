/*
 * Checks the customer book in two layers: first the plain rules, called directly with a form, a
 * month or a date, then the list and detail pages mounted against a mocked server. The page tests
 * register replies, act on the page, wait until it settles and read the requests back from `sent`
 * in the order they went out. The add form, the month menu and the pickers are looked up in the
 * document body and not in the mounted wrapper, and the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CustomerType } from '@contract/replies/merchant'
import { navState } from '@/core/router'
import Gukedetail from './Gukedetail.vue'
import Gukemanager from './Gukemanager.vue'
import type { CustomerForm } from './customer-rules'
import { carText, customerProblem, dateBounds, emptyCustomerForm, monthFilter, MONTHS } from './customer-rules'
import { chosen, onRecord } from './photos'
import type { Harness } from '../../tests/unit/mount'
import { bodyText, createHarness, flushPromises, held, mountWith, ORIGIN, scrollDown, scrollToEnd, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()
// Anything left in the body would be found by `inBody` and `bodyText` in the next test, where a
// stale button or message could pass for a new one.
afterEach(() => {
  document.body.innerHTML = ''
})

const LIST = '/business/getCustomerByIdAndUserType'
const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
const loggedIn = () => createHarness({ storage: TOKEN })
const calls = (path: string) => sent.filter(s => s.path === path)
const year = new Date().getFullYear()

// ------------------------------------------------------------------ fixtures

const person = (id: number) => ({
  customerId: id, userType: '1', companyName: `客户${id}`, mobilePhone: `1398123${String(id).padStart(4, '0')}`,
  drivingLicencePhoto: `static/merchant/driving-${id}.jpg`, registrationTime: '2019-05-06', insuranceTime: `${year}-03-08`, inspectionTime: `${year}-07-01`,
})
const company = (id: number) => ({ customerId: id, userType: '2', companyName: `公司${id}`, mobilePhone: '13882340001', photo: `static/cars/c${id}.jpg`, vehicleName: '大众 朗逸 2021款 1.5L' })

/** Page `pageNo` of `total` customers of a kind, five a page. */
function customerPage(pageNo: number, total: number, kind: CustomerType = 1) {
  // Number of customers before this page. Page 2 of 7 starts after 5 and holds min(5, 2) = 2, ids
  // 6 and 7; page 3 would give 7 - 10 = -3, which `Math.max` turns into an empty page.
  const from = (pageNo - 1) * 5
  const ids = Array.from({ length: Math.max(0, Math.min(5, total - from)) }, (_, i) => from + i + 1)
  return { ...envelope(ids.map(id => (kind === 1 ? person(id) : company(id)))), page: { pageNo, pageCount: Math.ceil(total / 5), total } }
}

/** The customer list answering pages of `total` per kind. */
const listOf = (total: number) => reply(LIST, (f: URLSearchParams) => customerPage(Number(f.get('pageNo')), total, Number(f.get('userType')) as CustomerType))

/**
 * `params` travel in the history state, so the route is pushed by name before mounting, and the
 * mount then reuses the path this gave. Without params the page opens as the user's own book.
 */
async function mountList(h: Harness = loggedIn(), params: Record<string, unknown> = {}) {
  if (Object.keys(params).length)
    await h.router.push({ name: 'gukemanager', state: navState(params) })
  const w = await mountWith(Gukemanager, h, {}, Object.keys(params).length ? h.router.currentRoute.value.fullPath : '/User/gukemanager')
  await untilIdle()
  return w
}

const rows = (w: VueWrapper) => w.findAll('.guke__row')
const inBody = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * Compares the whole trimmed text, so "添加" does not match "添加个人". With no such button the result
 * is undefined and the click throws, which makes a surrounding `vi.waitFor` try again until the
 * button is there.
 */
const bodyButton = (text: string) => inBody('button').find(b => b.textContent?.trim() === text)!

// ------------------------------------------------------------------ rules

const form = (over: Partial<CustomerForm> = {}): CustomerForm => ({
  ...emptyCustomerForm(),
  pictures: [onRecord('upload/a.jpg')],
  registrationTime: '2019-05-06',
  insuranceTime: '2025-03-08',
  inspectionTime: '2025-07-01',
  name: '周明',
  companyName: '顺达租赁',
  vehicleName: '大众 朗逸 2021款',
  mobilePhone: '13981230001',
  ...over,
})
/**
 * A freshly chosen picture has no stored path yet, which is what `customerProblem` reports as
 * 请重新上传第1张.
 */
const unsent = () => chosen(new File([], 'a.jpg'), 'data:,')

describe('the add form\'s checks', () => {
  // The rows override single fields of a form that is valid for both kinds. A business has no
  // separate check for an empty phone: its length 0 is below 11, so it gets the same text as a
  // number of ten digits. The last row shows that a business is not held up by empty private
  // fields.
  it.each([
    [1, { pictures: [] }, '请上传行驶证照片'],
    [1, { pictures: [unsent()] }, '请重新上传第1张'],
    [1, { registrationTime: '' }, '请选择上牌时间'],
    [1, { insuranceTime: '' }, '请选择保险时间'],
    [1, { inspectionTime: '' }, '请选择年检时间'],
    [1, { name: '' }, '请输入姓名'],
    [1, { mobilePhone: '' }, '请输入电话'],
    [1, { mobilePhone: '1398123000' }, '请确定手机号码'],
    [1, {}, null],
    [2, { pictures: [] }, '请上传车辆图片'],
    [2, { pictures: [unsent()] }, '请重新上传第1张'],
    [2, { companyName: '' }, '请填写公司名称'],
    [2, { vehicleName: '' }, '请选择车型'],
    [2, { mobilePhone: '' }, '请确定手机号码'],
    [2, { name: '', registrationTime: '' }, null],
  ] as const)('kind %i with %o: %s', (kind, over, problem) => {
    expect(customerProblem(kind, form(over as Partial<CustomerForm>))).toBe(problem)
  })

  it('stops at the first failed check, top to bottom', () => {
    expect(customerProblem(1, form({ registrationTime: '', name: '', mobilePhone: '' }))).toBe('请选择上牌时间')
  })
})

describe('the month filter and the pickers', () => {
  // 三月 has the value "3", so the text ends in "-3" with no leading zero; 全部 has an empty value and
  // sends no year either.
  it.each([['全部', ''], ['三月', `${year}-3`], ['十二月', `${year}-12`]])('%s sends "%s"', (label, text) => {
    expect(monthFilter(MONTHS.find(m => m.label === label)!.value, new Date())).toBe(text)
  })

  // `carText` joins its parts with fixed spaces, so a missing type leaves a space at the end, and
  // of several types the first is used.
  it.each([
    [{ vehiclebrand: '大众', vehiclemodel: '朗逸', vehicletype: ['2021 1.5L 舒适版', '2020 1.5L'] }, '大众 朗逸 2021 1.5L 舒适版'],
    [{ vehiclebrand: '大众', vehiclemodel: '朗逸', vehicletype: [] }, '大众 朗逸 '],
    [{ vehiclebrand: '', vehiclemodel: '', vehicletype: [] }, null],
  ])('the brand choice %o gives the car text %s', (choice, text) => {
    expect(carText({ ...choice, isChoice: true })).toBe(text)
  })

  it('bounds the registration date by today and the other dates by three years on', () => {
    // Months count from 0: this is 15 June 2025, and the lower bounds fall on 1 February. The time
    // is midnight, so the upper bound for the registration date equals it exactly.
    const today = new Date(2025, 5, 15)
    expect(dateBounds('registrationTime', today)).toEqual({ min: new Date(2000, 1, 1), max: new Date(2025, 5, 15) })
    expect(dateBounds('inspectionTime', today)).toEqual({ min: new Date(2018, 1, 1), max: new Date(2028, 5, 15) })
  })
})

// ------------------------------------------------------------------ the list

describe('customer list', () => {
  it('asks for the user\'s own private customers, five of this month filter, and offers adding', async () => {
    server.use(listOf(3))
    const w = await mountList()
    const first = calls(LIST)[0].fields
    expect(Object.fromEntries(first)).toMatchObject({ userType: '1', pageNo: '1', pageSize: '5', time: '' })
    expect(first.has('userId')).toBe(false)
    expect(rows(w)).toHaveLength(3)
    expect(rows(w)[0].text()).toContain(`${year}-03-08`)
    expect(w.findAll('button').some(b => b.text() === '添加')).toBe(true)
  })

  it('loads page 2 at the bottom and then says there is no more', async () => {
    server.use(listOf(7))
    const w = await mountList()
    await scrollToEnd(w)
    // Seven customers make ceil(7 / 5) = 2 pages, so the first scroll asks for page 2, and the
    // second sends nothing and shows the end text.
    expect(calls(LIST).map(c => c.fields.get('pageNo'))).toEqual(['1', '2'])
    expect(rows(w)).toHaveLength(7)
    await scrollToEnd(w)
    expect(calls(LIST)).toHaveLength(2)
    expect(bodyText()).toContain('没更多数据')
  })

  it('shows a staff member\'s customers without adding, with his id on every request', async () => {
    server.use(listOf(7))
    const w = await mountList(loggedIn(), { userId: 42 })
    await scrollToEnd(w)
    await w.findAll('.guke__tabs button')[1].trigger('click')
    await untilIdle()
    expect(calls(LIST).map(c => c.fields.get('userId'))).toEqual(['42', '42', '42'])
    expect(w.findAll('button').some(b => b.text() === '添加')).toBe(false)
  })

  it('switches kind keeping the month, and sends the month chosen', async () => {
    server.use(listOf(3))
    const w = await mountList()
    await w.find('.guke__month').trigger('click')
    inBody('.guke__months li').find(li => li.textContent === '十二月')!.click()
    await untilIdle()
    await w.findAll('.guke__tabs button')[1].trigger('click')
    await untilIdle()
    // One request each for the opening, the month and the tab. The month in the last one shows
    // that switching the kind does not reset the filter.
    expect(calls(LIST).map(c => [c.fields.get('userType'), c.fields.get('time')])).toEqual([['1', ''], ['1', `${year}-12`], ['2', `${year}-12`]])
    expect(w.find('.guke__month').text()).toBe('十二月')
    expect(rows(w)[0].text()).toContain('公司名称：公司1')
  })

  it('dials a row\'s phone without opening the customer', async () => {
    server.use(listOf(1))
    const h = loggedIn()
    const w = await mountList(h)
    await w.find('.guke__phone').trigger('click')
    expect(h.runtime.dialled).toEqual(['13981230001'])
    expect(h.router.currentRoute.value.name).toBe('gukemanager')
    // The second tap, on the row itself, does open the customer, so the check above does not pass
    // merely because rows lead nowhere.
    await rows(w)[0].trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('gukedetail'))
  })

  // With 5 loaded, 4 stay, fewer than a page, so the list starts again at page 1 and asks for it a
  // second time. With 7 loaded, 6 stay and no reload follows.
  it.each([
    [5, 4, 2],
    [7, 6, 1],
  ])('deleting one of %i loaded rows leaves %i and asks for page 1 %i time(s) in all', async (total, left, firstPages) => {
    server.use(listOf(total), reply('/business/deleteCustomerById', envelope(null, '0000', '删除成功')))
    const w = await mountList()
    if (total > 5)
      await scrollToEnd(w)
    // From now on the server holds one customer fewer, so a reload returns the list as it is after
    // the deletion.
    server.use(reply(LIST, (f: URLSearchParams) => customerPage(Number(f.get('pageNo')), total - 1)))
    await w.findAll('.guke__delete')[0].trigger('click')
    await untilIdle()
    expect(calls('/business/deleteCustomerById')[0].fields.get('customerId')).toBe('1')
    expect(calls(LIST).filter(c => c.fields.get('pageNo') === '1')).toHaveLength(firstPages)
    expect(rows(w)).toHaveLength(left)
  })

  it('asks for no next page while page 1 is being loaded again', async () => {
    server.use(listOf(7), reply('/business/deleteCustomerById', envelope(null, '0000', '删除成功')))
    const w = await mountList()
    const reload = held()
    // One page of 5 is loaded, so deleting leaves 4 rows and starts a reload, which this handler
    // holds back. It reports 6 customers, thus 2 pages: a next page exists, and the running reload
    // is what must keep it from being asked for.
    server.use(http.post(`${ORIGIN}${LIST}`, async ({ request }) => {
      const f = new URLSearchParams(await request.text())
      await reload.promise
      return HttpResponse.json(customerPage(Number(f.get('pageNo')), 6))
    }))
    await w.findAll('.guke__delete')[0].trigger('click')
    // Makes sure the reload is already under way before the scroll.
    await vi.waitFor(() => expect(calls(LIST)).toHaveLength(2))
    scrollDown(w)
    await flushPromises()
    reload.release()
    await untilIdle()
    expect(calls(LIST).map(c => c.fields.get('pageNo'))).toEqual(['1', '1'])
    expect(rows(w).map(r => r.text().match(/1398123\d{4}/)![0])).toEqual(['13981230001', '13981230002', '13981230003', '13981230004', '13981230005'])
  })

  it('keeps a row whose deletion the server refused, and says why', async () => {
    server.use(listOf(3), reply('/business/deleteCustomerById', envelope(null, '9999', '顾客不存在')))
    const w = await mountList()
    await w.findAll('.guke__delete')[0].trigger('click')
    await untilIdle()
    expect(rows(w)).toHaveLength(3)
    expect(bodyText()).toContain('顾客不存在')
  })

  it('offers no adding to a book the server refused to show', async () => {
    server.use(reply(LIST, envelope(null, '9999', '只有商家及其员工可以管理顾客')))
    const w = await mountList()
    await vi.waitFor(() => expect(w.find('.merchant-empty').text()).toBe('只有商家及其员工可以管理顾客'))
    expect(w.findAll('button').some(b => b.text() === '添加')).toBe(false)
  })

  it('offers a retry when the first page did not arrive', async () => {
    // A body that cannot be parsed counts as not arrived, so it leads to the retry and not to an
    // empty list.
    server.use(reply(LIST, () => 'not json at all'))
    const w = await mountList()
    expect(w.text()).toContain('加载失败，点击重试')
    server.use(listOf(2))
    await w.find('.load-retry__button').trigger('click')
    await untilIdle()
    expect(rows(w)).toHaveLength(2)
  })
})

// ------------------------------------------------------------------ adding

/** Chooses a picture in the open form's chooser. */
async function choosePicture(name = 'licence.jpg') {
  const input = inBody('.merchant-photos input[type="file"]')[0] as HTMLInputElement
  // `files` accepts no plain array, so the property is redefined on the element; `configurable`
  // lets a second choice on the same input redefine it again. No `change` event follows from that,
  // so it is dispatched by hand.
  Object.defineProperty(input, 'files', { configurable: true, value: [new File([new Uint8Array(64)], name, { type: 'image/jpeg' })] })
  input.dispatchEvent(new Event('change'))
  await untilIdle()
}

const typeInto = async (placeholder: string, value: string) => {
  const input = inBody(`input[placeholder="${placeholder}"]`)[0] as HTMLInputElement
  input.value = value
  // Setting `value` from a script fires no event, and the form would not take the text without it.
  input.dispatchEvent(new Event('input'))
  await untilIdle()
}

describe('adding a customer', () => {
  it('checks the private form in order, then sends it with the uploaded licence and reloads', async () => {
    server.use(listOf(2), reply('/business/addCustomerUserById', envelope({ customerId: 9 }, '0000', '添加成功')))
    const h = loggedIn()
    const w = await mountList(h)
    await w.findAll('button').find(b => b.text() === '添加')!.trigger('click')
    await untilIdle()
    bodyButton('添加个人').click()
    await untilIdle()
    expect(bodyText()).toContain('请上传行驶证照片')

    await choosePicture()
    // The picture goes up as soon as it is chosen, before the form is sent; the add request later
    // carries the stored path.
    expect(h.runtime.uploads).toEqual([{ url: 'http://api.test/images', file: 'licence.jpg', token: 't1' }])
    expect(bodyText()).toContain('上传成功1')
    bodyButton('添加个人').click()
    await untilIdle()
    expect(bodyText()).toContain('请选择上牌时间')

    // The dates come from their pickers; here they are confirmed at their opening day.
    for (const label of ['上牌时间：', '保险时间：', '年检时间：']) {
      // Each picker is opened, confirmed and left to settle before the next, because 确认 is
      // searched for in the whole document.
      inBody('.merchant-customer-form__pick').find(b => b.textContent?.includes(label))!.click()
      await untilIdle()
      // The day picker's code comes with its first opening.
      await vi.waitFor(() => bodyButton('确认').click())
      await untilIdle()
    }
    await typeInto('请输入姓名', '周明')
    await typeInto('请输入电话', '1398123000')
    bodyButton('添加个人').click()
    await untilIdle()
    expect(bodyText()).toContain('请确定手机号码')
    // None of the failed attempts, down to the phone with ten digits, reached the server.
    expect(calls('/business/addCustomerUserById')).toHaveLength(0)

    await typeInto('请输入电话', '13981230001')
    bodyButton('添加个人').click()
    await untilIdle()
    const fields = Object.fromEntries(calls('/business/addCustomerUserById')[0].fields)
    expect(fields).toMatchObject({ userType: '1', companyName: '周明', mobilePhone: '13981230001', drivingLicencePhoto: 'upload/licence.jpg' })
    expect(fields.registrationTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(bodyText()).toContain('添加成功')
    // Page 1 was asked for once at the opening and once after the adding.
    expect(calls(LIST).filter(c => c.fields.get('pageNo') === '1')).toHaveLength(2)
  })

  it('keeps the form open with its content when the server refuses', async () => {
    server.use(listOf(2), reply('/getBrand', envelope([])), reply('/business/addCustomerUserById', envelope(null, '9999', '请重新上传车辆图片')))
    const w = await mountList()
    await w.findAll('.guke__tabs button')[1].trigger('click')
    await untilIdle()
    await w.findAll('button').find(b => b.text() === '添加')!.trigger('click')
    await untilIdle()
    await choosePicture('car.jpg')
    await typeInto('请输入公司名称', '顺达租赁')
    inBody('.merchant-customer-form__pick').find(b => b.textContent?.includes('车型：'))!.click()
    // The brand request tells that the picker has been opened and can be found as a component. The
    // wait may last longer than the default of one second.
    await vi.waitFor(() => expect(calls('/getBrand')).toHaveLength(1), { timeout: 3000 })
    // The choice is emitted from the picker directly instead of being tapped together; its brand,
    // series and first type make up the text checked next.
    w.findComponent({ name: 'pinpai' }).vm.$emit('onUpdate', { vehiclebrand: '大众', vehiclemodel: '朗逸', vehicletype: ['2021款'], isChoice: true })
    await untilIdle()
    expect(inBody('.merchant-customer-form__pick')[0].textContent).toContain('大众 朗逸 2021款')
    await typeInto('请输入电话', '13882340001')
    bodyButton('添加商家').click()
    await untilIdle()
    expect(Object.fromEntries(calls('/business/addCustomerUserById')[0].fields)).toMatchObject({ userType: '2', companyName: '顺达租赁', photo: 'upload/car.jpg', vehicleName: '大众 朗逸 2021款' })
    expect(bodyText()).toContain('请重新上传车辆图片')
    expect((inBody('input[placeholder="请输入公司名称"]')[0] as HTMLInputElement).value).toBe('顺达租赁')
  })
})

// ------------------------------------------------------------------ detail

describe('customer detail', () => {
  // With null the page opens at its plain path without any state; otherwise the id goes along in
  // the history state.
  async function mountDetail(customerId: number | null) {
    const h = loggedIn()
    if (customerId !== null)
      await h.router.push({ name: 'gukedetail', state: navState({ customerId }) })
    const w = await mountWith(Gukedetail, h, {}, customerId !== null ? h.router.currentRoute.value.fullPath : '/User/gukedetail')
    await untilIdle()
    return { h, w }
  }

  it('shows a private person whose phone dials', async () => {
    server.use(reply('/business/getCustomerById', envelope(person(3))))
    const { h, w } = await mountDetail(3)
    expect(calls('/business/getCustomerById')[0].fields.get('customerId')).toBe('3')
    expect(w.find('.nolnavbar, .van-nav-bar').text()).toContain('顾客详情')
    expect(w.text()).toContain('姓名：客户3')
    expect(w.find('img[alt="行驶证照片"]').attributes('src')).toBe('http://api.test/static/merchant/driving-3.jpg')
    await w.find('.guke-detail__phone').trigger('click')
    expect(h.runtime.dialled).toEqual(['13981230003'])
  })

  it('shows a business with its car photo and a phone that is only text', async () => {
    server.use(reply('/business/getCustomerById', envelope(company(4))))
    const { w } = await mountDetail(4)
    expect(w.text()).toContain('商家详情')
    expect(w.text()).toContain('车型：大众 朗逸 2021款 1.5L')
    expect(w.find('img[alt="照片"]').attributes('src')).toBe('http://api.test/static/cars/c4.jpg')
    expect(w.find('.guke-detail__phone').exists()).toBe(false)
  })

  it.each([
    ['without a customer id', null],
    ['refused', 5],
  ])('stays empty %s', async (_case, id) => {
    server.use(reply('/business/getCustomerById', envelope(null, '9999', '顾客不存在')))
    const { w } = await mountDetail(id)
    // Without an id nothing is asked; with one the server is asked once and refuses, and both
    // cases end without a card.
    expect(calls('/business/getCustomerById')).toHaveLength(id === null ? 0 : 1)
    expect(w.find('.guke-detail__card').exists()).toBe(false)
  })
})
