import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Denglu from './Denglu.vue'
import TabbarPageUserCenter from './TabbarPageUserCenter.vue'
import { centerParts, changedParts } from './user-center'
import { bodyText, createHarness, mountWith, settle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()

const entry = (name: string, url = `/User/${name}`) => ({ MenuName: name, MenuPhoto: `static/menu/${name}.png`, appUrl: url })
const menuReply = (user: object, groups: object[][]) => envelope({ user, data: groups.map(data => ({ data })) })
const userMenus = (user: object = { userName: '张伟', userAccount: 'KV1', portrait: '', balance: '12.50' }) =>
  menuReply(user, [[entry('商家注册', '/User/shopregister'), entry('我的订单', '/User/myallorder')], [entry('充值', '/User/chongzhi'), entry('余额', '/User/zhangdan')], [entry('设置', '/User/Set'), entry('注册', '/User/shopregister')]])

afterEach(() => {
  vi.useRealTimers()
})

describe('login', () => {
  it.each([
    ['发送', '请输入电话'],
    ['登录', '请输入电话'],
  ])('"%s" with an empty phone shows "%s" and sends nothing', async (button, toast) => {
    const h = createHarness()
    const w = await mountWith(Denglu, h, {}, '/Denglu')
    await w.findAll('button').find(b => b.text() === button)!.trigger('click')
    await settle()
    expect(bodyText()).toContain(toast)
    expect(sent).toHaveLength(0)
  })

  it('starts the 120 s countdown on any reply, even a refusal, and shows "发送成功"', async () => {
    server.use(reply('/sms/phoneLogin', envelope(null, '9999', '验证码发送太频繁，请稍后再试')))
    const h = createHarness()
    const w = await mountWith(Denglu, h, {}, '/Denglu')
    await w.find('input[type=number]').setValue('13800000001')
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await w.find('.denglu__send').trigger('click')
    await vi.waitFor(() => expect(w.find('.denglu__count').exists()).toBe(true))
    expect(w.find('.denglu__count').text()).toBe('120s')
    expect(bodyText()).toContain('发送成功')
    expect(sent[0].fields.get('phone')).toBe('13800000001')
    await vi.advanceTimersByTimeAsync(119_000)
    expect(w.find('.denglu__count').text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.denglu__send').text()).toBe('发送')
  })

  it('limits the code to four characters', async () => {
    const w = await mountWith(Denglu, createHarness(), {}, '/Denglu')
    expect(w.find('input[type=tel]').attributes('maxlength')).toBe('4')
  })

  it.each([
    [true, '/User/changeuserinfo'],
    [false, '/'],
    [undefined, '/'],
  ])('a token with flag %s stores it for good and replaces the route by %s', async (flag, path) => {
    server.use(reply('/user/phoneLogin', envelope({ token: 'abc123', flag }, '0000', '登录成功')))
    const h = createHarness()
    await h.router.push('/UserCenter')
    const w = await mountWith(Denglu, h, {}, '/Denglu')
    await w.find('input[type=number]').setValue('13800000001')
    await w.find('input[type=tel]').setValue('1234')
    await w.find('.denglu__submit').trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe(path))
    expect(h.storage.getItem('STORAGE_PREFIX_Token')).toBe('{"value":"abc123","time":0,"end":0}')
    expect(bodyText()).toContain('登录成功')
    h.router.back()
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/UserCenter'))
  })

  it('a refusal shows its msg and stays with the typed values', async () => {
    server.use(reply('/user/phoneLogin', envelope(null, '9999', '验证码错误')))
    const h = createHarness()
    const w = await mountWith(Denglu, h, {}, '/Denglu')
    await w.find('input[type=number]').setValue('13800000001')
    await w.find('input[type=tel]').setValue('9999')
    await w.find('.denglu__submit').trigger('click')
    await settle(20)
    expect(bodyText()).toContain('验证码错误')
    expect(h.router.currentRoute.value.path).toBe('/Denglu')
    expect((w.find('input[type=tel]').element as HTMLInputElement).value).toBe('9999')
  })
})

describe('user center parts', () => {
  it('reads the parts from three groups and tolerates missing levels', () => {
    expect(centerParts(undefined)).toEqual({ header: [], list: [], recharge: {}, balance: {} })
    expect(centerParts([{ data: [entry('a')] }])).toMatchObject({ header: [entry('a')], recharge: {} })
  })

  it('names only the parts whose JSON differs', () => {
    const a = centerParts((userMenus().data as { data: unknown }).data)
    const b = { ...a, balance: entry('余额2') }
    expect(changedParts(a, a)).toEqual([])
    expect(changedParts(a, b)).toEqual(['balance'])
  })
})

describe('user center', () => {
  it('without a token shows "点击登录" and still loads the visitor menus', async () => {
    server.use(reply('/getPageMenu', userMenus({})))
    const w = await mountWith(TabbarPageUserCenter, createHarness(), {}, '/UserCenter')
    await settle(20)
    expect(w.text()).toContain('点击登录')
    expect(w.text()).toContain('我的订单')
    expect(sent[0].fields.get('menu_id')).toBe('5')
  })

  it('logged in shows the user; an empty user in the reply clears the token', async () => {
    server.use(reply('/getPageMenu', userMenus()))
    const h = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    const w = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await settle(20)
    expect(w.text()).toContain('昵称：张伟')
    expect(w.text()).toContain('￥12.50')
    expect(sent[0].fields.get('token')).toBe('t1')

    server.use(reply('/getPageMenu', userMenus({})))
    const again = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await settle(20)
    expect(h.storage.getItem('STORAGE_PREFIX_Token')).toBeNull()
    expect(again.text()).toContain('点击登录')
  })

  it('asks judge before the header shop registration only', async () => {
    let judged = 0
    server.use(reply('/getPageMenu', userMenus()), reply('/register/judge', () => {
      judged++
      return envelope(null, '9999', '您已是商家，无需重复注册')
    }))
    const h = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    const w = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await settle(20)
    await w.findAll('.user-center__header-entry')[0].trigger('click')
    await settle(20)
    expect(judged).toBe(1)
    expect(bodyText()).toContain('您已是商家，无需重复注册')
    expect(h.router.currentRoute.value.path).toBe('/UserCenter')
    await w.findAll('.user-center__row').find(r => r.text() === '注册')!.trigger('click')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/User/shopregister'))
    expect(judged).toBe(1)
  })

  it('cancelling logout keeps the login with an emptied header; confirming removes the token', async () => {
    server.use(reply('/getPageMenu', userMenus()))
    const h = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    const w = await mountWith(TabbarPageUserCenter, h, {}, '/UserCenter')
    await settle(20)
    await w.find('.user-center__logout').trigger('click')
    await flushPromises()
    expect(bodyText()).toContain('您确定要退出么')
    expect(w.text()).toContain('￥0')
    expect(w.text()).not.toContain('张伟')
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle(10)
    expect(w.text()).toContain('退出登录')

    await w.find('.user-center__logout').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle(20)
    expect(h.storage.getItem('STORAGE_PREFIX_Token')).toBeNull()
    expect(w.text()).toContain('点击登录')
    expect(sent.at(-1)!.fields.get('token')).toBe('')
  })
})
