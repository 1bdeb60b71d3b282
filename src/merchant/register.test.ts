/*
 * Tests the shop registration on two levels: the rule functions with hand-built forms, then the
 * mounted screen against mock replies. A screen test that expects data registers its replies,
 * mounts, acts on the page, then reads the page text, the route, the uploads kept by the harness
 * or the requests kept in `sent`. The replies have to be registered before mounting, since the
 * screen asks for its opening data while it mounts. `untilIdle` after an action lets requests and
 * rendering settle before the next expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Shopregister from './Shopregister.vue'
import { chosen } from './photos'
import type { RegisterForm } from './register-rules'
import { emptyRegisterForm, feeOf, registerOrder, registerProblem, smsProblem } from './register-rules'
import type { Harness } from '../../tests/unit/mount'
import { bodyText, createHarness, mountWith, ORIGIN, untilIdle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'

const { server, sent } = useMockServer()
// The countdown test leaves its fake interval in place, so real timers are restored here. Popups
// and dialogs render straight into the body, outside the wrapper, and would otherwise still be
// found by `bodyText` and `inBody` in the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
const calls = (path: string) => sent.filter(s => s.path === path)
const SMS = '/sms/sendSms'
const REGISTER = '/register/registerBusiness'

// ------------------------------------------------------------------ fixtures

const profile = (over: object = {}) => envelope({ name: '张伟', mobileNumber: '13800000001', userAddress: '人民南路四段12号', userRegion: '四川省 成都市 武侯区', ...over })
/**
 * A registration on record with both ID photos and an invitation code. Its empty `businessId`
 * keeps the licence checks of `registerProblem` switched off, so such a form can be submitted
 * without a licence.
 */
const personnel = (over: object = {}) => envelope({
  businessId: '', cardPhoto1: 'static/merchant/idcard-wang-front.jpg', cardPhoto2: 'static/merchant/idcard-wang-back.jpg',
  idNumber: '510107199209030000', mobileNumber: '13800000003', name: '王强', staffNumber: 'KV1000002', ...over,
})
const FEES = envelope({ merchants: 598, employees: 128 })

/** The three replies of the opening. */
const opening = (info: unknown = envelope(null, '1001', '暂无注册信息'), me: unknown = profile()) => [
  reply('/user/getUserInfoById', me),
  reply('/getProjectMoney', FEES),
  reply('/business/getBusinessPersonelInfo', info),
]

/**
 * Visits /UserCenter first so that going back from the registration has a page to land on; the
 * test without a token depends on that history entry.
 */
async function mountRegister(h: Harness = createHarness({ storage: TOKEN })) {
  await h.router.push('/UserCenter')
  const w = await mountWith(Shopregister, h, {}, '/User/shopregister')
  await untilIdle()
  return w
}

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!
const codeButton = (w: VueWrapper) => w.find('.shopreg__code')
const inBody = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]

async function closeSheet() {
  inBody('.pay-popup .van-popup__close-icon')[0].click()
  await untilIdle()
}

/** Chooses a picture in the n-th chooser of the form. */
async function choosePicture(w: VueWrapper, n: number, name: string) {
  // The choosers stand in the order front, back, licence, so n is 0, 1 or 2.
  const el = w.findAll('.merchant-photos input[type="file"]')[n].element as HTMLInputElement
  // A script cannot assign an array to the `files` of a file input, so an own property hides the
  // built-in one. It is configurable because a second choice on the same element has to define it
  // again.
  Object.defineProperty(el, 'files', { configurable: true, value: [new File([new Uint8Array(64)], name, { type: 'image/jpeg' })] })
  el.dispatchEvent(new Event('change'))
  await untilIdle()
}

// ------------------------------------------------------------------ rules

const keyed = (key: string) => [{ ...chosen(new File([], 'a.jpg'), 'data:,'), value: key }]
/**
 * A form that passes the checks of a user without a shop, so a row overriding one field shows
 * exactly that field's message. The licence fields stay empty, which `feeOf` answers with the
 * staff fee.
 */
const complete = (over: Partial<RegisterForm> = {}): RegisterForm => ({
  ...emptyRegisterForm(),
  front: keyed('f'),
  back: keyed('b'),
  name: '张伟',
  idNumber: '51010719900101001X',
  region: '四川省 成都市 武侯区',
  address: '人民南路1号',
  phone: '13800000001',
  code: '1234',
  ...over,
})

describe('registration: the checks', () => {
  // The rows follow the order of the checks. `keyed('')` is a picture chosen but not uploaded,
  // which counts as missing, like an empty list. The rows with `businessId: '7'` fill in one more
  // licence field at a time, so the failure moves from photo to name to number.
  it.each([
    [{ front: [] }, '请上传身份证正面'],
    [{ front: keyed('') }, '请上传身份证正面'],
    [{ back: [] }, '请上传身份证反面'],
    [{ businessId: '7' }, '请上传营业执照'],
    [{ businessId: '7', licencePhoto: keyed('l') }, '请填写营业执照名称'],
    [{ businessId: '7', licencePhoto: keyed('l'), licenceName: '张伟车行' }, '请填写营业执照号码'],
    [{ name: '' }, '请填写姓名'],
    [{ idNumber: '' }, '请填写身份证号码'],
    [{ region: '' }, '请选择地区'],
    [{ address: '' }, '请填写详细地址'],
    [{ phone: '' }, '请填写手机号'],
    [{ code: '' }, '请填写验证码'],
    [{}, null],
  ])('%o: %s', (over, problem) => {
    expect(registerProblem(complete(over))).toBe(problem)
  })

  // Name and code are empty as well, so the answer shows the order: with the ID photos present,
  // the licence photo is checked before either.
  it('asks a user with a shop for the licence before anything but the ID photos', () => {
    expect(registerProblem(complete({ businessId: '7', name: '', code: '' }))).toBe('请上传营业执照')
  })

  // The middle row has the licence name and number but no photo key, so `feeOf` still picks 128;
  // only with the third part present does it pick 598.
  it.each([
    [{}, '128'],
    [{ licenceName: '张伟车行', licenceNumber: '9251' }, '128'],
    [{ licenceName: '张伟车行', licenceNumber: '9251', licencePhoto: keyed('l') }, '598'],
  ])('a form with %o is charged %s', (over, fee) => {
    expect(feeOf(complete(over), { merchants: '598', employees: '128' })).toBe(fee)
  })

  // `toHaveProperty` tells a missing key from an empty one: without an invitation code the key
  // must be absent. `phoneNumber` is the opposite case, sent but empty, while the phone itself
  // travels as `mobileNumber`.
  it('sends the invitation code only when there is one, and never a phone number', () => {
    expect(registerOrder(complete(), 't1')).not.toHaveProperty('staffNumber')
    expect(registerOrder(complete({ staffNumber: 'KV1000002' }), 't1')).toMatchObject({ staffNumber: 'KV1000002', phoneNumber: '', token: 't1', cardPhoto1: 'f' })
  })

  // Only the length decides: 10 characters are refused, 11 pass.
  it.each([['', '请输入手机号'], ['1380000000', '手机号格式有误'], ['13800000001', null]])('a code for "%s": %s', (phone, problem) => {
    expect(smsProblem(phone)).toBe(problem)
  })
})

// ------------------------------------------------------------------ the screen

describe('shop registration', () => {
  it('without a token says "请先登录" and goes back', async () => {
    const h = createHarness()
    await mountRegister(h)
    expect(bodyText()).toContain('请先登录')
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/UserCenter'))
    expect(calls('/user/getUserInfoById')).toHaveLength(0)
  })

  it('starts from the profile and the registration on record, with the invitation code locked', async () => {
    server.use(...opening(personnel()))
    const w = await mountRegister()
    expect((input(w, '请输入您的身份证号').element as HTMLInputElement).value).toBe('510107199209030000')
    expect((input(w, '请输入您的详细地址').element as HTMLInputElement).value).toBe('人民南路四段12号')
    expect(w.find('.shopreg__pick').text()).toContain('四川省 成都市 武侯区')
    expect(input(w, '请输入邀请码').attributes('readonly')).toBeDefined()
    // For display the stored relative paths get the server's origin in front; the order carries
    // them without it, as the test on photos already on record shows.
    expect(w.findAll('.van-uploader__preview-image img').map(i => i.attributes('src'))).toEqual([
      `${ORIGIN}/static/merchant/idcard-wang-front.jpg`, `${ORIGIN}/static/merchant/idcard-wang-back.jpg`,
    ])
  })

  it('asks for the phone in the profile first, and opens the profile', async () => {
    server.use(...opening(undefined, profile({ mobileNumber: null })))
    const h = createHarness({ storage: TOKEN })
    await mountRegister(h)
    expect(bodyText()).toContain('请完善您的个人资料,手机号必填')
    inBody('.van-dialog__confirm')[0].click()
    await vi.waitFor(() => expect(h.router.currentRoute.value.name).toBe('changeuserinfo'))
  })

  it('cuts the ID number at 18 characters', async () => {
    server.use(...opening())
    const w = await mountRegister()
    await input(w, '请输入您的身份证号').setValue('51010719900101001X9')
    expect((input(w, '请输入您的身份证号').element as HTMLInputElement).value).toBe('51010719900101001X')
  })

  it('sends no code for a 10-digit phone', async () => {
    server.use(...opening())
    const w = await mountRegister()
    await w.find('input[aria-label="手机号码"]').setValue('1380000000')
    await codeButton(w).trigger('click')
    expect(bodyText()).toContain('手机号格式有误')
    expect(calls(SMS)).toHaveLength(0)
  })

  it('counts down 120 seconds with the phone locked, then offers "重新获取"', async () => {
    server.use(...opening(), reply(SMS, envelope(null, '0000', '发送成功')))
    const w = await mountRegister()
    // Faked only after mounting, and only the interval: timeouts stay real, so waits that rely on
    // them still finish while the countdown is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await codeButton(w).trigger('click')
    await untilIdle()
    expect(calls(SMS)[0].fields.get('mobilePhone')).toBe('13800000001')
    expect(codeButton(w).text()).toBe('120秒后重新发送')
    expect(w.find('input[aria-label="手机号码"]').attributes('readonly')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('119秒后重新发送')
    await codeButton(w).trigger('click')
    await untilIdle()
    expect(calls(SMS)).toHaveLength(1)
    // 1,000 ms have passed already; another 119,000 make up the 120 seconds, at which the phone is
    // unlocked.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(codeButton(w).text()).toBe('重新获取')
    expect(w.find('input[aria-label="手机号码"]').attributes('readonly')).toBeUndefined()
    await w.find('input[aria-label="手机号码"]').setValue('13800000009')
    expect(codeButton(w).text()).toBe('发送验证码')
  })

  it('shows a refused code request\'s reason and starts no countdown', async () => {
    server.use(...opening(), reply(SMS, envelope(null, '9999', '验证码发送太频繁，请稍后再试')))
    const w = await mountRegister()
    await codeButton(w).trigger('click')
    await untilIdle()
    expect(bodyText()).toContain('验证码发送太频繁，请稍后再试')
    expect(codeButton(w).text()).toBe('发送验证码')
    expect(w.find('input[aria-label="手机号码"]').attributes('readonly')).toBeUndefined()
  })

  it('uploads each photo for its key, charges the staff fee, and the shop fee once the licence is complete', async () => {
    server.use(...opening(), reply(REGISTER, envelope({ orderNo: 'P1', amount: '128.00' }, '0000', '下单成功')))
    // The fake upload answers in the shape `keyOfReply` reads, element 0's `redisKey`, so
    // front.jpg becomes `key-front.jpg` and can be followed into the order.
    const h = createHarness({ storage: TOKEN, runtime: { upload: name => ({ status: 200, body: JSON.stringify([{ redisKey: `key-${name}` }]) }) } })
    const w = await mountRegister(h)
    await button(w, '提交信息').trigger('click')
    expect(bodyText()).toContain('请上传身份证正面')

    await choosePicture(w, 0, 'front.jpg')
    await choosePicture(w, 1, 'back.jpg')
    expect(h.runtime.uploads).toEqual([
      { url: `${ORIGIN}/register/image`, file: 'front.jpg', token: 't1' },
      { url: `${ORIGIN}/register/image`, file: 'back.jpg', token: 't1' },
    ])
    await input(w, '请输入您的身份证号').setValue('51010719900101001X')
    await input(w, '请输入您收到的验证码').setValue('1234')
    await button(w, '提交信息').trigger('click')
    await untilIdle()
    inBody('.payway__way').find(r => r.textContent?.includes('余额'))!.click()
    await untilIdle()
    expect(inBody('.payway__amount')[0].textContent).toBe('您需要支付 ：128元')
    await closeSheet()

    // `businessId` is still empty, so `registerProblem` would let the form through without a
    // licence; `feeOf` looks at the licence itself, and the photo, name and number together raise
    // the fee from 128 to 598.
    await choosePicture(w, 2, 'licence.jpg')
    await input(w, '请输入您的营业执照名称').setValue('张伟车行')
    await input(w, '请输入您的营业执照号码').setValue('92510107MA6TEST001')
    await button(w, '提交信息').trigger('click')
    await untilIdle()
    inBody('.payway__way').find(r => r.textContent?.includes('余额'))!.click()
    await untilIdle()
    expect(inBody('.payway__amount')[0].textContent).toBe('您需要支付 ：598元')
    await closeSheet()

    // Back to the list of ways; Alipay posts the registration itself.
    await button(w, '提交信息').trigger('click')
    await untilIdle()
    inBody('.payway__way').find(r => r.textContent?.includes('支付宝'))!.click()
    await untilIdle()
    // The first request already carries the licence, so the 128 round through the balance has sent
    // none.
    expect(Object.fromEntries(calls(REGISTER)[0].fields)).toMatchObject({
      token: 't1', name: '张伟', mobileNumber: '13800000001', region: '四川省 成都市 武侯区', businessAddress: '人民南路四段12号', phoneNumber: '',
      businessLicenseId: '92510107MA6TEST001', businessLicenseName: '张伟车行', idNumber: '51010719900101001X',
      cardPhoto1: 'key-front.jpg', cardPhoto2: 'key-back.jpg', businessLicensePhoto: 'key-licence.jpg', code: '1234', businessId: '', payTypeNum: '1',
    })
    expect(calls(REGISTER)[0].fields.has('staffNumber')).toBe(false)
  })

  it('sends the photos on record as their own keys', async () => {
    server.use(...opening(personnel()), reply(REGISTER, envelope({ orderNo: 'P2', amount: '128.00' }, '0000', '下单成功')))
    // A picture made by `onRecord` has its stored path as its value, so it passes the checks and
    // can go into the order without an upload.
    const w = await mountRegister()
    await input(w, '请输入您收到的验证码').setValue('1234')
    await button(w, '提交信息').trigger('click')
    await untilIdle()
    inBody('.payway__way').find(r => r.textContent?.includes('支付宝'))!.click()
    await untilIdle()
    expect(Object.fromEntries(calls(REGISTER)[0].fields)).toMatchObject({
      cardPhoto1: 'static/merchant/idcard-wang-front.jpg', cardPhoto2: 'static/merchant/idcard-wang-back.jpg', staffNumber: 'KV1000002',
    })
  })

  it('opens no sheet before the fees are known, and asks for them again', async () => {
    server.use(reply('/user/getUserInfoById', profile()), reply('/getProjectMoney', () => 'down'), reply('/business/getBusinessPersonelInfo', personnel()))
    const w = await mountRegister()
    await input(w, '请输入您收到的验证码').setValue('1234')
    await button(w, '提交信息').trigger('click')
    await untilIdle()
    expect(bodyText()).toContain('正在获取注册费用，请稍后再试')
    expect(inBody('.payway__way')).toHaveLength(0)
    // One request from the opening, one from the tapped button.
    expect(calls('/getProjectMoney')).toHaveLength(2)
  })

  it('offers a retry when the opening replies did not arrive', async () => {
    server.use(reply('/user/getUserInfoById', () => 'down'), reply('/getProjectMoney', FEES), reply('/business/getBusinessPersonelInfo', personnel()))
    const w = await mountRegister()
    expect(w.text()).toContain('资料加载失败，点击重试')
    // In MSW, handlers added later are tried first, so these replace the lost profile reply for
    // the retry.
    server.use(...opening(personnel()))
    await w.find('.load-retry__button').trigger('click')
    await untilIdle()
    expect(w.text()).not.toContain('资料加载失败')
  })
})
