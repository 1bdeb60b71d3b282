// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { post, smsCode, testApp } from '../../test-support.ts'

/**
 * One app and one database serve the whole file, so codes, wrong tries and locks carry over
 * between tests. A new test needs a phone number of its own, and a client address of its own where
 * it counts sends or wrong codes.
 */
let app: App
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

// One login per phone: a second code within a minute would be refused.
interface LoginReply { errorCode: string, msg: string, data: { token: string, flag: boolean } }
const logins = new Map<string, LoginReply>()
/**
 * The first call for a phone requests a code, reads it back with smsCode and logs in. Later calls
 * return that stored reply, so its flag describes the first login and not the user's present
 * state.
 */
async function login(phone: string): Promise<LoginReply> {
  if (!logins.has(phone)) {
    await post(app, '/sms/phoneLogin', { phone })
    logins.set(phone, (await post(app, '/user/phoneLogin', { phone, code: smsCode(app, phone) })).body)
  }
  return logins.get(phone)!
}

describe('SMS login', () => {
  it('creates the account on first use and asks for the profile while it has no name', async () => {
    const first = await login('13912345678')
    expect(first).toMatchObject({ errorCode: '0000', data: { flag: true } })
    expect(first.data.token).toMatch(/^[0-9a-f]{48}$/)
    // This demo account already has a name, so its flag is false where the new account's is true.
    const demo = await login('13800000001')
    expect(demo.data.flag).toBe(false)
  })

  // The third column is a function because the right code is known only once it has been sent: it
  // picks a code that must differ, '1111' when the right one is '0000' and '0000' otherwise. Null
  // stands for a phone that never asked for a code.
  it.each([
    ['a wrong code', '13900000011', (c: string) => (c === '0000' ? '1111' : '0000'), '验证码错误'],
    ['no code requested', '13900000012', null, '请先获取验证码'],
  ])('refuses %s', async (_n, phone, wrong, msg) => {
    if (wrong)
      await post(app, '/sms/phoneLogin', { phone })
    const code = wrong ? wrong(smsCode(app, phone)) : '1234'
    const r = await post(app, '/user/phoneLogin', { phone, code })
    expect(r.body).toMatchObject({ msg })
    expect(r.body.data).toBeNull()
  })

  it('uses a code once, and locks it after five wrong tries', async () => {
    const phone = '13900000013'
    await post(app, '/sms/phoneLogin', { phone })
    const code = smsCode(app, phone)
    expect((await post(app, '/user/phoneLogin', { phone, code })).body.errorCode).toBe('0000')
    // A used code is gone, so the answer is the one for a phone that never asked, not the one for
    // a wrong code.
    expect((await post(app, '/user/phoneLogin', { phone, code })).body.msg).toBe('请先获取验证码')

    const other = '13900000014'
    await post(app, '/sms/phoneLogin', { phone: other })
    const right = smsCode(app, other)
    const wrong = right === '9999' ? '8888' : '9999'
    // Five wrong tries spend the code, so the right one, tried sixth, is refused too.
    for (let i = 0; i < 5; i++)
      await post(app, '/user/phoneLogin', { phone: other, code: wrong })
    expect((await post(app, '/user/phoneLogin', { phone: other, code: right })).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses a resend within a minute and a malformed phone, sending nothing', async () => {
    const phone = '13900000015'
    expect((await post(app, '/sms/phoneLogin', { phone })).body.errorCode).toBe('0000')
    expect((await post(app, '/sms/phoneLogin', { phone })).body.msg).toBe('验证码发送太频繁，请稍后再试')
    expect((await post(app, '/sms/phoneLogin', { phone: '12345' })).body.msg).toBe('请输入正确的手机号')
    // Counts both phones together: one accepted send, nothing for the resend and nothing for
    // '12345' add up to 1.
    const sent = app.db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone IN (?, ?)').pluck().get(phone, '12345')
    expect(sent).toBe(1)
  })
})

describe('SMS caps and the code lock', () => {
  it('caps the codes one client address asks for, across phones', async () => {
    const client = '10.1.0.1'
    // The phones run from 13700000000 to 13700000029, each asked for once, so the wait between two
    // codes for one phone never comes into play. Thirty sends pass and the 31st from this address
    // is refused.
    for (let i = 0; i < 30; i++)
      expect((await post(app, '/sms/phoneLogin', { phone: `137000000${String(i).padStart(2, '0')}` }, { client })).body.errorCode).toBe('0000')
    const refused = await post(app, '/sms/phoneLogin', { phone: '13700000099' }, { client })
    expect(refused.body).toMatchObject({ errorCode: '9999', msg: '验证码发送次数过多，请稍后再试' })
    expect(() => smsCode(app, '13700000099')).toThrow()
    // The same phone succeeds from a second address, which shows that the cap belongs to the
    // address and that the refusal left no wait on the phone.
    expect((await post(app, '/sms/phoneLogin', { phone: '13700000099' }, { client: '10.1.0.2' })).body.errorCode).toBe('0000')
  })

  it('locks code login for a phone after ten wrong codes, even for the right one', async () => {
    const phone = '13900000021'
    const client = '10.1.0.3'
    let answer = ''
    for (let i = 0; i < 10; i++) {
      // One code bears five wrong tries, so ten need two codes, requested at i = 0 and i = 5. At i
      // = 0 the update finds no row to age and changes nothing.
      if (i % 5 === 0) {
        // Past the resend wait, so a new code can be asked for.
        app.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone)
        await post(app, '/sms/phoneLogin', { phone }, { client })
      }
      const code = smsCode(app, phone)
      answer = (await post(app, '/user/phoneLogin', { phone, code: code === '0000' ? '1111' : '0000' }, { client })).body.msg
    }
    expect(answer).toBe('验证码错误次数过多，请60分钟后再试')
    // A new code is requested so that the refusal below comes from the lock on the phone and not
    // from a spent code.
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone)
    await post(app, '/sms/phoneLogin', { phone }, { client })
    const locked = await post(app, '/user/phoneLogin', { phone, code: smsCode(app, phone) }, { client })
    expect(locked.body).toMatchObject({ errorCode: '9999', msg: '验证码错误次数过多，请60分钟后再试', data: null })
  })

  it('leaves the login open from another client address while one is locked out of a phone', async () => {
    const phone = '13900000023'
    const stranger = '10.1.0.4'
    for (let i = 0; i < 10; i++) {
      if (i % 5 === 0) {
        app.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone)
        await post(app, '/sms/phoneLogin', { phone }, { client: stranger })
      }
      const code = smsCode(app, phone)
      await post(app, '/user/phoneLogin', { phone, code: code === '0000' ? '1111' : '0000' }, { client: stranger })
    }
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone)
    // The new code is requested from the second address, and both logins below use it, so the
    // client address is the only thing that differs between them.
    await post(app, '/sms/phoneLogin', { phone }, { client: '10.1.0.5' })
    const code = smsCode(app, phone)
    // The locked-out address has to go first: its refusal must leave the code unused, or the login
    // on the next line would fail.
    expect((await post(app, '/user/phoneLogin', { phone, code }, { client: stranger })).body.msg).toBe('验证码错误次数过多，请60分钟后再试')
    expect((await post(app, '/user/phoneLogin', { phone, code }, { client: '10.1.0.5' })).body).toMatchObject({ errorCode: '0000', msg: '登录成功' })
  })

  it('keeps the login\'s daily codes when another purpose\'s are used up', async () => {
    const phone = '13900000024'
    const client = '10.1.0.6'
    // Ages the phone's codes by 61 seconds before each request, so only the daily cap can refuse
    // it.
    const ask = async () => {
      app.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone)
      return (await post(app, '/sms/sellCarByCode', { phone }, { client })).body.msg
    }
    for (let i = 0; i < 10; i++)
      expect(await ask()).toBe('发送成功')
    // The eleventh request of the day for this purpose is refused. With the login request below
    // the address reaches 12, well under its own cap of 30.
    expect(await ask()).toBe('今日验证码发送次数过多，请明天再试')
    expect((await post(app, '/sms/phoneLogin', { phone }, { client })).body.msg).toBe('发送成功')
  })

  it('keeps no code in the outbox', async () => {
    const phone = '13900000022'
    await post(app, '/sms/phoneLogin', { phone })
    const texts = app.db.prepare('SELECT text FROM sms_outbox WHERE phone = ?').pluck().all(phone) as string[]
    // Comparing the whole array also proves that exactly one text was written for this phone.
    expect(texts).toEqual(['【Trevalo】您的验证码是****，5分钟内有效。'])
    expect(texts[0]).not.toContain(smsCode(app, phone))
  })
})

describe('menus and judge', () => {
  it('composes the user center per kind of user, with an empty user for a visitor or unknown token', async () => {
    // An unknown token is not an error here: the menu still comes, with an empty user.
    const visitor = (await post(app, '/getPageMenu', { menu_id: 5, token: 'ffffffffffffffffffffffff' })).body
    expect(visitor.data.user).toEqual({})
    expect(visitor.data.data).toHaveLength(3)
    const dealer = await login('13800000002')
    const menu = (await post(app, '/getPageMenu', { menu_id: 5, token: dealer.data.token })).body
    expect(menu.data.user).toMatchObject({ userName: '李娜', userAccount: 'KV1000002' })
    expect(menu.data.data[0].data.map((e: { appUrl: string }) => e.appUrl)).toContain('/User/yuangongcarmanager')
    expect(menu.data.data[1].data).toHaveLength(2)
  })

  it('nests the home carousel at the third group', async () => {
    const home = (await post(app, '/getPageMenu', { menu_id: 1 })).body
    // Third group, then its first entry, then that entry's own list: the carousel sits one level
    // deeper than the entries of a group.
    const ads = home.data.data[2].data[0].data
    expect(ads.length).toBeGreaterThan(0)
    expect(ads[0]).toMatchObject({ adUrl: expect.stringMatching(/^\d+$/), adPhoto: expect.stringMatching(/^static\/banners\//) })
  })

  it.each([
    ['13800000001', '0000'],
    ['13800000002', '9999'],
  ])('judge for %s answers %s', async (phone, code) => {
    const { data } = await login(phone)
    // The first phone is the demo private user, who may register a shop; the second is a dealer,
    // who already has one and is refused.
    expect((await post(app, '/register/judge', { token: data.token })).body.errorCode).toBe(code)
  })

  it('refuses a malformed menu id with a message', async () => {
    // Code 4000 marks a malformed parameter, while a well-formed request that is turned down gets
    // 9999.
    expect((await post(app, '/getPageMenu', { menu_id: 'x;drop' })).body).toMatchObject({ errorCode: '4000', msg: '参数无效：menu_id' })
  })
})
