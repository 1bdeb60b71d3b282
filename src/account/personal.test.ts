/*
 * Mounts the account screens one at a time against a mock server and checks what the user sees,
 * which requests go out and where the router ends up. Tests register their replies with
 * `server.use` before mounting, because a screen may load at once, then act through the rendered
 * page and read the requests back from `sent`. `loggedIn` adds the stored token, while a plain
 * `createHarness` stands for a visitor. The fixture builders work out pages from a total, so rows,
 * page counts and requests agree. Results are awaited with `vi.waitFor`; `untilIdle` and
 * `flushPromises` give an unwanted effect time to show before its absence is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Changepay from './Changepay.vue'
import Changephone from './Changephone.vue'
import Changeuserinfo from './Changeuserinfo.vue'
import Goumaiyixiang from './Goumaiyixiang.vue'
import Myaboutus from './Myaboutus.vue'
import Myadress from './Myadress.vue'
import Myadressaddandsave from './Myadressaddandsave.vue'
import Mycommon from './Mycommon.vue'
import Myselected from './Myselected.vue'
import Phoneback from './Phoneback.vue'
import SetScreen from './Set.vue'
import type { HarnessOptions } from '../../tests/unit/mount'
import { bodyText, createHarness, flushPromises, mountWith, scrollDown, scrollToEnd, untilIdle } from '../../tests/unit/mount'
import { envelope, http, HttpResponse, reply, useMockServer } from '../../tests/unit/msw'

/**
 * Tests count requests from zero and read them by position, so they depend on `sent` being empty
 * when a test starts.
 */
const { server, sent } = useMockServer()

afterEach(() => {
  vi.useRealTimers()
})

const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
/**
 * The token goes in first, so a test's own storage entries add to it or replace it. `storage` is
 * written after `...options`, otherwise the caller's object would overwrite the merged one and
 * drop the token.
 */
const loggedIn = (options: HarnessOptions = {}) => createHarness({ ...options, storage: { ...TOKEN, ...options.storage } })
/**
 * Matches the whole path, so a count for '/x/pay-password' leaves out '/x/pay-password/code'. The
 * order of sending is kept: `[0]` is the first request and `.at(-1)` the latest.
 */
const calls = (path: string) => sent.filter(s => s.path === path)
/**
 * The text must match completely and the first such button wins. When there is none the result is
 * undefined, and the test fails at the `trigger` that follows.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

// ------------------------------------------------------------------ fixtures

const note = (id: number, extra: object = {}) => ({ carId: 100 + id, carPicture: '', carName: `车${id}`, time: '2024-05-01 10:00', userName: `买家${id}`, phone: `1390000${String(id).padStart(4, '0')}`, ...extra })
/** Page `pageNum` of `total` notes, seven a page, as the note lists answer. */
function notePage(pageNum: number, total: number, idName = 'phoneNoteId', extra: object = {}) {
  // Page 3 of 15 starts after 14 rows and has min(7, 1) = 1 left, so its only id is 15. A total of
  // 0 gives no ids.
  const from = (pageNum - 1) * 7
  const ids = Array.from({ length: Math.max(0, Math.min(7, total - from)) }, (_, i) => from + i + 1)
  // Rows sit in `result` beside `msg`, where `readNotePage` looks for them, and `msg` must be
  // exactly this text or the page counts as refused. 15 notes make ceil(15 / 7) = 3 pages. `extra`
  // comes last so that a test can add `isOpen` or replace a field.
  return { errorCode: '0000', msg: '获取成功', data: null, result: ids.map(id => note(id, { [idName]: id })), total, pagetotal: Math.ceil(total / 7), ...extra }
}

/**
 * Carries neither a collect price nor a sale state, so by default a row shows no drop and counts
 * as on sale.
 */
const favourite = (id: number) => ({
  collectionId: id,
  vehicleId: 200 + id,
  vehicleInfo: { vehicleIamge: '', vehicleName: `收藏车${id}`, vehicleMileage: '3万公里', placingTime: '2019年05月', vehicleSource: '个人', currentPrice: '9.80万' },
})
function favouritePage(pageNo: number, total: number) {
  // Page 3 of 13 has 13 - 12 = 1 row left, with id 13. Ids run on across pages, so a row's id is
  // its position in the whole list.
  const ids = Array.from({ length: Math.max(0, Math.min(6, total - (pageNo - 1) * 6)) }, (_, i) => (pageNo - 1) * 6 + i + 1)
  return envelope({ rows: ids.map(favourite), total, pageCount: Math.ceil(total / 6) })
}

/**
 * The view count follows from the id, so comment 1 must show 10.
 */
const comment = (id: number, replies: object[] = []) => ({ evaluateId: id, portrait: '', userName: '张伟', date: '2024-05-01', title: `点评${id}`, img: [], clicks: id * 10, reply: replies })
/**
 * Status '1' is the default address and also picks the label; the tests use '-1' for the others.
 */
const address = (id: number, status: string) => ({ addressId: id, cartitle: status === '1' ? '默认地址' : '收货地址', name: `收件人${id}`, address: `测试路${id}号`, mobilePhone: '13800000001', addressStatus: status })

// ------------------------------------------------------------------ settings

describe('settings', () => {
  // The message is looked for in the whole body, the rows only in the mounted screen.
  it('without a token says "请先登录" and shows no rows', async () => {
    const w = await mountWith(SetScreen, createHarness(), {}, '/User/Set')
    expect(bodyText()).toContain('请先登录')
    expect(w.text()).not.toContain('支付密码修改')
  })

  // Rows are found by their exact text. Navigation finishes asynchronously, hence the wait for the
  // route.
  it.each([['支付密码修改', '/User/Set/changepay'], ['手机号码修改', '/User/Set/changephone']])('"%s" opens %s', async (text, path) => {
    const h = loggedIn()
    const w = await mountWith(SetScreen, h, {}, '/User/Set')
    await w.findAll('.account-set__row').find(r => r.text() === text)!.trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe(path))
  })
})

describe('phone change', () => {
  const PHONE = 'input[placeholder="请输入确认你的手机号码"]'
  const CODE = 'input[placeholder="请输入验证码"]'

  // The message is read directly after the click, without waiting, because the check comes before
  // any request. Both buttons must stop on the missing number.
  it.each(['发送', '确认修改'])('"%s" with no number shows "请输入电话" and sends nothing', async (text) => {
    const w = await mountWith(Changephone, loggedIn(), {}, '/User/Set/changephone')
    await button(w, text).trigger('click')
    expect(bodyText()).toContain('请输入电话')
    expect(sent).toHaveLength(0)
  })

  // The server answers by the number it is sent, so one handler serves both halves of the test. A
  // refusal must leave the send button usable, since the second half presses it again.
  it('an accepted code request starts the 120 s countdown; a refused one shows why and starts none', async () => {
    server.use(reply('/sms/setNewPhone', f => (f.get('phone') === '13800000002' ? envelope(null, '9999', '该手机号已被注册') : envelope(null, '0000', '发送成功'))))
    const w = await mountWith(Changephone, loggedIn(), {}, '/User/Set/changephone')
    await w.find(PHONE).setValue('13800000002')
    await button(w, '发送').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('该手机号已被注册'))
    // A countdown here would mean that a refused request had blocked the next attempt.
    expect(w.find('.account-code-count').exists()).toBe(false)

    await w.find(PHONE).setValue('13800000009')
    await button(w, '发送').trigger('click')
    await vi.waitFor(() => expect(w.find('.account-code-count').text()).toBe('120s'))
    // The latest request is read, because the first one carried the refused number.
    expect(calls('/sms/setNewPhone').at(-1)!.fields.get('phone')).toBe('13800000009')
  })

  it.each([
    ['验证码错误', '/User/Set/changephone'],
    ['修改成功', '/User/Set'],
  ])('a reply "%s" is shown and leaves the user on %s', async (msg, path) => {
    // The code and the text agree in each case: '0000' goes with 修改成功 and '9999' with the refusal.
    server.use(reply('/user/updateUserPhoneById', envelope(null, msg === '修改成功' ? '0000' : '9999', msg)))
    const h = loggedIn()
    // Visiting the settings first puts them behind the editor in the history, which is where a
    // successful change is expected to return.
    await h.router.push('/User/Set')
    const w = await mountWith(Changephone, h, {}, '/User/Set/changephone')
    await w.find(PHONE).setValue('13800000009')
    await w.find(CODE).setValue('1234')
    await button(w, '确认修改').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain(msg))
    // After a refusal the route already has the expected value, so this passes at once; after a
    // success it waits for the move back.
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe(path))
    // `toMatchObject` tolerates further fields in the request. The code travels as `newcode` here,
    // whereas the payment password uses `code`.
    expect(Object.fromEntries(calls('/user/updateUserPhoneById')[0].fields)).toMatchObject({ newPhone: '13800000009', newcode: '1234' })
  })
})

describe('payment password', () => {
  const NEW = 'input[placeholder="请输入新的支付密码"]'
  const AGAIN = 'input[placeholder="请输入确认新的支付密码"]'

  // Each field has its own eye: tapping the first reveals only the new password, and the
  // confirmation stays masked. A revealed field turns into a `tel` input rather than plain text,
  // and the icon changes along with it.
  it('masks both fields until their own eye shows the digits', async () => {
    const w = await mountWith(Changepay, loggedIn(), {}, '/User/Set/changepay')
    const eyes = w.findAll('.account-eye')
    expect([w.find(NEW).attributes('type'), w.find(AGAIN).attributes('type')]).toEqual(['password', 'password'])
    expect(eyes[0].find('.van-icon-eye').exists()).toBe(true)
    await eyes[0].trigger('click')
    expect([w.find(NEW).attributes('type'), w.find(AGAIN).attributes('type')]).toEqual(['tel', 'password'])
    expect(eyes[0].find('.van-icon-eye-o').exists()).toBe(true)
    await eyes[0].trigger('click')
    expect(w.find(NEW).attributes('type')).toBe('password')
  })

  // Three samples are enough to show that the screen applies the check; the full table is tested
  // on `payPasswordProblem` itself.
  it.each([
    ['12345', '12345', '新支付密码至少6位'],
    ['123456', '', '确定支付请输入密码'],
    ['123456', '654321', '两次密码不同'],
  ])('%s and %s show "%s" and send nothing', async (a, b, toast) => {
    const w = await mountWith(Changepay, loggedIn(), {}, '/User/Set/changepay')
    await w.find(NEW).setValue(a)
    await w.find(AGAIN).setValue(b)
    await button(w, '确认修改').trigger('click')
    expect(bodyText()).toContain(toast)
    // Counts only the update path, not all of `sent`, because this screen can also ask the server
    // about its features and the password's state.
    expect(calls('/user/updateUserPwdById')).toHaveLength(0)
  })

  describe('with a password already set', () => {
    const CODE = 'input[placeholder="请输入验证码"]'
    // The features reply announces both the password state and its code, and `set` then says
    // whether a password exists. Only `set` differs between the tests, so it alone decides whether
    // the code row appears.
    const passwordSet = (set: boolean) => [
      reply('/x/features', envelope({ features: ['payPassword', 'payPasswordCode'] })),
      reply('/x/pay-password', envelope({ set })),
      reply('/x/pay-password/code', envelope(null, '0000', '发送成功')),
    ]

    it('shows no code row for a first password', async () => {
      server.use(...passwordSet(false))
      const w = await mountWith(Changepay, loggedIn(), {}, '/User/Set/changepay')
      // The row is missing before the reply as well, so the test first waits for the state to be
      // asked for and then lets the answer settle. Without that the check would pass before
      // anything had loaded.
      await vi.waitFor(() => expect(calls('/x/pay-password')).toHaveLength(1))
      await flushPromises()
      expect(w.find(CODE).exists()).toBe(false)
    })

    // Goes through the whole path: a save without a code is stopped on the screen, a code is
    // requested, and a save with a wrong code is refused by the server.
    it('asks for the code sent to the account\'s phone, and stays on a refused code', async () => {
      server.use(...passwordSet(true), reply('/user/updateUserPwdById', envelope(null, '9999', '验证码错误')))
      const h = loggedIn()
      await h.router.push('/User/Set')
      const w = await mountWith(Changepay, h, {}, '/User/Set/changepay')
      // The code row depends on replies from the server, so the form is filled only once it is
      // there.
      await vi.waitFor(() => expect(w.find(CODE).exists()).toBe(true))
      await w.find(NEW).setValue('135790')
      await w.find(AGAIN).setValue('135790')
      await button(w, '确认修改').trigger('click')
      expect(bodyText()).toContain('请输入验证码')
      // Both passwords are valid and equal at this point, so the missing code is the only thing
      // that can have held the save back.
      expect(calls('/user/updateUserPwdById')).toHaveLength(0)

      await button(w, '发送').trigger('click')
      // This countdown starts at 60 seconds, half of the one for a phone change.
      await vi.waitFor(() => expect(w.text()).toContain('60s'))
      // The request needs no phone number typed in, as the screen has no field for one.
      expect(calls('/x/pay-password/code')).toHaveLength(1)
      await w.find(CODE).setValue('1234')
      await button(w, '确认修改').trigger('click')
      await vi.waitFor(() => expect(bodyText()).toContain('验证码错误'))
      expect(Object.fromEntries(calls('/user/updateUserPwdById')[0].fields)).toMatchObject({ pay: '135790', code: '1234' })
      // A refused code keeps the user on the screen to try again, unlike the refusal in the last
      // test of this group, which goes back.
      expect(h.router.currentRoute.value.path).toBe('/User/Set/changepay')
    })
  })

  // No reply announces the code feature here, so the screen learns of it only from the refusal's
  // message. It must then reveal the row and stay, or the user would have nowhere to enter the
  // code.
  it('shows the code row and stays when the server asks for a code the screen did not know of', async () => {
    server.use(reply('/user/updateUserPwdById', envelope(null, '9999', '请输入验证码')))
    const h = loggedIn()
    await h.router.push('/User/Set')
    const w = await mountWith(Changepay, h, {}, '/User/Set/changepay')
    await w.find(NEW).setValue('135790')
    await w.find(AGAIN).setValue('135790')
    await button(w, '确认修改').trigger('click')
    await vi.waitFor(() => expect(w.find('input[placeholder="请输入验证码"]').exists()).toBe(true))
    expect(h.router.currentRoute.value.path).toBe('/User/Set/changepay')
  })

  // With no code involved, the screen returns to the settings whatever the answer was, and the
  // server's message stays visible there. The valid '135790' makes sure the refusal comes from the
  // server and not from the screen's own check.
  it('sends the password and goes back, even when the server refuses', async () => {
    server.use(reply('/user/updateUserPwdById', envelope(null, '9999', '支付密码须为6位数字')))
    const h = loggedIn()
    await h.router.push('/User/Set')
    const w = await mountWith(Changepay, h, {}, '/User/Set/changepay')
    await w.find(NEW).setValue('135790')
    await w.find(AGAIN).setValue('135790')
    await button(w, '确认修改').trigger('click')
    // The route is awaited first, so the message below is read after the screen has been left.
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/User/Set'))
    expect(bodyText()).toContain('支付密码须为6位数字')
    expect(calls('/user/updateUserPwdById')[0].fields.get('pay')).toBe('135790')
  })
})

// ------------------------------------------------------------------ notes

describe('call notes', () => {
  it('without a token says "请先登录" and asks for nothing', async () => {
    await mountWith(Phoneback, createHarness(), {}, '/UserCenter/phoneback')
    // Waits for quiet before counting, so that a late request would still be caught.
    await untilIdle()
    expect(bodyText()).toContain('请先登录')
    expect(sent).toHaveLength(0)
  })

  // 15 notes fill pages of 7, 7 and 1. The third page is the last by `pagetotal`, so a further
  // scroll must give the closing message and send nothing.
  it('pages 15 notes by seven, then says "暂无更多数据" without asking again', async () => {
    server.use(reply('/getPhoneNoteList', f => notePage(Number(f.get('pageNum')), 15, 'phoneNoteId', { isOpen: 1 })))
    const w = await mountWith(Phoneback, loggedIn(), {}, '/UserCenter/phoneback')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(7))
    expect(w.find('.account-list__bar').text()).toContain('共15条')
    // `isOpen: 1` on the first page turns the reminder switch on without a tap.
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    expect(w.findAll('.account-note')[0].text()).toContain('时间:2024-05-01 10:00')
    // Each pass loads exactly one page: 7 + 7 = 14, then one more row makes 15.
    for (const rows of [14, 15]) {
      await scrollToEnd(w, 380)
      await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(rows))
    }
    await scrollToEnd(w, 380)
    expect(bodyText()).toContain('暂无更多数据')
    // The whole list of requests is compared, so a repeated page or a fourth one would fail.
    expect(calls('/getPhoneNoteList').map(c => [c.fields.get('pageNum'), c.fields.get('pageSize')])).toEqual([['1', '7'], ['2', '7'], ['3', '7']])
  })

  // Keeps page 2 waiting on purpose and scrolls again meanwhile. Were the second scroll let
  // through, a page could be loaded twice or out of order.
  it('holds a second next-page request until the first has come back', async () => {
    let release = () => {}
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // handler first uses `held`. The empty function above is only a starting value.
    const held = new Promise<void>(resolve => (release = resolve))
    // Written out in full because the handler has to wait before answering. It reads the form
    // fields from the body itself.
    server.use(http.post('http://api.test/getPhoneNoteList', async ({ request }) => {
      const pageNum = Number(new URLSearchParams(await request.text()).get('pageNum'))
      // Only page 2 is held back; pages 1 and 3 answer immediately.
      if (pageNum === 2)
        await held
      return HttpResponse.json(notePage(pageNum, 21))
    }))
    const w = await mountWith(Phoneback, loggedIn(), {}, '/UserCenter/phoneback')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(7))
    scrollDown(w, 380)
    await vi.waitFor(() => expect(calls('/getPhoneNoteList')).toHaveLength(2))
    scrollDown(w, 380)
    // Gives a wrongly sent request the chance to be recorded before the count is taken.
    await flushPromises()
    expect(calls('/getPhoneNoteList')).toHaveLength(2)
    release()
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(14))
    // After the release the list must accept scrolls again: 21 notes need a third page, and this
    // scroll asks for it.
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(21))
    expect(calls('/getPhoneNoteList').map(c => c.fields.get('pageNum'))).toEqual(['1', '2', '3'])
  })

  // No notes means a `pagetotal` of 0. The empty-list text replaces the closing message, which
  // belongs to a list that had rows.
  it('an empty first page never asks for another', async () => {
    server.use(reply('/getPhoneNoteList', notePage(1, 0)))
    const w = await mountWith(Phoneback, loggedIn(), {}, '/UserCenter/phoneback')
    await vi.waitFor(() => expect(w.text()).toContain('还没有人来电咨询您的车辆'))
    await scrollToEnd(w, 380)
    expect(calls('/getPhoneNoteList')).toHaveLength(1)
    expect(bodyText()).not.toContain('暂无更多数据')
  })

  // Page 1 succeeds and page 2 is refused. The refusal has no `result`, so treating it as a page
  // would add nothing or clear rows; the seven already loaded must stay.
  it('a list reply without "获取成功" shows its msg and keeps the list', async () => {
    server.use(reply('/getPhoneNoteList', f => (f.get('pageNum') === '1' ? notePage(1, 15) : { errorCode: '9999', msg: '服务繁忙' })))
    const w = await mountWith(Phoneback, loggedIn(), {}, '/UserCenter/phoneback')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(7))
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(bodyText()).toContain('服务繁忙'))
    expect(w.findAll('.account-note')).toHaveLength(7)
  })

  // The switch ends where the server's answer puts it, not where the tap did: a refusal for lack
  // of balance leaves it off, an accepted request leaves it on.
  it.each([
    ['余额不足', false],
    ['短信提醒已开通，已扣除5.00元', true],
  ])('switching the reminder on shows "%s"; the switch ends %s', async (msg, on) => {
    // `isOpen: -1` starts the switch in the off position, so the tap asks to turn it on, which is
    // sent as type '1'.
    server.use(reply('/getPhoneNoteList', notePage(1, 3, 'phoneNoteId', { isOpen: -1 })), reply('/messageService', envelope(null, on ? '0000' : '9999', msg)))
    const w = await mountWith(Phoneback, loggedIn(), {}, '/UserCenter/phoneback')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(3))
    await w.find('.van-switch').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain(msg))
    expect(calls('/messageService')[0].fields.get('type')).toBe('1')
    expect(w.find('.van-switch').classes().includes('van-switch--on')).toBe(on)
  })

  // A network failure brings no message to wait for. The test therefore waits for the request to
  // go out and then for everything to settle before reading the switch.
  it('a switch whose request got no answer goes back to what it was', async () => {
    server.use(reply('/getPhoneNoteList', notePage(1, 3, 'phoneNoteId', { isOpen: -1 })), http.post('http://api.test/messageService', () => HttpResponse.error()))
    const w = await mountWith(Phoneback, loggedIn(), {}, '/UserCenter/phoneback')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(3))
    await w.find('.van-switch').trigger('click')
    await vi.waitFor(() => expect(calls('/messageService')).toHaveLength(1))
    await untilIdle()
    expect(w.find('.van-switch').classes()).not.toContain('van-switch--on')
  })

  // Two pages are loaded first, so that a reload from page 1 can be told apart from the removal of
  // one row: 14 rows fall to 7, not to 13.
  it('deleting a note loads page 1 again; a refusal changes nothing', async () => {
    server.use(
      reply('/getPhoneNoteList', f => notePage(Number(f.get('pageNum')), 15)),
      reply('/deletePhoneNote', f => (f.get('phoneNoteId') === '9' ? envelope(null, '0000', '删除成功') : envelope(null, '9999', '记录不存在'))),
    )
    const w = await mountWith(Phoneback, loggedIn(), {}, '/UserCenter/phoneback')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(7))
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(14))
    // The first row has id 1, which the server refuses, so all 14 rows must remain.
    await w.findAll('.account-note')[0].find('.account-note__remove').trigger('click')
    await untilIdle()
    expect(w.findAll('.account-note')).toHaveLength(14)
    // Index 8 is the ninth row, with id 9, the one whose deletion succeeds.
    await w.findAll('.account-note')[8].find('.account-note__remove').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(7))
    expect(calls('/getPhoneNoteList').at(-1)!.fields.get('pageNum')).toBe('1')
  })

  // Note 1 has the phone 1390000 followed by 0001, and car id 100 + 1 = 101. The dial button lies
  // inside the row, so its tap must not open the car as well.
  it('dials the caller and opens the car from elsewhere on the row', async () => {
    server.use(reply('/getPhoneNoteList', notePage(1, 1)))
    const h = loggedIn()
    const w = await mountWith(Phoneback, h, {}, '/UserCenter/phoneback')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(1))
    await w.find('.account-note__dial').trigger('click')
    expect(h.runtime.dialled).toEqual(['13900000001'])
    // Still on the list after dialling; only the later tap on the row itself leads to the car.
    expect(h.router.currentRoute.value.path).toBe('/UserCenter/phoneback')
    await w.find('.account-note').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/Home/showcar/101'))
  })
})

describe('purchase-intention notes', () => {
  it('asks "p" then "P" on the private tab, and after a switch "s" then "S" from an emptied list', async () => {
    // The two tabs have different totals, 10 and 9, so the number shown tells which tab was
    // loaded. Lower-casing the type lets 'p' and 'P' share one list.
    server.use(reply('/getBuyingNoteList', f => notePage(Number(f.get('pageNum')), f.get('type')!.toLowerCase() === 'p' ? 10 : 9, 'buyingId')))
    const w = await mountWith(Goumaiyixiang, loggedIn(), {}, '/User/goumaiyixiang')
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(7))
    expect(w.find('.account-note__dial').text()).toBe('拨打电话')
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(10))
    await button(w, '商家').trigger('click')
    // The total is awaited because a count of seven rows alone could not say which tab they belong
    // to.
    await vi.waitFor(() => expect(w.find('.account-list__bar').text()).toContain('共9条'))
    // Exactly seven rows: had the switch not emptied the list, the private tab's ten would still
    // be counted, making 17.
    expect(w.findAll('.account-note')).toHaveLength(7)
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(w.findAll('.account-note')).toHaveLength(9))
    // Lower case marks a first page and upper case the following ones, so the switch must begin
    // again with a lower-case letter.
    expect(calls('/getBuyingNoteList').map(c => c.fields.get('type'))).toEqual(['p', 'P', 's', 'S'])
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('商家')
  })
})

// ------------------------------------------------------------------ profile and addresses

describe('profile editor', () => {
  // A profile that only lacks the code, with `stater` -1 so that the phone stays editable. The
  // defaults come first, so `extra` can replace any of them.
  const profile = (extra: object = {}) => envelope({ name: '张伟', gender: '男', mobileNumber: '13800000001', userRegion: '四川省 成都市 武侯区', userAddress: '人民南路', stater: -1, ...extra })
  const CODE = 'input[placeholder="请输入验证码"]'

  // The name is awaited first, as it shows that the profile has arrived; the other fields are then
  // read directly.
  it('fills the fields from the profile and locks the phone for stater 1', async () => {
    server.use(reply('/user/getUserInfoById', profile({ stater: 1 })))
    const w = await mountWith(Changeuserinfo, loggedIn(), {}, '/User/changeuserinfo')
    await vi.waitFor(() => expect((w.find('input[placeholder="请输入您的姓名"]').element as HTMLInputElement).value).toBe('张伟'))
    const phone = w.find('input[placeholder="请输入您的电话"]')
    expect((phone.element as HTMLInputElement).value).toBe('13800000001')
    expect(phone.attributes('disabled')).toBeDefined()
    expect((w.find('input[placeholder="请选择地区"]').element as HTMLInputElement).value).toBe('四川省 成都市 武侯区')
  })

  // The loaded profile fills everything except the code, so this message proves that the other
  // checks passed.
  it('shows "请输入您的验证码" when only the code is missing', async () => {
    server.use(reply('/user/getUserInfoById', profile()))
    const w = await mountWith(Changeuserinfo, loggedIn(), {}, '/User/changeuserinfo')
    await vi.waitFor(() => expect(w.find(CODE).exists()).toBe(true))
    await button(w, '保存').trigger('click')
    expect(bodyText()).toContain('请输入您的验证码')
    expect(calls('/user/updateUserInfoById')).toHaveLength(0)
  })

  it('a missing gender is asked for; the sheet fills it', async () => {
    // JSON has no undefined, so the reply arrives without a gender at all, which counts as
    // missing.
    server.use(reply('/user/getUserInfoById', profile({ gender: undefined })))
    const w = await mountWith(Changeuserinfo, loggedIn(), {}, '/User/changeuserinfo')
    await vi.waitFor(() => expect(w.find(CODE).exists()).toBe(true))
    // With the code filled in, gender is the only gap left in the form.
    await w.find(CODE).setValue('1234')
    await button(w, '保存').trigger('click')
    expect(bodyText()).toContain('请选择您的性别')
    await w.find('input[placeholder="请输入您的性别"]').trigger('click')
    // The sheet's items are looked up in the document instead of the wrapper, as they need not be
    // rendered inside the mounted screen.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull())
    ;(Array.from(document.querySelectorAll('.van-action-sheet__item')).find(b => b.textContent === '女') as HTMLElement).click()
    await vi.waitFor(() => expect((w.find('input[placeholder="请输入您的性别"]').element as HTMLInputElement).value).toBe('女'))
  })

  // The form holds an address in 成都市 while the reply returns one in 绵阳市. Only the reply can
  // therefore explain the region found in the session at the end.
  it('saves the six fields, makes the saved city the market region and opens the user center', async () => {
    server.use(
      reply('/user/getUserInfoById', profile()),
      reply('/user/updateUserInfoById', envelope({ address: '四川省 绵阳市 涪城区 临园路1号' }, '0000', '修改成功')),
    )
    const h = loggedIn()
    const w = await mountWith(Changeuserinfo, h, {}, '/User/changeuserinfo')
    await vi.waitFor(() => expect(w.find(CODE).exists()).toBe(true))
    await w.find(CODE).setValue('1234')
    await button(w, '保存').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/UserCenter'))
    // These are the values as loaded, together with the typed code; `toMatchObject` allows other
    // fields to be sent with them.
    expect(Object.fromEntries(calls('/user/updateUserInfoById')[0].fields)).toMatchObject({
      name: '张伟', gender: '男', mobileNumber: '13800000001', userRegion: '四川省 成都市 武侯区', userAddress: '人民南路', code: '1234',
    })
    // The second part of the returned address, 四川省 绵阳市 涪城区 and so on, becomes the region.
    expect(h.services.session.get('area')).toBe('绵阳市')
  })

  it('a refused save shows the msg and stays, the region unchanged', async () => {
    server.use(reply('/user/getUserInfoById', profile()), reply('/user/updateUserInfoById', envelope(null, '9999', '验证码错误')))
    const h = loggedIn()
    // A region is stored beforehand so that a refused save can be seen to leave it as it was.
    h.services.session.set('area', '成都市', 0)
    const w = await mountWith(Changeuserinfo, h, {}, '/User/changeuserinfo')
    await vi.waitFor(() => expect(w.find(CODE).exists()).toBe(true))
    await w.find(CODE).setValue('9999')
    await button(w, '保存').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('验证码错误'))
    expect(h.router.currentRoute.value.path).toBe('/User/changeuserinfo')
    expect(h.services.session.get('area')).toBe('成都市')
  })

  it('without a token shows only the title bar content of a visitor', async () => {
    const w = await mountWith(Changeuserinfo, createHarness(), {}, '/User/changeuserinfo')
    expect(bodyText()).toContain('请先登录')
    expect(w.find('input').exists()).toBe(false)
    expect(sent).toHaveLength(0)
  })
})

describe('address list', () => {
  it('marking the second address as default sends its id and reloads with only it ticked', async () => {
    // The mock server keeps the statuses between requests, so the ticks after the reload show what
    // it stored and not merely what was tapped.
    let statuses = ['1', '-1']
    server.use(
      reply('/address/getUserAddressByUserId', () => envelope(statuses.map((s, i) => address(i + 1, s)))),
      reply('/address/updateUserAddressStatusById', (f) => {
        // Fields arrive as text, so the index is turned into text before comparing. Every other
        // address is set to '-1', which keeps a single default.
        statuses = statuses.map((_, i) => (String(i + 1) === f.get('addressId') ? '1' : '-1'))
        return envelope(null, '0000', '设置成功')
      }),
    )
    const w = await mountWith(Myadress, loggedIn(), {}, '/User/myadress')
    await vi.waitFor(() => expect(w.findAll('.account-address')).toHaveLength(2))
    // Written as a function because the ticks must be read anew after the reload.
    const ticked = () => w.findAll('.van-checkbox').map(c => c.attributes('aria-checked'))
    expect(ticked()).toEqual(['true', 'false'])
    await w.findAll('.van-checkbox')[1].trigger('click')
    // The first list request came from mounting, so a second one shows that the change triggered a
    // reload.
    await vi.waitFor(() => expect(calls('/address/getUserAddressByUserId')).toHaveLength(2))
    expect(calls('/address/updateUserAddressStatusById')[0].fields.get('addressId')).toBe('2')
    // A request that went out is not yet a list redrawn, so the ticks need a wait of their own.
    await vi.waitFor(() => expect(ticked()).toEqual(['false', 'true']))
  })

  // The list reply always holds two addresses, so the single row left after a success was removed
  // on the screen itself and not by a fresh load. A refusal leaves both rows and keeps its message
  // to itself.
  it.each([
    ['0000', 1],
    ['9999', 2],
  ])('a deletion answered %s leaves %i addresses', async (code, left) => {
    server.use(
      reply('/address/getUserAddressByUserId', envelope([address(1, '1'), address(2, '-1')])),
      reply('/address/delUserAddressByAddressId', envelope(null, code, code === '0000' ? '删除成功' : '地址不存在')),
    )
    const w = await mountWith(Myadress, loggedIn(), {}, '/User/myadress')
    await vi.waitFor(() => expect(w.findAll('.account-address')).toHaveLength(2))
    await w.findAll('.account-address')[1].findAll('button').find(b => b.text() === '删除')!.trigger('click')
    await untilIdle()
    expect(w.findAll('.account-address')).toHaveLength(left)
    expect(bodyText()).not.toContain('地址不存在')
  })

  // Editing puts the address id at the end of the path; a new address has 'tt' in that place.
  it.each([
    ['编辑', '/User/myadressaddandsave/1'],
    ['新增地址', '/User/myadressaddandsave/tt'],
  ])('"%s" opens %s', async (text, path) => {
    server.use(reply('/address/getUserAddressByUserId', envelope([address(1, '1')])))
    const h = loggedIn()
    const w = await mountWith(Myadress, h, {}, '/User/myadress')
    await vi.waitFor(() => expect(w.findAll('.account-address')).toHaveLength(1))
    await button(w, text).trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe(path))
  })
})

describe('address editor', () => {
  const NAME = 'input[placeholder="请输入姓名"]'
  const ADDRESS = 'input[placeholder="请输入地址"]'
  const PHONE = 'input[placeholder="请输入你的手机号"]'

  // The editor opens straight on 'tt', with no address to load. One test covers a stop on the
  // screen, a refusal by the server and a success, all in the same mounted form.
  it('"tt" loads nothing and saves a new address; a refused save keeps the editor and its edits', async () => {
    server.use(reply('/address/addUserAddressById', envelope(null, '9999', '请输入正确的手机号')))
    const h = loggedIn()
    await h.router.push('/User/myadress')
    const w = await mountWith(Myadressaddandsave, h, {}, '/User/myadressaddandsave/tt')
    await w.find(NAME).setValue('王芳')
    // Only the name is filled in, so the check passes it and stops at the address.
    await button(w, '保存').trigger('click')
    expect(bodyText()).toContain('请输入地址')
    await w.find(ADDRESS).setValue('天府大道1号')
    await w.find(PHONE).setValue('139')
    await button(w, '保存').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('请输入正确的手机号'))
    expect(calls('/address/addUserAddressById')).toHaveLength(1)
    // One request in all: nothing was loaded on opening, and the incomplete save above sent
    // nothing.
    expect(sent).toHaveLength(1)
    expect(Object.fromEntries(calls('/address/addUserAddressById')[0].fields)).toMatchObject({ name: '王芳', mobilePhone: '139', address: '天府大道1号' })
    expect(h.router.currentRoute.value.path).toBe('/User/myadressaddandsave/tt')
    // The user must be able to correct the phone number without typing the rest again.
    expect([NAME, ADDRESS, PHONE].map(s => (w.find(s).element as HTMLInputElement).value)).toEqual(['王芳', '天府大道1号', '139'])

    // A handler added later takes precedence over the earlier one for the same path, so the next
    // save is accepted.
    server.use(reply('/address/addUserAddressById', envelope(null, '0000', '添加成功')))
    await w.find(PHONE).setValue('13900000001')
    await button(w, '保存').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/User/myadress'))
    // The second save has to carry the corrected number, not the values of the refused one.
    expect(calls('/address/addUserAddressById')[1].fields.get('mobilePhone')).toBe('13900000001')
  })

  it('loads an address by its id and saves it with that id', async () => {
    // The single address comes wrapped in a list, the same form as the full address list.
    server.use(
      reply('/address/getUserAddressByAddressId', envelope([address(7, '1')])),
      reply('/address/updateUserAddressByAddressId', envelope(null, '0000', '修改成功')),
    )
    const w = await mountWith(Myadressaddandsave, loggedIn(), {}, '/User/myadressaddandsave/7')
    await vi.waitFor(() => expect((w.find(NAME).element as HTMLInputElement).value).toBe('收件人7'))
    expect(calls('/address/getUserAddressByAddressId')[0].fields.get('addressId')).toBe('7')
    // Only the address is changed, so the name and phone in the request below must be the ones
    // that were loaded.
    await w.find(ADDRESS).setValue('新地址')
    await button(w, '保存').trigger('click')
    await vi.waitFor(() => expect(calls('/address/updateUserAddressByAddressId')).toHaveLength(1))
    expect(Object.fromEntries(calls('/address/updateUserAddressByAddressId')[0].fields)).toMatchObject({ addressId: '7', address: '新地址', name: '收件人7', mobilePhone: '13800000001' })
  })

  it('the aim fills the address from the device position', async () => {
    server.use(reply('/getAddress', envelope({ province: '四川省成都市' })))
    const w = await mountWith(Myadressaddandsave, loggedIn(), {}, '/User/myadressaddandsave/tt')
    // Lets the mounted screen settle, so that what follows is caused by the tap.
    await untilIdle()
    await w.find('.account-address-editor__aim').trigger('click')
    await vi.waitFor(() => expect((w.find(ADDRESS).element as HTMLInputElement).value).toBe('四川省成都市'))
    // The coordinates come from the harness's device position and are sent as text.
    expect(Object.fromEntries(calls('/getAddress')[0].fields)).toMatchObject({ longitude: '104.06', latitude: '30.66' })
  })

  it('without a position the aim does nothing', async () => {
    const h = loggedIn()
    // Replaced before mounting, so the screen never gets a position, as when the user denies
    // access.
    h.runtime.getPosition = () => Promise.reject(new Error('denied'))
    const w = await mountWith(Myadressaddandsave, h, {}, '/User/myadressaddandsave/tt')
    await untilIdle()
    await w.find('.account-address-editor__aim').trigger('click')
    // The rejection needs time to pass through before it can be said that no request followed.
    await untilIdle()
    expect(sent).toHaveLength(0)
  })
})

// ------------------------------------------------------------------ favourites, comments, about

describe('favourites', () => {
  // 13 favourites at six a page give ceil(13 / 6) = 3 pages, so the scroll after the 13th row must
  // send nothing.
  it('pages 13 favourites as 6, 6 and 1 and asks nothing after page 3', async () => {
    server.use(reply('/collection/getUserCollectionById', f => favouritePage(Number(f.get('pageNo')), 13)))
    const w = await mountWith(Myselected, loggedIn(), {}, '/User/myselected')
    await vi.waitFor(() => expect(w.findAll('.account-favourite')).toHaveLength(6))
    // The bar shows the total from the reply, 13, while only six rows are loaded.
    expect(w.find('.account-favourites__bar').text()).toBe('已收藏13辆')
    expect(w.find('.account-favourite').text()).toContain('3万公里/2019年05月/个人')
    for (const rows of [12, 13]) {
      await scrollToEnd(w, 380)
      await vi.waitFor(() => expect(w.findAll('.account-favourite')).toHaveLength(rows))
    }
    await scrollToEnd(w, 380)
    expect(calls('/collection/getUserCollectionById').map(c => [c.fields.get('pageNo'), c.fields.get('pageSize')])).toEqual([['1', '6'], ['2', '6'], ['3', '6']])
  })

  // All three pages are loaded first, so going back to six rows can only mean that the list was
  // started again from page 1.
  it('deleting a favourite on page 3 shows page 1 again', async () => {
    let total = 13
    server.use(
      reply('/collection/getUserCollectionById', f => favouritePage(Number(f.get('pageNo')), total)),
      reply('/collection/delUserCollectionById', () => {
        // Lowering the total makes the following list reply agree with the deletion, which is how
        // the bar comes to show 12.
        total -= 1
        return { ...envelope(null, '0000', '删除成功'), success: 'true' }
      }),
    )
    const h = loggedIn()
    const w = await mountWith(Myselected, h, {}, '/User/myselected')
    await vi.waitFor(() => expect(w.findAll('.account-favourite')).toHaveLength(6))
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(w.findAll('.account-favourite')).toHaveLength(12))
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(w.findAll('.account-favourite')).toHaveLength(13))
    // Index 12 is the thirteenth row, the only one on page 3, and its id is 13.
    await w.findAll('.account-favourite')[12].find('button').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.account-favourite')).toHaveLength(6))
    expect(calls('/collection/delUserCollectionById')[0].fields.get('collectionId')).toBe('13')
    expect(w.find('.account-favourites__bar').text()).toBe('已收藏12辆')
    // Deleting from inside a row must not open the car as a tap on the row would.
    expect(h.router.currentRoute.value.path).toBe('/User/myselected')
  })
})

describe('favourites\' price drops and cars off sale', () => {
  // The spread is shallow: an `extra` with `vehicleInfo` replaces the whole car, so such a test
  // has to copy the original fields itself.
  const marked = (extra: object) => envelope({ rows: [{ ...favourite(1), ...extra }], total: 1, pageCount: 1 })
  const row = (w: VueWrapper) => w.find('.account-favourite')

  // The current price is 9.80, so a collect price of 10.6 gives 1060 - 980 = 80 hundredths, shown
  // as 0.8. An equal price and an absent one both show the current price alone.
  it.each([
    ['a lower price than when collected', { collectPrice: 10.6 }, ['降价0.8万', '10.60万', '9.80万']],
    ['the same price as when collected', { collectPrice: '9.8' }, ['9.80万']],
    ['a server that keeps no collect price', {}, ['9.80万']],
  ])('with %s shows %j', async (_case, extra, texts) => {
    server.use(reply('/collection/getUserCollectionById', marked(extra)))
    const w = await mountWith(Myselected, loggedIn(), {}, '/User/myselected')
    await vi.waitFor(() => expect(row(w).exists()).toBe(true))
    for (const text of texts)
      expect(row(w).text()).toContain(text)
    // More than one expected text means a drop is expected, and then the old price stands in an
    // `s` element. The other cases must have neither.
    expect(row(w).find('s').exists()).toBe(texts.length > 1)
    expect(row(w).text().includes('降价')).toBe(texts.length > 1)
  })

  // Collected at 12 and now at 9.80, this car would show a drop of 2.2 if it were on sale, so the
  // absence of one is due to `onSale: false`.
  it('shows a car taken off sale as such, without its drop, and opens nothing; it can still be deleted', async () => {
    server.use(
      reply('/collection/getUserCollectionById', marked({ collectPrice: 12, vehicleInfo: { ...favourite(1).vehicleInfo, onSale: false } })),
      reply('/collection/delUserCollectionById', { ...envelope(null, '0000', '删除成功'), success: 'true' }),
    )
    const h = loggedIn()
    const w = await mountWith(Myselected, h, {}, '/User/myselected')
    await vi.waitFor(() => expect(row(w).exists()).toBe(true))
    expect(row(w).text()).toContain('已下架')
    expect(row(w).text()).not.toContain('降价')
    expect(row(w).attributes('aria-disabled')).toBe('true')
    // The spy is set after mounting, so it sees only what the tap does.
    const push = vi.spyOn(h.router, 'push')
    await row(w).trigger('click')
    expect(push).not.toHaveBeenCalled()
    // The row is marked as disabled, yet its delete button has to keep working, or the car could
    // not be cleared from the list.
    await button(w, '删除').trigger('click')
    await vi.waitFor(() => expect(calls('/collection/delUserCollectionById')).toHaveLength(1))
  })
})

describe('my comments', () => {
  // The first half of the text is the reply's own `msg`, so an empty list with another message
  // would read differently.
  it('an empty list shows the server\'s msg followed by "，暂无数据"', async () => {
    server.use(reply('/user/evaluate', envelope([], '0000', '我的点评')))
    await mountWith(Mycommon, loggedIn(), {}, '/User/mycommon')
    await vi.waitFor(() => expect(bodyText()).toContain('我的点评，暂无数据'))
  })

  // These replies carry neither a total nor a page count, so only an empty page can mark the end.
  // Pages 1 and 2 bring comments 1 to 4, page 3 is empty, and the two scrolls after it must stay
  // silent.
  it('pages by two and stops asking after the first empty page', async () => {
    server.use(reply('/user/evaluate', f => envelope(Number(f.get('pageNo')) <= 2 ? [comment(Number(f.get('pageNo')) * 2 - 1), comment(Number(f.get('pageNo')) * 2)] : [], '0000', '我的点评')))
    const w = await mountWith(Mycommon, loggedIn(), {}, '/User/mycommon')
    await vi.waitFor(() => expect(w.findAll('.account-comment')).toHaveLength(2))
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(w.findAll('.account-comment')).toHaveLength(4))
    await scrollToEnd(w, 380)
    await vi.waitFor(() => expect(bodyText()).toContain('我的点评，暂无数据'))
    await scrollToEnd(w, 380)
    await scrollToEnd(w, 380)
    expect(calls('/user/evaluate').map(c => [c.fields.get('pageNo'), c.fields.get('pageSize')])).toEqual([['1', '2'], ['2', '2'], ['3', '2']])
  })

  // The box is shared by all comments, so the test taps across two of them to show which one the
  // answer goes to.
  it('shows the replies and answers the comment last tapped, then reloads with the box closed', async () => {
    server.use(
      reply('/user/evaluate', envelope([comment(1, [{ appraiseName: '客服', one: '1', replyName: '张伟', title: '感谢' }]), comment(2)])),
      reply('/user/evaluateReply', envelope(null, '0000', '回复成功')),
    )
    const w = await mountWith(Mycommon, loggedIn(), {}, '/User/mycommon')
    await vi.waitFor(() => expect(w.findAll('.account-comment')).toHaveLength(2))
    expect(w.findAll('.account-comment')[0].text()).toContain('客服回复张伟:感谢')
    expect(w.findAll('.account-comment')[0].text()).toContain('浏览量10')
    // Looks the row up again on each call, so it uses the current rendering rather than an older
    // element.
    const replyOf = (i: number) => w.findAll('.account-comment')[i].findAll('button').find(b => b.text() === '回复')!
    await replyOf(0).trigger('click')
    expect(w.find('.account-comments__box').exists()).toBe(true)
    // This tap on the second comment closes the box but already makes that comment the target; the
    // next tap opens it again.
    await replyOf(1).trigger('click')
    expect(w.find('.account-comments__box').exists()).toBe(false)
    await replyOf(1).trigger('click')
    await w.find('textarea').setValue('谢谢')
    await w.find('.account-comments__box button').trigger('click')
    await vi.waitFor(() => expect(calls('/user/evaluate')).toHaveLength(2))
    // Comment 2 was tapped last, so its id is sent although the box was first opened from comment
    // 1.
    expect(Object.fromEntries(calls('/user/evaluateReply')[0].fields)).toMatchObject({ evaluateId: '2', content: '谢谢' })
    expect(w.find('.account-comments__box').exists()).toBe(false)
  })
})

describe('about us', () => {
  it('shows the title and text of menu 1; a visitor gets "请先登录" and nothing loads', async () => {
    server.use(reply('/aboutUs/menuId', envelope({ photo: 'static/about/about.jpg', title: '关于我们', text: '一站办理' })))
    const w = await mountWith(Myaboutus, loggedIn(), {}, '/User/myaboutus')
    await vi.waitFor(() => expect(w.text()).toContain('一站办理'))
    expect(w.find('h2').text()).toBe('关于我们')
    expect(calls('/aboutUs/menuId')[0].fields.get('menuId')).toBe('1')
    // The first screen is removed and the record emptied in place, as `sent` is a shared array
    // that cannot be reassigned. The count for the visitor then starts from zero.
    w.unmount()
    sent.length = 0
    await mountWith(Myaboutus, createHarness(), {}, '/User/myaboutus')
    expect(bodyText()).toContain('请先登录')
    expect(sent).toHaveLength(0)
  })

  // A failed request gives neither content nor a message, so the screen must offer the retry
  // itself instead of staying blank.
  it('a first load that got no reply offers a retry', async () => {
    server.use(http.post('http://api.test/aboutUs/menuId', () => HttpResponse.error()))
    const w = await mountWith(Myaboutus, loggedIn(), {}, '/User/myaboutus')
    await vi.waitFor(() => expect(w.find('.load-retry').exists()).toBe(true))
  })
})
