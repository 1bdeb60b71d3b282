/*
 * Tests the staff screen: first its rules on plain values, then the mounted screen, where staff
 * are listed, one is added through the dialog and the payment sheet, and two are merged. Page
 * buttons are reached through the wrapper, dialogs and sheet through the document body, because
 * those render outside it. Adding needs a fixed order: check the account, upload two photos, then
 * pay. Merging sits behind a warning and a 3-second wait, which the tests pass on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { readNavParams } from '@/core/router'
import Yuangongcarmanager from './Yuangongcarmanager.vue'
import { chosen } from './photos'
import type { AddStaffState } from './staff-rules'
import { addStaffProblem, canCheck, checkOutcome, mergeProblem, mergeToast } from './staff-rules'
import type { Harness } from '../../tests/unit/mount'
import { bodyText, createHarness, mountWith, ORIGIN, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()
// A test that fails between faking and restoring the timers would leave them faked, so they are
// restored here too.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
const calls = (path: string) => sent.filter(s => s.path === path)
const LIST = '/business/getStaffVehicleSourceById'

/**
 * Ids are numbers here, though requests carry them as text. The two counts are private cars and
 * dealer cars, in that order, as the list test shows.
 */
const entry = (id: number, name: string, cars = 0, businesses = 0) => ({ userId: id, businessName: name, userCarCount: cars, businessCarCount: businesses })
const STAFF = [entry(3, '王强', 4, 3), entry(12, '陈静', 2, 1)]

async function mountStaff(h: Harness = createHarness({ storage: TOKEN })) {
  const w = await mountWith(Yuangongcarmanager, h, {}, '/User/yuangongcarmanager')
  await untilIdle()
  return w
}

const inBody = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const bodyButton = (text: string) => inBody('button').find(b => b.textContent?.trim() === text)!
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

async function typeAccount(value: string) {
  const input = inBody('input[placeholder="请输入Zanu号"]')[0] as HTMLInputElement
  // The field lives in the dialog, outside the wrapper, so it is set natively; the `input` event
  // is what tells Vue about the new value.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await untilIdle()
}

/**
 * Takes file sizes in bytes. Numbering restarts at id1.jpg with each call, so two calls with one
 * picture each both send an `id1.jpg`.
 */
async function choosePictures(...sizes: number[]) {
  const input = inBody('.merchant-photos input[type="file"]')[0] as HTMLInputElement
  const files = sizes.map((bytes, i) => new File([new Uint8Array(bytes)], `id${i + 1}.jpg`, { type: 'image/jpeg' }))
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
  await untilIdle()
}

// ------------------------------------------------------------------ rules

const withKey = (key: string) => ({ ...chosen(new File([], 'a.jpg'), 'data:,'), value: key })
const state = (over: Partial<AddStaffState> = {}): AddStaffState => ({ verified: true, name: '王五', account: 'KV1000001', pictures: [withKey('k1'), withKey('k2')], ...over })

describe('adding staff: the checks', () => {
  // The first row lacks a name too, yet the account check is asked for first. A missing second
  // picture and one without a key give the same message, as `pictures[1]?.value` is falsy either
  // way.
  it.each([
    [{ verified: false, name: '' }, '请点击查询'],
    [{ name: '' }, '请输入真实姓名'],
    [{ account: '' }, '请输入Zanu号'],
    [{ pictures: [] }, '请选择身份证'],
    [{ pictures: [withKey(''), withKey('k2')] }, '请上传身份证正面'],
    [{ pictures: [withKey('k1')] }, '请上传身份证反面'],
    [{ pictures: [withKey('k1'), withKey('')] }, '请上传身份证反面'],
    [{}, null],
  ])('%o: %s', (over, problem) => {
    expect(addStaffProblem(state(over))).toBe(problem)
  })

  // The limit is exclusive: `KV100000` has 8 characters and is refused, `KV1000001` has 9.
  it.each([['KV100000', false], ['KV1000001', true]])('an account of "%s" may be checked: %s', (account, ok) => {
    expect(canCheck(account)).toBe(ok)
  })

  // A `userName` wins over the nickname and fills the name input; with only a nickname, `name` is
  // null and the input is left for the user.
  it.each([
    [{ userName: '张伟', name: '用户0001' }, { toast: '当前添加员工名称为张伟', name: '张伟' }],
    [{ userName: null, name: '用户0004' }, { toast: '当前添加员工昵称为用户0004', name: null }],
  ])('a check answering %o says %o', (result, outcome) => {
    expect(checkOutcome(result)).toEqual(outcome)
  })
})

describe('merging: the choice and its answer', () => {
  // The second row pairs the id 3 with the text '3': `mergeProblem` compares both as strings, so a
  // different type does not make a different user.
  it.each([
    [null, '请先选择合并的员工'],
    [[STAFF[0], { ...STAFF[0], userId: '3' }], '用户不能相同'],
    [[STAFF[0], STAFF[1]], null],
  ] as const)('%o: %s', (choice, problem) => {
    expect(mergeProblem(choice)).toBe(problem)
  })

  // `mergeToast` tells the outcomes apart by type: plain text is a merge that went through and
  // gets the removed name added, an envelope is a refusal and names nobody.
  it('shows a merge that went through with the one merged away, and a refusal by its reason', () => {
    expect(mergeToast('合并成功', STAFF[0])).toBe('合并成功,王强已删除该员工')
    expect(mergeToast(envelope(null, '9999', '员工不存在'), STAFF[0])).toBe('员工不存在')
  })
})

// ------------------------------------------------------------------ the screen

describe('staff car sources', () => {
  it('says "请先登录" to a visitor and asks nothing', async () => {
    await mountStaff(createHarness())
    expect(bodyText()).toContain('请先登录')
    expect(calls(LIST)).toHaveLength(0)
  })

  it('lists the staff with their cars and opens a staff member\'s customers', async () => {
    server.use(reply(LIST, envelope(STAFF)))
    const h = createHarness({ storage: TOKEN })
    const w = await mountStaff(h)
    expect(w.findAll('.yuangong__entry').map(e => e.text())).toEqual([
      '王强私家车（4）台车源列表商家车（3）台',
      '陈静私家车（2）台车源列表商家车（1）台',
    ])
    await w.findAll('.yuangong__sources')[1].trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('gukemanager'))
    expect(readNavParams(h.router)).toEqual({ userId: 12 })
  })

  it('shows a refused list\'s reason and offers none of the dealer\'s actions', async () => {
    server.use(reply(LIST, envelope(null, '9999', '只有商家可以管理员工')))
    const w = await mountStaff()
    await vi.waitFor(() => expect(w.find('.merchant-empty').text()).toBe('只有商家可以管理员工'))
    expect(bodyText()).toContain('只有商家可以管理员工')
    expect(w.text()).not.toContain('添加员工')
    expect(w.find('.yuangong__bar').exists()).toBe(false)
  })
})

describe('adding a staff member', () => {
  const CHECK = '/register/getUserByUserAccount'

  it('checks only an account longer than 8 characters, and takes the name it has', async () => {
    server.use(reply(LIST, envelope(STAFF)), reply(CHECK, envelope({ userName: '张伟', name: '用户0001', money: 128 })))
    const w = await mountStaff()
    await button(w, '添加员工').trigger('click')
    await untilIdle()
    await typeAccount('KV100000')
    bodyButton('检查').click()
    await untilIdle()
    expect(calls(CHECK)).toHaveLength(0)
    await typeAccount('KV1000001')
    bodyButton('检查').click()
    await untilIdle()
    expect(calls(CHECK)[0].fields.get('userAccount')).toBe('KV1000001')
    expect(bodyText()).toContain('当前添加员工名称为张伟')
    expect((inBody('input[placeholder="请输入真实姓名"]')[0] as HTMLInputElement).value).toBe('张伟')
  })

  it('leaves the name to type when the account has only a nickname', async () => {
    server.use(reply(LIST, envelope(STAFF)), reply(CHECK, envelope({ userName: null, name: '用户0004', money: 128 })))
    const w = await mountStaff()
    await button(w, '添加员工').trigger('click')
    await untilIdle()
    // Tapped before a check, so `verified` is the first thing missing. After the check the same
    // tap gets one step further and stops at the empty name.
    bodyButton('添加').click()
    await untilIdle()
    expect(bodyText()).toContain('请点击查询')
    await typeAccount('KV1000004')
    bodyButton('检查').click()
    await untilIdle()
    expect(bodyText()).toContain('当前添加员工昵称为用户0004')
    bodyButton('添加').click()
    await untilIdle()
    expect(bodyText()).toContain('请输入真实姓名')
  })

  it('uploads the ID photos in turn for their keys, and an oversized first one not at all', async () => {
    server.use(reply(LIST, envelope(STAFF)))
    const h = createHarness({ storage: TOKEN, runtime: { upload: name => ({ status: 200, body: JSON.stringify([{ redisKey: `key-${name}` }]) }) } })
    const w = await mountStaff(h)
    await button(w, '添加员工').trigger('click')
    await untilIdle()
    // 3,000,000 bytes are above `ID_PHOTO_MAX_BYTES` (2,097,152), so `uploadRun` stops at the
    // first picture and the small one behind it is not sent either.
    await choosePictures(3_000_000, 1000)
    expect(h.runtime.uploads).toEqual([])
    expect(bodyText()).not.toContain('上传成功')

    // A second visit of the dialog starts empty.
    await button(w, '添加员工').trigger('click')
    await untilIdle()
    await choosePictures(1000, 1000)
    expect(h.runtime.uploads).toEqual([
      { url: `${ORIGIN}/register/image`, file: 'id1.jpg', token: '' },
      { url: `${ORIGIN}/register/image`, file: 'id2.jpg', token: '' },
    ])
    // `uploadRun` reports positions counted from 1, so the second photo announces 2.
    expect(bodyText()).toContain('上传成功2张')
  })

  it('pays the fee through the sheet with the account, the name and the two keys', async () => {
    server.use(
      reply(LIST, envelope(STAFF)),
      reply(CHECK, envelope({ userName: '张伟', name: '用户0001', money: 128 })),
      reply('/payStaff', envelope({ orderNo: 'P1', amount: '128.00' }, '0000', '下单成功')),
    )
    const h = createHarness({ storage: TOKEN, runtime: { upload: name => ({ status: 200, body: JSON.stringify([{ redisKey: `key-${name}` }]) }) } })
    const w = await mountStaff(h)
    await button(w, '添加员工').trigger('click')
    await untilIdle()
    await typeAccount('KV1000001')
    bodyButton('检查').click()
    await untilIdle()
    await choosePictures(1000)
    bodyButton('添加').click()
    await untilIdle()
    expect(bodyText()).toContain('请上传身份证反面')
    await choosePictures(1000)
    bodyButton('添加').click()
    await untilIdle()
    expect(inBody('.payway__title').map(t => t.textContent)).toEqual(['支付宝', '余额'])
    inBody('.payway__way')[0].click()
    await untilIdle()
    // Both choices were named id1.jpg, so equal keys are expected for the two sides; this shows
    // that both are sent, not their order.
    expect(Object.fromEntries(calls('/payStaff')[0].fields)).toMatchObject({
      staffName: '张伟', staffAccount: 'KV1000001', IDcardZside: 'key-id1.jpg', IDcardFside: 'key-id1.jpg', payTypeNum: '1', password: '1',
    })
    await vi.waitFor(() => expect(h.runtime.alerts).toContain('支付成功！'))
  })
})

describe('merging car sources', () => {
  const MERGE = '/business/mergeCustomer'

  /** Taps "合并车源" and lets the 3 seconds before the dialog pass. */
  async function openMerge(w: VueWrapper) {
    // The clock is faked before the tap, so the dialog's delay is set on it. 2,999 ms keep it
    // closed and one more opens it, which pins `MERGE_DIALOG_DELAY_MS` at 3,000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button(w, '合并车源').trigger('click')
    expect(bodyText()).toContain('请慎重决定合并，合并后A->B,A账号变成普通用户')
    await vi.advanceTimersByTimeAsync(2999)
    expect(mergeShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await untilIdle()
    expect(mergeShown()).toBe(true)
  }

  // A closed dialog can stay in the document with `display: none`, so finding its text is not
  // enough.
  const mergeShown = () => inBody('.van-dialog').some(d => d.textContent?.includes('合并车源') && d.style.display !== 'none')

  // Emits the picker's own event instead of moving its wheels. Only `selectedValues` differs
  // between the calls; the remaining fields just complete the event's shape.
  const pick = (w: VueWrapper, from: number, to: number) =>
    w.findComponent(Picker).vm.$emit('change', { selectedValues: [from, to], selectedOptions: [], selectedIndexes: [], columnIndex: 0 })

  it('merges A into B once chosen, says who went, and reloads the staff', async () => {
    // Success is answered as bare text, the form `mergeToast` takes for a completed merge; an
    // envelope would be shown as a refusal.
    server.use(reply(LIST, envelope(STAFF)), http.post(`${ORIGIN}${MERGE}`, () => HttpResponse.text('合并成功')))
    const w = await mountStaff()
    await openMerge(w)
    expect(inBody('.yuangong__pair')[0].textContent).toBe('XXX → XXX')
    bodyButton('确认').click()
    await untilIdle()
    expect(bodyText()).toContain('请先选择合并的员工')
    expect(calls(MERGE)).toHaveLength(0)

    // The same person twice is reported as soon as it is picked; confirming afterwards still sends
    // nothing.
    pick(w, 3, 3)
    await untilIdle()
    expect(bodyText()).toContain('用户不能相同')
    bodyButton('确认').click()
    await untilIdle()
    expect(calls(MERGE)).toHaveLength(0)

    pick(w, 3, 12)
    await untilIdle()
    expect(inBody('.yuangong__pair')[0].textContent).toBe('王强 → 陈静')
    bodyButton('确认').click()
    await untilIdle()
    expect(Object.fromEntries(calls(MERGE)[0].fields)).toMatchObject({ delUserId: '3', toUserId: '12' })
    expect(bodyText()).toContain('合并成功,王强已删除该员工')
    expect(calls(LIST)).toHaveLength(2)
  })

  it('lists each staff member once in each column however often it is opened', async () => {
    server.use(reply(LIST, envelope(STAFF)))
    const w = await mountStaff()
    await openMerge(w)
    bodyButton('取消').click()
    await untilIdle()
    // Opening the dialog a second time must rebuild the columns: appending to them would give four
    // entries in each instead of two.
    await openMerge(w)
    expect(w.findComponent(Picker).props('columns')).toEqual([
      [{ text: '王强', value: 3 }, { text: '陈静', value: 12 }],
      [{ text: '王强', value: 3 }, { text: '陈静', value: 12 }],
    ])
  })

  it('with no staff says so and opens no dialog', async () => {
    server.use(reply(LIST, envelope([])))
    const w = await mountStaff()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button(w, '合并车源').trigger('click')
    // 5,000 ms go well past the 3,000 ms delay, so a dialog that was merely late would show up.
    await vi.advanceTimersByTimeAsync(5000)
    vi.useRealTimers()
    expect(bodyText()).toContain('暂无员工请先添加员工')
    expect(mergeShown()).toBe(false)
  })
})
