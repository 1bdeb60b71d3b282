/*
 * Exercises the login screen and the user center against a mocked server, along with the pure
 * rules they rest on: the outcome of a code request, return paths, login targets and menu parts. A
 * screen test first registers its replies, then builds a harness holding router and storage,
 * mounts the screen at a path and acts on it as a user would. It then checks the page text, the
 * route, the stored token and the requests recorded in the shared `sent` list. Replies must be
 * registered before the mount or tap that triggers the request. A harness reused for a second
 * mount carries its stored token over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import App from '@/app/App.vue'
import Denglu from './Denglu.vue'
import TabbarPageUserCenter from './TabbarPageUserCenter.vue'
import { askUserCenter } from './ahead'
import { codeRequestOutcome, loginTarget, returnPath } from './login'
import { centerParts, changedParts } from './user-center'
import { bodyText, createHarness, mountWith, untilIdle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

/**
 * Tests read `sent[0]` and compare the length of the whole list, so they count on it being empty
 * when each test starts.
 */
const { server, sent } = useMockServer()

/**
 * Without a url the entry's address is built from its name, so `entry('a')` points to `/User/a`.
 * Tests that follow an entry pass a real route instead.
 */
const entry = (name: string, url = `/User/${name}`) => ({ MenuName: name, MenuPhoto: `static/menu/${name}.png`, appUrl: url })
/**
 * Menus sit two levels deep: the envelope's data holds `user` beside its own `data`, a list of
 * groups, and each group wraps its entries in another `data`.
 */
const menuReply = (user: object, groups: object[][]) => envelope({ user, data: groups.map(data => ({ data })) })
/**
 * Group order carries the meaning: first the header entries, then recharge and balance as a pair,
 * then the list rows. "商家注册" in the header and "注册" in the list share one url, which lets a test
 * tell them apart by place alone. Passing `{}` as the user gives the reply a visitor gets.
 */
const userMenus = (user: object = { userName: '张伟', userAccount: 'KV1', portrait: '', balance: '12.50' }) =>
  menuReply(user, [[entry('商家注册', '/User/shopregister'), entry('我的订单', '/User/myallorder')], [entry('充值', '/User/chongzhi'), entry('余额', '/User/zhangdan')], [entry('设置', '/User/Set'), entry('注册', '/User/shopregister')]])

// Restores the clock here rather than at the end of the countdown test, so a failed expectation
// there cannot leave later tests running on fake time.
afterEach(() => {
  vi.useRealTimers()
})

const PHONE = 'input[placeholder="请输入您的手机号"]'
const CODE = 'input[placeholder="请输入手机验证码"]'

/** Types into the login form as a user does. */
async function fillLogin(w: VueWrapper, phone: string, code?: string) {
  await w.find(PHONE).setValue(phone)
  // Leaving the code out keeps that field untouched, while an empty string would still be typed
  // into it.
  if (code !== undefined)
    await w.find(CODE).setValue(code)
}

describe('login', () => {
  it.each([
    ['发送', '请输入电话'],
    ['登录', '请输入电话'],
  ])('"%s" with an empty phone shows "%s" and sends nothing', async (button, toast) => {
    const h = createHarness()
    const w = await mountWith(Denglu, h, {}, '/Denglu')
    await w.findAll('button').find(b => b.text() === button)!.trigger('click')
    await untilIdle()
    expect(bodyText()).toContain(toast)
    // Checked only after the page has gone idle, so a request sent late would be counted too.
    expect(sent).toHaveLength(0)
  })

  it('starts the 120 s countdown when the code is sent and shows "发送成功"', async () => {
    server.use(reply('/sms/phoneLogin', envelope(null)))
    const h = createHarness()
    const w = await mountWith(Denglu, h, {}, '/Denglu')
    await fillLogin(w, '13800000001')
    // The fake clock has to be in place before the tap, so that the countdown's timer is created
    // on it. With `shouldAdvanceTime` it also moves along with real time, so waiting for the reply
    // does not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await w.find('.denglu__send').trigger('click')
    await vi.waitFor(() => expect(w.find('.denglu__count').exists()).toBe(true))
    expect(w.find('.denglu__count').text()).toBe('120s')
    expect(bodyText()).toContain('发送成功')
    // 119 seconds take the display from 120s to 1s. One second more brings back the send button,
    // so 0s is never what the user is left with.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(w.find('.denglu__count').text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.denglu__send').text()).toBe('发送')
  })

  it.each([
    ['a malformed number', '1380000', '请输入正确的手机号'],
    ['too many requests', '13800000001', '验证码发送太频繁，请稍后再试'],
  ])('a refused code request (%s) shows the server\'s reason and starts no countdown', async (_case, phone, msg) => {
    // The code 9999 makes this a refusal. The mock answers any phone alike, so the reason on the
    // page is the reply's own text.
    server.use(reply('/sms/phoneLogin', envelope(null, '9999', msg)))
    const w = await mountWith(Denglu, createHarness(), {}, '/Denglu')
    await fillLogin(w, phone)
    await w.find('.denglu__send').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain(msg))
    expect(bodyText()).not.toContain('发送成功')
    expect(w.find('.denglu__count').exists()).toBe(false)
    expect(w.find('.denglu__send').text()).toBe('发送')
  })

  // Each value would be damaged by tidying: as numbers, the first would lose its leading zero and
  // `1e3` would become 1000, and an unescaped plus sign would arrive as a space in a form body.
  it.each(['013800000001', '1e3', '+86 138'])('sends the phone "%s" exactly as typed', async (typed) => {
    server.use(reply('/sms/phoneLogin', envelope(null)))
    const w = await mountWith(Denglu, createHarness(), {}, '/Denglu')
    await fillLogin(w, typed)
    await w.find('.denglu__send').trigger('click')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0].fields.get('phone')).toBe(typed)
  })

  it('offers the telephone keypad for the phone and limits the code to four characters', async () => {
    const w = await mountWith(Denglu, createHarness(), {}, '/Denglu')
    expect(w.find(PHONE).attributes()).toMatchObject({ type: 'tel', inputmode: 'tel' })
    // Four matches the codes the server's test helper reads from the SMS log with `\d{4}`.
    expect(w.find(CODE).attributes('maxlength')).toBe('4')
  })

  it.each([
    [true, '/User/changeuserinfo'],
    [false, '/'],
    [undefined, '/'],
  ])('a token with flag %s stores it for good and replaces the route by %s', async (flag, path) => {
    server.use(reply('/user/phoneLogin', envelope({ token: 'abc123', flag }, '0000', '登录成功')))
    const h = createHarness()
    // Puts the user center into the history below the login screen, so that going back at the end
    // has somewhere to land.
    await h.router.push('/UserCenter')
    const w = await mountWith(Denglu, h, {}, '/Denglu')
    await fillLogin(w, '13800000001', '1234')
    await w.find('.denglu__submit').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe(path))
    // Compares the stored text exactly, so the key order and the two zeros of the record are part
    // of what is checked.
    expect(h.storage.getItem('STORAGE_PREFIX_Token')).toBe('{"value":"abc123","time":0,"end":0}')
    expect(bodyText()).toContain('登录成功')
    // Shows that the login route was replaced, not pushed over: otherwise going back would land on
    // `/Denglu`.
    h.router.back()
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/UserCenter'))
  })

  it('a refusal shows its msg and stays with the typed values', async () => {
    server.use(reply('/user/phoneLogin', envelope(null, '9999', '验证码错误')))
    const h = createHarness()
    const w = await mountWith(Denglu, h, {}, '/Denglu')
    await fillLogin(w, '13800000001', '9999')
    await w.find('.denglu__submit').trigger('click')
    await untilIdle()
    expect(bodyText()).toContain('验证码错误')
    expect(h.router.currentRoute.value.path).toBe('/Denglu')
    expect((w.find(CODE).element as HTMLInputElement).value).toBe('9999')
  })

  // A true flag wins over a valid return path. Absolute and protocol-relative addresses, and the
  // login screen itself, fall back to `/`.
  it.each([
    ['/Home/showcar/5', undefined, '/Home/showcar/5'],
    ['/Home/showcar/5?title=批车', undefined, '/Home/showcar/5?title=批车'],
    ['/Home/showcar/5', true, '/User/changeuserinfo'],
    ['https://example.com/', undefined, '/'],
    ['//example.com/x', undefined, '/'],
    ['/Denglu', undefined, '/'],
  ])('a login asked to return to %s with flag %s goes to %s', async (redirect, flag, path) => {
    server.use(reply('/user/phoneLogin', envelope({ token: 'abc123', flag }, '0000', '登录成功')))
    const h = createHarness()
    // The return path must be encoded because it can hold a query of its own: the `?title=批车` part
    // has to stay inside the one `redirect` value.
    const w = await mountWith(Denglu, h, {}, `/Denglu?redirect=${encodeURIComponent(redirect)}`)
    await fillLogin(w, '13800000001', '1234')
    await w.find('.denglu__submit').trigger('click')
    // The router keeps non-ASCII query text percent-encoded in `fullPath`, so it is decoded before
    // the comparison.
    await vi.waitFor(() => expect(decodeURIComponent(h.router.currentRoute.value.fullPath)).toBe(path))
  })
})

describe('login rules', () => {
  // Only a success code starts the countdown. A reply without any code counts as refused, and one
  // without a message gives an empty toast.
  it.each([
    [envelope(null), { countdown: true, toast: '发送成功' }],
    [envelope(null, '9999', '请输入正确的手机号'), { countdown: false, toast: '请输入正确的手机号' }],
    [{ msg: '服务繁忙' }, { countdown: false, toast: '服务繁忙' }],
    [{}, { countdown: false, toast: '' }],
  ])('the code reply %j gives %j', (r, outcome) => {
    expect(codeRequestOutcome(r)).toEqual(outcome)
  })

  // A path is kept only if it leads to a known screen other than login. The array case is what the
  // router yields when a query parameter is repeated.
  it.each([
    ['/Home/showcar/7', '/Home/showcar/7'],
    ['/UserCenter', '/UserCenter'],
    ['/Denglu?redirect=/Denglu', null],
    ['/no/such/screen', null],
    ['javascript:alert(1)', null],
    ['\\\\evil', null],
    [['/Home/showcar/7'], null],
    [undefined, null],
  ])('a return path %j is taken as %j', (redirect, taken) => {
    expect(returnPath(createHarness().router, redirect)).toBe(taken)
  })

  // The flag is judged by truthiness, so 1 acts like true and an empty string like false. `/` is
  // used only when there is neither a flag nor a return path.
  it.each([
    [true, '/x', '/User/changeuserinfo'],
    [1, null, '/User/changeuserinfo'],
    [false, '/x', '/x'],
    ['', null, '/'],
  ])('flag %j with return path %j leads to %s', (flag, back, target) => {
    expect(loginTarget(flag, back)).toBe(target)
  })
})

describe('user center parts', () => {
  it('reads the parts from three groups and tolerates missing levels', () => {
    expect(centerParts(undefined)).toEqual({ header: [], list: [], recharge: {}, balance: {} })
    expect(centerParts([{ data: [entry('a')] }])).toMatchObject({ header: [entry('a')], recharge: {} })
  })

  it('names only the parts whose JSON differs', () => {
    const a = centerParts((userMenus().data as { data: unknown }).data)
    // Shares every part with `a` except the balance, so only that name may be reported.
    const b = { ...a, balance: entry('余额2') }
    expect(changedParts(a, a)).toEqual([])
    expect(changedParts(a, b)).toEqual(['balance'])
  })
})

describe('user center', () => {
  it('without a token shows "点击登录" and still loads the visitor menus', async () => {
    server.use(reply('/getPageMenu', userMenus({})))
    const w = await mountWith(TabbarPageUserCenter, createHarness(), {}, '/UserCenter')
    await untilIdle()
    expect(w.text()).toContain('点击登录')
    expect(w.text()).toContain('我的订单')
    // The query holds the number 5, but form fields travel as text.
    expect(sent[0].fields.get('menu_id')).toBe('5')
  })

  it('takes the menus the tab bar asked for at the tap, once', async () => {
    server.use(reply('/getPageMenu', userMenus()))
    const h = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    askUserCenter(h.services)
    // Makes sure the early request is out before the screen mounts, so a second one in the count
    // below could only come from the screen asking again.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    const w = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await untilIdle()
    expect(w.text()).toContain('昵称：张伟')
    expect(sent.filter(s => s.path === '/getPageMenu')).toHaveLength(1)
  })

  it('logged in shows the user; an empty user in the reply clears the token', async () => {
    server.use(reply('/getPageMenu', userMenus()))
    const h = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    const w = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await untilIdle()
    expect(w.text()).toContain('昵称：张伟')
    expect(w.text()).toContain('￥12.50')
    expect(sent[0].fields.get('token')).toBe('t1')

    // The newer handler takes precedence over the first one. The second mount uses the same
    // harness and so starts with token t1 still stored, which the empty user must then clear.
    server.use(reply('/getPageMenu', userMenus({})))
    const again = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await untilIdle()
    expect(h.storage.getItem('STORAGE_PREFIX_Token')).toBeNull()
    expect(again.text()).toContain('点击登录')
  })

  describe('favourites whose price came down', () => {
    const FAV = entry('我的收藏', '/User/myselected')
    const money = [entry('充值', '/User/chongzhi'), entry('余额', '/User/zhangdan')]
    const token = { storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } }
    const favourites = (dropCount?: number) => reply('/collection/getUserCollectionById', envelope({ rows: [], total: 4, pageCount: 4, dropCount }))

    it.each([
      ['a header entry', [[entry('我的订单'), FAV], money, [entry('设置')]], '.user-center__header-entry'],
      ['a list row, as dealers have it', [[entry('我的订单')], money, [entry('设置'), FAV]], '.user-center__row'],
    ])('are counted beside "我的收藏" as %s', async (_case, groups, selector) => {
      server.use(reply('/getPageMenu', menuReply({ userName: '张伟', balance: 1 }, groups)), favourites(2))
      const w = await mountWith(TabbarPageUserCenter, createHarness(token), {}, '/UserCenter')
      const fav = () => w.findAll(selector).find(e => e.text().includes('我的收藏'))
      // The entry does not exist until the menus have arrived. Until then the optional chaining
      // yields undefined, the expectation fails and the wait tries again.
      await vi.waitFor(() => expect(fav()?.text()).toContain('2辆降价'))
      expect(w.findAll('.user-center__drops')).toHaveLength(1)
      expect(sent.filter(r => r.path === '/collection/getUserCollectionById').map(r => [r.fields.get('pageNo'), r.fields.get('pageSize')])).toEqual([['1', '1']])
    })

    it.each([
      ['none came down', 0],
      ['the server does not count them', undefined],
    ])('show nothing when %s', async (_case, dropCount) => {
      server.use(reply('/getPageMenu', menuReply({ userName: '张伟', balance: 1 }, [[FAV], money, []])), favourites(dropCount))
      const w = await mountWith(TabbarPageUserCenter, createHarness(token), {}, '/UserCenter')
      // Waits for the request itself first, since a missing badge would prove nothing before the
      // favourites had even been asked for.
      await vi.waitFor(() => expect(sent.some(r => r.path === '/collection/getUserCollectionById')).toBe(true))
      await untilIdle()
      expect(w.find('.user-center__drops').exists()).toBe(false)
    })

    it('are not asked for a visitor, nor for menus without the favourites', async () => {
      // Each mount lacks exactly one condition: the visitor has the favourites entry but no user,
      // and the logged-in user has no such entry.
      server.use(reply('/getPageMenu', f => menuReply(f.get('token') ? { userName: '张伟', balance: 1 } : {}, f.get('token') ? [[entry('我的订单')], money, []] : [[FAV], money, []])))
      await mountWith(TabbarPageUserCenter, createHarness(), {}, '/UserCenter')
      await mountWith(TabbarPageUserCenter, createHarness(token), {}, '/UserCenter')
      await vi.waitFor(() => expect(sent.filter(r => r.path === '/getPageMenu')).toHaveLength(2))
      await untilIdle()
      expect(sent.map(r => r.path)).not.toContain('/collection/getUserCollectionById')
    })

    it('are gone after a logout', async () => {
      server.use(reply('/getPageMenu', f => menuReply(f.get('token') ? { userName: '张伟', balance: 1 } : {}, [[FAV], money, []])), favourites(3), reply('/x/logout', envelope(null)))
      const w = await mountWith(TabbarPageUserCenter, createHarness(token), {}, '/UserCenter')
      await vi.waitFor(() => expect(w.find('.user-center__drops').text()).toBe('3辆降价'))
      await w.find('.user-center__logout').trigger('click')
      // The dialog opens a moment after the tap and is looked up in the whole document, not inside
      // the mounted wrapper.
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
      ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
      await vi.waitFor(() => expect(w.text()).toContain('点击登录'))
      expect(w.find('.user-center__drops').exists()).toBe(false)
    })
  })

  it('asks judge before the header shop registration only', async () => {
    let judged = 0
    server.use(reply('/getPageMenu', userMenus()), reply('/register/judge', () => {
      judged++
      return envelope(null, '9999', '您已是商家，无需重复注册')
    }))
    const h = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    const w = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await untilIdle()
    await w.findAll('.user-center__header-entry')[0].trigger('click')
    await untilIdle()
    expect(judged).toBe(1)
    expect(bodyText()).toContain('您已是商家，无需重复注册')
    expect(h.router.currentRoute.value.path).toBe('/UserCenter')
    // The exact text picks the list row "注册". It shares its url with the header entry but opens
    // directly, so `judged` stays at 1.
    await w.findAll('.user-center__row').find(r => r.text() === '注册')!.trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/User/shopregister'))
    expect(judged).toBe(1)
  })

  it('cancelling logout leaves the user as shown; confirming empties the header and removes the token', async () => {
    server.use(reply('/getPageMenu', userMenus()))
    const h = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    const w = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await untilIdle()
    await w.find('.user-center__logout').trigger('click')
    await vi.waitFor(() => expect(bodyText()).toContain('您确定要退出么'))
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await untilIdle()
    expect(w.text()).toContain('昵称：张伟')
    expect(w.text()).toContain('￥12.50')
    expect(w.text()).toContain('退出登录')

    // Registered before the second tap because confirming makes the screen load its menus again,
    // this time as a visitor.
    server.use(reply('/getPageMenu', userMenus({})), reply('/x/logout', envelope(null)))
    await w.find('.user-center__logout').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await untilIdle()
    expect(h.storage.getItem('STORAGE_PREFIX_Token')).toBeNull()
    expect(w.text()).toContain('点击登录')
    expect(w.text()).toContain('￥0')
    // The last request goes out with an empty token, so the menus are reloaded only after the
    // token has been removed.
    expect(sent.at(-1)!.fields.get('token')).toBe('')
    // The server is told to end the session, with the token it had.
    expect(sent.filter(s => s.path === '/x/logout').map(s => s.fields.get('token'))).toEqual(['t1'])
  })

  it('after a logout shows the top again, where "点击登录" is', async () => {
    server.use(reply('/getPageMenu', userMenus()), reply('/x/logout', envelope(null)))
    const h = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    const w = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await vi.waitFor(() => expect(w.find('.user-center__logout').exists()).toBe(true))
    const content = w.find('.layout-content').element as HTMLElement
    // Any position other than 0 will do: it makes the final check prove a real move back to the
    // top.
    content.scrollTop = 480
    server.use(reply('/getPageMenu', userMenus({})))
    await w.find('.user-center__logout').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(w.text()).toContain('点击登录'))
    expect(content.scrollTop).toBe(0)
  })

  it('shows the logged-in view on the way back from a login that went on to the profile editor', async () => {
    server.use(
      reply('/getPageMenu', f => (f.get('token') ? userMenus() : userMenus({}))),
      reply('/user/phoneLogin', envelope({ token: 'new-user', flag: true }, '0000', '登录成功')),
    )
    const h = createHarness()
    // Mounts the whole app, because this path crosses the user center, the login screen and the
    // profile editor on one router.
    const app = await mountWith(App, h, {}, '/UserCenter')
    await vi.waitFor(() => expect(app.text()).toContain('点击登录'))
    await app.find('.user-center__login').trigger('click')
    await vi.waitFor(() => expect(app.find(PHONE).exists()).toBe(true))
    await fillLogin(app, '13800000004', '1234')
    await app.find('.denglu__submit').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/User/changeuserinfo'))

    // Login replaced its own route with the editor, so one step back reaches the user center,
    // which must no longer show the visitor view from before.
    h.router.back()
    await vi.waitFor(() => expect(app.text()).toContain('昵称：张伟'))
    expect(app.text()).not.toContain('点击登录')
    expect(app.text()).toContain('退出登录')
    expect(sent.filter(s => s.path === '/getPageMenu').at(-1)!.fields.get('token')).toBe('new-user')
    app.unmount()
  })
})
