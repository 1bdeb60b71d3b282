// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { checkPayPassword } from '../pay-password.ts'
import { CITY_CENTRES } from '../db/seed/personal.ts'
import { isRegionPath, REMINDER_FEE_FEN } from '../queries/personal.ts'
import { post, smsCode, testApp } from '../../test-support.ts'

/**
 * One app and one database serve the whole run, so tests see what earlier ones wrote. Tests on
 * fresh accounts are independent of that, while those on ZHANG and LI either rely on seeded counts
 * that later tests change or take a reading first and compare against it.
 */
let app: App
beforeAll(async () => {
  // The daily SMS allowance per client is raised because almost every test logs in a new phone by
  // code, all from the same test client.
  app = await testApp(120, { smsPerClientDay: 10_000 })
})
afterAll(() => app.close())

const ZHANG = '13800000001'
const LI = '13800000002'

// One login per phone: a second code within a minute would be refused.
const tokens = new Map<string, string>()
/**
 * Requests a code, reads it back and trades it for a token, once per phone. The entry is stored
 * only after both posts, so a phone must have logged in before parallel calls use it; ZHANG does
 * so in the profile tests, ahead of the Promise.all ones. The key stays the phone first used, even
 * if the account later changes its number.
 */
async function tokenOf(phone: string): Promise<string> {
  if (!tokens.has(phone)) {
    await post(app, '/sms/phoneLogin', { phone })
    const r = await post(app, '/user/phoneLogin', { phone, code: smsCode(app, phone) })
    tokens.set(phone, r.body.data.token)
  }
  return tokens.get(phone)!
}

/** What the simulated gateway delivered to a phone, oldest first. */
const outbox = (phone: string) => app.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id').pluck().all(phone) as string[]
/**
 * Differs from the real code whatever that is: "1111" is used only when the real one happens to be
 * "0000".
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

/**
 * The token is spread in last, so it wins over a token among the fields. Only the answer's body is
 * returned, not its status.
 */
async function as(phone: string, url: string, fields: Record<string, string | number> = {}) {
  return (await post(app, url, { ...fields, token: await tokenOf(phone) })).body
}

/**
 * Shared by newUser and the logout test, which use different prefixes. Padding to four digits
 * keeps the numbers at eleven digits, starting with 13712340000. The fixed targets 13712348888,
 * 13712349997 and 13712349998 lie in newUser's range and would clash only after more than 8,000
 * accounts.
 */
let freshPhones = 0
/** A new account, logged in. */
async function newUser(): Promise<string> {
  const phone = `1371234${String(freshPhones++).padStart(4, '0')}`
  // The login by code is what creates the account; there is no separate registration step.
  await tokenOf(phone)
  return phone
}

/**
 * Gives undefined for a phone without an account, despite the cast. The phone change tests rely on
 * that to show which number holds the account.
 */
const userId = (phone: string) => app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number

describe('without a login', () => {
  it.each([
    '/user/getUserInfoById', '/sms/setPwd', '/user/updateUserInfoById', '/sms/setNewPhone', '/user/updateUserPhoneById',
    '/user/updateUserPwdById', '/address/getUserAddressByUserId', '/address/addUserAddressById', '/address/delUserAddressByAddressId',
    '/address/updateUserAddressStatusById', '/getPhoneNoteList', '/messageService', '/getBuyingNoteList', '/deleteBuyingNote',
    '/deletePhoneNote', '/collection/getUserCollectionById', '/collection/delUserCollectionById', '/user/evaluate', '/user/evaluateReply',
  ])('%s answers "token无效"', async (url) => {
    // One body serves all the paths. It lacks fields that several of them need, such as the name
    // of a profile, so the exact message also shows that the login is checked before the fields.
    expect((await post(app, url, { token: '', phone: '13712340999', pay: '123456', addressId: 1, type: 'p' })).body.msg).toBe('token无效')
  })
})

describe('profile', () => {
  it('reads the seeded profile, with the phone locked for a dealer only', async () => {
    // In stater, -1 leaves the phone editable and 1 locks it, as the dealer account LI shows
    // below.
    expect((await as(ZHANG, '/user/getUserInfoById')).data).toEqual({
      name: '张伟', gender: '男', mobileNumber: ZHANG, userRegion: '四川省 成都市 武侯区', userAddress: '人民南路四段12号', stater: -1,
    })
    expect((await as(LI, '/user/getUserInfoById')).data.stater).toBe(1)
  })

  it('leaves what a new account has not filled in absent', async () => {
    const phone = await newUser()
    // The empty fields have to arrive as null: toEqual would not accept a missing key in their
    // place.
    expect((await as(phone, '/user/getUserInfoById')).data).toEqual({
      name: null, gender: null, mobileNumber: phone, userRegion: null, userAddress: null, stater: -1,
    })
  })

  // A valid profile except for mobileNumber and code, which depend on the account and are filled
  // in by each test.
  const good = { name: '王芳', gender: '女', mobileNumber: '', userRegion: '广东省 深圳市 南山区', userAddress: '科技园1号', code: '' }
  it.each([
    [{ name: '' }, '请输入您的姓名'],
    [{ gender: '未知' }, '请选择您的性别'],
    [{ mobileNumber: '' }, '请输入您的手机号'],
    [{ mobileNumber: '1234' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入您的验证码'],
    [{ userRegion: '' }, '请选择您所在地区'],
    [{ userRegion: '全国' }, '请选择您所在的城市'],
    [{ userRegion: '广东省 成都市' }, '请选择您所在的城市'],
    [{ userAddress: '' }, '请输入您的详细地址'],
  ])('refuses %j with "%s" and keeps the code usable', async (change, msg) => {
    // A new account for each row, since a second code to the same phone within a minute would be
    // refused.
    const phone = await newUser()
    await as(phone, '/sms/setPwd', { phone })
    const code = smsCode(app, phone)
    // The change is spread last so that it can blank the phone or the code just filled in. In the
    // row with "广东省 成都市" both names exist, but the city belongs to another province.
    const r = await as(phone, '/user/updateUserInfoById', { ...good, mobileNumber: phone, code, ...change })
    expect(r).toMatchObject({ msg })
    expect((await as(phone, '/user/getUserInfoById')).data.name).toBeNull()
    // The same code still works after the refusal, so a code is used up only by a save that
    // succeeds, not by a form with a bad field.
    expect((await as(phone, '/user/updateUserInfoById', { ...good, mobileNumber: phone, code })).msg).toBe('修改成功')
  })

  it('refuses a wrong code and saves with the right one, answering the address', async () => {
    const phone = await newUser()
    await as(phone, '/sms/setPwd', { phone })
    const code = smsCode(app, phone)
    // A wrong guess must not use up the real code, which is accepted two steps later.
    expect((await as(phone, '/user/updateUserInfoById', { ...good, mobileNumber: phone, code: wrongCode(code) })).msg).toBe('验证码错误')
    expect((await as(phone, '/user/getUserInfoById')).data.name).toBeNull()
    const r = await as(phone, '/user/updateUserInfoById', { ...good, mobileNumber: phone, code })
    // The answered address is the region and the street address joined by a space.
    expect(r).toMatchObject({ errorCode: '0000', msg: '修改成功', data: { address: '广东省 深圳市 南山区 科技园1号' } })
    expect((await as(phone, '/user/getUserInfoById')).data).toMatchObject({ name: '王芳', gender: '女', userRegion: '广东省 深圳市 南山区' })
    // The name is the one the user center shows.
    expect((await as(phone, '/getPageMenu', { menu_id: 5 })).data.user.userName).toBe('王芳')
  })

  it('does not let a dealer change the locked number here', async () => {
    await as(LI, '/sms/setPwd', { phone: '13712349998' })
    // The code is read from LI's own messages although another number was named in the request. It
    // is therefore a valid code, and the refusal comes from the dealer's lock alone.
    const r = await as(LI, '/user/updateUserInfoById', { ...good, mobileNumber: '13712349998', code: smsCode(app, LI) })
    expect(r.msg).toBe('手机号不可在此修改')
  })

  it('sends the profile code to the account\'s own phone only, and takes it for a new contact number', async () => {
    const phone = await newUser()
    const stranger = '13712349997'
    // The request succeeds, but the number in it is ignored: the stranger's outbox stays empty and
    // the code is found under the account's phone.
    expect((await as(phone, '/sms/setPwd', { phone: stranger })).errorCode).toBe('0000')
    expect(outbox(stranger)).toEqual([])
    const code = smsCode(app, phone)
    expect((await as(phone, '/user/updateUserInfoById', { ...good, mobileNumber: stranger, code })).msg).toBe('修改成功')
    expect((await as(phone, '/user/getUserInfoById')).data.mobileNumber).toBe(stranger)
    // Without a token there is no account to send to, so the number in the body must not be used
    // instead.
    expect((await post(app, '/sms/setPwd', { phone: stranger })).body.errorCode).not.toBe('0000')
    expect(outbox(stranger)).toEqual([])
  })
})

describe('phone change', () => {
  it.each([
    ['a number of another account', LI, '该手机号已被注册'],
    ['the current number', 'self', '新手机号与当前手机号相同'],
    ['a malformed number', '12345', '请输入正确的手机号'],
  ])('a code for %s is refused and none is sent', async (_case, target, msg) => {
    const phone = await newUser()
    // The table is built before the account exists, so "self" stands for a phone that is known
    // only here.
    const newPhone = target === 'self' ? phone : target
    // Counted beforehand because the phone may already have received login codes; an empty outbox
    // can't be expected.
    const before = outbox(newPhone).length
    expect((await as(phone, '/sms/setNewPhone', { phone: newPhone })).msg).toBe(msg)
    expect(outbox(newPhone)).toHaveLength(before)
  })

  it('refuses a wrong code and a taken number, then moves the login to the new number', async () => {
    const phone = await newUser()
    const target = '13712348888'
    await as(phone, '/sms/setNewPhone', { phone: target })
    // This code goes to the new number, unlike the profile code, as it has to prove that the user
    // can read messages there.
    const code = smsCode(app, target)
    expect((await as(phone, '/user/updateUserPhoneById', { newPhone: target, newcode: wrongCode(code) })).msg).toBe('验证码错误')
    // Here the code is right and only the number is wrong. The refusal leaves the code usable,
    // which the successful change below depends on.
    expect((await as(phone, '/user/updateUserPhoneById', { newPhone: LI, newcode: code })).msg).toBe('该手机号已被注册')
    expect(userId(target)).toBeUndefined()
    const r = await as(phone, '/user/updateUserPhoneById', { newPhone: target, newcode: code })
    expect(r).toMatchObject({ errorCode: '0000', msg: '修改成功' })
    expect(userId(phone)).toBeUndefined()
    // The call still runs under the old phone's entry in the token map, so it also shows that the
    // session survives the change of number.
    expect((await as(phone, '/user/getUserInfoById')).data.mobileNumber).toBe(target)
  })
})

describe('payment password', () => {
  // The last sample is six digits after a space, which shows that the value isn't trimmed before
  // the check. "12 456" has the right length but isn't all digits.
  it.each(['', '12345', '1234567', 'abcdef', '12 456', ' 123456'])('refuses %j and sets nothing', async (pay) => {
    const phone = await newUser()
    expect((await as(phone, '/user/updateUserPwdById', { pay })).msg).toBe('支付密码须为6位数字')
    expect(app.db.prepare('SELECT COUNT(*) FROM pay_passwords WHERE user_id = ?').pluck().get(userId(phone))).toBe(0)
  })

  it('keeps six digits as a hash the payment sheet can check', async () => {
    const phone = await newUser()
    expect((await as(phone, '/user/updateUserPwdById', { pay: '246810' })).msg).toBe('修改成功')
    // Looks through the whole table instead of one column, so the plain digits may not turn up in
    // any text field either.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM pay_passwords').all())).not.toContain('246810')
    expect(checkPayPassword(app.db, userId(phone), '246810')).toBe(true)
  })

  it('replaces a set password only with a code sent to the account\'s own phone', async () => {
    const phone = await newUser()
    expect((await as(phone, '/x/pay-password')).data).toEqual({ set: false })
    // The first password needs no code; from here on the account has one, and the same request
    // without a code is refused.
    expect((await as(phone, '/user/updateUserPwdById', { pay: '246810' })).msg).toBe('修改成功')
    expect((await as(phone, '/x/pay-password')).data).toEqual({ set: true })

    // The session alone, or with a wrong code, changes nothing.
    expect((await as(phone, '/user/updateUserPwdById', { pay: '135790' })).msg).toBe('请输入验证码')
    // The phone in the body is ignored: the code is read below from the account's own messages.
    expect((await as(phone, '/x/pay-password/code', { phone: '13912345678' })).msg).toBe('发送成功')
    const code = smsCode(app, phone)
    expect((await as(phone, '/user/updateUserPwdById', { pay: '135790', code: wrongCode(code) })).errorCode).not.toBe('0000')
    // The old password must still check out, which a changed error code alone would not prove.
    expect(checkPayPassword(app.db, userId(phone), '246810')).toBe(true)

    expect((await as(phone, '/user/updateUserPwdById', { pay: '135790', code })).msg).toBe('修改成功')
    expect(checkPayPassword(app.db, userId(phone), '135790')).toBe(true)
    // The code is used up.
    expect((await as(phone, '/user/updateUserPwdById', { pay: '112233', code })).errorCode).not.toBe('0000')
  })

  it('does not take another purpose\'s code', async () => {
    const phone = await newUser()
    // Sets a first password, because only replacing one asks for a code. Without this step the
    // later request would succeed and the test would say nothing about the purpose of a code.
    await as(phone, '/user/updateUserPwdById', { pay: '246810' })
    // A profile code sent to the same phone is not a payment-password code.
    expect((await as(phone, '/sms/setPwd', { phone })).msg).toBe('发送成功')
    const profile = smsCode(app, phone)
    expect((await as(phone, '/user/updateUserPwdById', { pay: '135790', code: profile })).errorCode).not.toBe('0000')
    expect(checkPayPassword(app.db, userId(phone), '246810')).toBe(true)
  })
})

describe('logout', () => {
  it('ends the session on the server: the token is refused afterwards', async () => {
    // Logs in by hand instead of through tokenOf, so that the token ended here doesn't stay in the
    // shared map.
    const phone = `1371299${String(freshPhones++).padStart(4, '0')}`
    await post(app, '/sms/phoneLogin', { phone })
    const token = (await post(app, '/user/phoneLogin', { phone, code: smsCode(app, phone) })).body.data.token as string
    expect((await post(app, '/user/getUserInfoById', { token })).body.errorCode).toBe('0000')
    expect((await post(app, '/x/logout', { token })).body.errorCode).toBe('0000')
    expect((await post(app, '/user/getUserInfoById', { token })).body.msg).toBe('token无效')
    // Another unknown token, or none, ends nothing and is no error.
    expect((await post(app, '/x/logout', { token: 'ab'.repeat(24) })).body.errorCode).toBe('0000')
    expect((await post(app, '/x/logout', {})).body.errorCode).toBe('0000')
  })
})

describe('addresses', () => {
  const address = (n: number) => ({ name: `收件人${n}`, mobilePhone: '13712340000', address: `测试路${n}号` })
  // Reduces the list to pairs of address text and status, where "1" marks the default and "-1" the
  // others. The order of the list is part of what the tests compare.
  const statuses = async (phone: string) =>
    (await as(phone, '/address/getUserAddressByUserId')).data.map((a: { address: string, addressStatus: string }) => [a.address, a.addressStatus])

  it('makes the first address the default and keeps exactly one default', async () => {
    const phone = await newUser()
    await as(phone, '/address/addUserAddressById', address(1))
    // Adding an address answers its id, which the next calls send as addressId.
    const second = (await as(phone, '/address/addUserAddressById', address(2))).data
    await as(phone, '/address/addUserAddressById', address(3))
    expect(await statuses(phone)).toEqual([['测试路1号', '1'], ['测试路2号', '-1'], ['测试路3号', '-1']])
    expect((await as(phone, '/address/updateUserAddressStatusById', { addressId: second })).errorCode).toBe('0000')
    expect(await statuses(phone)).toEqual([['测试路1号', '-1'], ['测试路2号', '1'], ['测试路3号', '-1']])
    // Deletes the current default. The mark then moves to address 1, not 3, so an account that
    // still has addresses is not left without a default.
    await as(phone, '/address/delUserAddressByAddressId', { addressId: second })
    expect(await statuses(phone)).toEqual([['测试路1号', '1'], ['测试路3号', '-1']])
  })

  it('reads and changes one address', async () => {
    const phone = await newUser()
    const id = (await as(phone, '/address/addUserAddressById', address(1))).data
    // A single address also arrives as a list; toMatchObject requires the same length, so exactly
    // one entry is expected.
    expect((await as(phone, '/address/getUserAddressByAddressId', { addressId: id })).data).toMatchObject([{ name: '收件人1', address: '测试路1号', mobilePhone: '13712340000' }])
    expect((await as(phone, '/address/updateUserAddressByAddressId', { ...address(9), addressId: id })).msg).toBe('修改成功')
    // Changing the text keeps the status: the only address is still the default.
    expect(await statuses(phone)).toEqual([['测试路9号', '1']])
  })

  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ address: '' }, '请输入地址'],
    [{ mobilePhone: '' }, '请输入电话'],
    [{ mobilePhone: '110' }, '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const phone = await newUser()
    expect((await as(phone, '/address/addUserAddressById', { ...address(1), ...change })).msg).toBe(msg)
    expect(await statuses(phone)).toEqual([])
  })

  it.each([
    ['/address/getUserAddressByAddressId', {}],
    ['/address/updateUserAddressByAddressId', address(7)],
    ['/address/delUserAddressByAddressId', {}],
    ['/address/updateUserAddressStatusById', {}],
  ])('%s refuses another user\'s address and changes nothing', async (url, fields) => {
    const before = await statuses(ZHANG)
    // Takes the second entry, so the seed has to give ZHANG at least two addresses.
    const id = (await as(ZHANG, '/address/getUserAddressByUserId')).data[1].addressId
    const r = await as(LI, url, { ...fields, addressId: id })
    expect(r).toMatchObject({ msg: '地址不存在' })
    expect(r.errorCode).not.toBe('0000')
    // Comparing the whole list catches a deletion, a changed text and a moved default alike,
    // whichever of the four paths ran.
    expect(await statuses(ZHANG)).toEqual(before)
  })
})

describe('position', () => {
  it.each([
    [104.07, 30.66, '四川省成都市'],
    [116.41, 39.91, '北京市'],
    [113.95, 22.55, '广东省深圳市'],
  ])('(%f, %f) lies in %s', async (longitude, latitude, text) => {
    // The province field carries province and city joined without a space, while a municipality
    // such as 北京市 appears once. The request needs no token.
    expect((await post(app, '/getAddress', { longitude, latitude })).body).toMatchObject({ errorCode: '0000', data: { province: text } })
  })

  it('names only cities of the region table', () => {
    // Keeps the centres that fail the lookup and expects none, so a failure prints the offending
    // pairs and not just a wrong count.
    expect(CITY_CENTRES.filter(([province, city]) => !isRegionPath(app.db, `${province} ${city}`))).toEqual([])
  })

  it.each([
    [[150, 10], '未能确定您所在的城市'],
    [[0, 0], '未能确定您所在的城市'],
    [['abc', 30], '位置信息无效'],
    [[104, 95], '位置信息无效'],
    [['', ''], '位置信息无效'],
  ])('%j gives "%s"', async ([longitude, latitude], msg) => {
    // Two kinds of failure are told apart: [150, 10] is a valid position far from the listed
    // cities, whereas 95 is no latitude, since those end at 90.
    expect((await post(app, '/getAddress', { longitude, latitude })).body.msg).toBe(msg)
  })
})

describe('call and purchase-intention notes', () => {
  it('pages the call notes by seven with the caller\'s name and number', async () => {
    const pages = await Promise.all([1, 2, 3].map(pageNum => as(ZHANG, '/getPhoneNoteList', { pageNum, pageSize: 7 })))
    // The 15 seeded notes in pages of seven give 7, 7 and 1, hence three pages. The SMS reminder
    // test later adds a call note for ZHANG, so this one has to run before it.
    expect(pages.map(p => p.result.length)).toEqual([7, 7, 1])
    expect(pages[0]).toMatchObject({ msg: '获取成功', total: 15, pagetotal: 3, isOpen: -1 })
    expect(pages[0].result[0]).toEqual(expect.objectContaining({
      phoneNoteId: expect.any(Number), carId: expect.any(Number), carName: expect.any(String), userName: expect.any(String),
      phone: expect.stringMatching(/^1\d{10}$/), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    }))
    const ids = pages.flatMap(p => p.result.map((n: { phoneNoteId: number }) => n.phoneNoteId))
    // Fifteen different ids over the three pages mean that no note is repeated or skipped between
    // them, which needs a stable order.
    expect(new Set(ids).size).toBe(15)
  })

  it.each([
    ['p', 9], ['P', 9], ['s', 4], ['S', 4],
  ])('type %s lists %i notes of that kind of buyer', async (type, total) => {
    // Type p lists private buyers and s dealers, in either case of the letter. The totals are the
    // seeded ones, so this too has to run before a later test adds a note for ZHANG.
    expect(await as(ZHANG, '/getBuyingNoteList', { type, pageNum: 1, pageSize: 7 })).toMatchObject({ msg: '获取成功', total })
  })

  it('refuses an unknown type', async () => {
    expect((await as(ZHANG, '/getBuyingNoteList', { type: 'x', pageNum: 1 })).errorCode).not.toBe('0000')
  })

  it.each([
    ['/deletePhoneNote', '/getPhoneNoteList', 'phoneNoteId', {}],
    ['/deleteBuyingNote', '/getBuyingNoteList', 'buyingId', { type: 's' }],
  ])('%s deletes only the seller\'s own notes', async (del, list, idName, fields) => {
    const page = await as(LI, list, { ...fields, pageNum: 1 })
    const id = page.result[0][idName]
    // Tried first, while the note still exists. Another seller gets the same message as for a note
    // that is gone, so the answer doesn't reveal that the id is in use.
    expect((await as(ZHANG, del, { [idName]: id })).msg).toBe('记录不存在')
    expect((await as(LI, del, { [idName]: id })).msg).toBe('删除成功')
    expect((await as(LI, list, { ...fields, pageNum: 1 })).total).toBe(page.total - 1)
    expect((await as(LI, del, { [idName]: id })).msg).toBe('记录不存在')
  })

  it('notes a dealer\'s collection and a private caller for the car\'s seller', async () => {
    // A car from LI's own call notes is one that LI sells. The deletion test before it has removed
    // one of these notes, so the seed must hold at least two.
    const car = (await as(LI, '/getPhoneNoteList', { pageNum: 1 })).result[0].carId
    const count = async (type: string) => (await as(LI, '/getBuyingNoteList', { type, pageNum: 1 })).total
    const [dealers, privates] = [await count('s'), await count('p')]
    const caller = await newUser()
    await as(caller, '/addPhoneNote', { phone: LI, carId: car })
    await as('13800000003', '/collection/addUserCollectionById', { vehicleId: car })
    // Each action adds to one list only: the dealer's collection to s, the new account's call to
    // p.
    expect([await count('s'), await count('p')]).toEqual([dealers + 1, privates + 1])
    // Calling again refreshes the note rather than adding one.
    await as(caller, '/addPhoneNote', { phone: LI, carId: car })
    expect(await count('p')).toBe(privates + 1)
  })
})

describe('SMS reminder', () => {
  const balance = (phone: string) => app.db.prepare('SELECT balance_fen FROM users WHERE phone = ?').pluck().get(phone) as number

  it('is refused with "余额不足" when the balance does not cover it, and stays off', async () => {
    const phone = await newUser()
    expect((await as(phone, '/messageService', { type: '1' })).msg).toBe('余额不足')
    // The refused request must not leave the reminder on; isOpen is -1 for off and 1 for on.
    expect((await as(phone, '/getPhoneNoteList', { pageNum: 1 })).isOpen).toBe(-1)
  })

  it('charges once for a period, and texts the seller about a new call while on', async () => {
    const before = balance(ZHANG)
    expect((await as(ZHANG, '/messageService', { type: '1' })).errorCode).toBe('0000')
    expect(balance(ZHANG)).toBe(before - REMINDER_FEE_FEN)
    expect((await as(ZHANG, '/getPhoneNoteList', { pageNum: 1 })).isOpen).toBe(1)
    expect((await as(ZHANG, '/messageService', { type: '-1' })).msg).toBe('短信提醒已关闭')
    expect((await as(ZHANG, '/getPhoneNoteList', { pageNum: 1 })).isOpen).toBe(-1)
    expect((await as(ZHANG, '/messageService', { type: '1' })).msg).toBe('短信提醒已开启')
    // Switched on, off and on again, the balance is down by one fee, not two: the period already
    // paid for still counts after switching off.
    expect(balance(ZHANG)).toBe(before - REMINDER_FEE_FEN)

    const car = (await as(ZHANG, '/getPhoneNoteList', { pageNum: 1 })).result[0].carId
    // A new account makes the call, so it adds a note; a repeated call by the same person would
    // only refresh one.
    await as(await newUser(), '/addPhoneNote', { phone: ZHANG, carId: car })
    // The outbox is sorted by id, so the last entry is the newest message.
    expect(outbox(ZHANG).at(-1)).toMatch(/来电咨询您的车辆/)
  })

  it.each(['', '0', 'on'])('refuses the type %j', async (type) => {
    expect((await as(ZHANG, '/messageService', { type })).errorCode).not.toBe('0000')
  })
})

describe('favourites', () => {
  it('pages thirteen favourites as 6, 6 and 1 with the car facts', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map(pageNo => as(ZHANG, '/collection/getUserCollectionById', { pageNo, pageSize: 6 })))
    // Thirteen favourites by six fill three pages; the fourth, past the end, answers an empty list
    // and no error.
    expect(pages.map(p => p.data.rows.length)).toEqual([6, 6, 1, 0])
    // Seeded at today's prices: nothing has come down yet.
    expect(pages[0].data).toMatchObject({ total: 13, pageCount: 3, dropCount: 0 })
    // With toEqual the set of keys is fixed, odd spellings like vehicleIamge included, so a
    // renamed or added key fails here even though the values are only matched by pattern.
    expect(pages[0].data.rows[0]).toEqual({
      collectionId: expect.any(Number),
      vehicleId: expect.any(Number),
      collectPrice: expect.any(Number),
      vehicleInfo: {
        vehicleIamge: expect.any(String), vehicleName: expect.any(String), vehicleMileage: expect.stringMatching(/万公里$/),
        placingTime: expect.stringMatching(/^\d{4}年/), vehicleSource: expect.stringMatching(/^(个人|商家)$/), currentPrice: expect.stringMatching(/万$/),
        onSale: true,
      },
    })
  })

  it('deletes only the user\'s own favourite', async () => {
    const id = (await as(LI, '/collection/getUserCollectionById', { pageNo: 1 })).data.rows[0].collectionId
    // These answers report success as the text "true" or "false". That LI can delete the row
    // afterwards shows that this attempt left it in place.
    expect((await as(ZHANG, '/collection/delUserCollectionById', { collectionId: id })).success).toBe('false')
    const before = (await as(LI, '/collection/getUserCollectionById', { pageNo: 1 })).data.total
    expect((await as(LI, '/collection/delUserCollectionById', { collectionId: id })).success).toBe('true')
    expect((await as(LI, '/collection/getUserCollectionById', { pageNo: 1 })).data.total).toBe(before - 1)
  })
})

describe('my comments', () => {
  it('pages the user\'s comments by two, newest first, with their replies', async () => {
    const count = app.db.prepare('SELECT COUNT(*) FROM service_comments WHERE user_id = ?').pluck().get(userId(ZHANG)) as number
    const pageCount = Math.ceil(count / 2)
    const pages = await Promise.all(Array.from({ length: pageCount + 1 }, (_, i) => as(ZHANG, '/user/evaluate', { pageNo: i + 1, pageSize: 2 })))
    // All pages hold two except the last, which takes the rest, and one page past the end is
    // empty. With 5 comments there are 3 pages, and the lengths are 2, 2, 1 and 0.
    expect(pages.map(p => p.data.length)).toEqual([...Array.from({ length: pageCount - 1 }, () => 2), count - (pageCount - 1) * 2, 0])
    const all = pages.flatMap(p => p.data)
    // The dates are compared as text, which works as long as their text order is their order in
    // time. Comments with equal dates may come in either order.
    expect(all.map((c: { date: string }) => c.date)).toEqual(all.map((c: { date: string }) => c.date).sort().reverse())
    expect(all.find((c: { title: string }) => c.title.includes('年检一次通过'))).toMatchObject({
      userName: '张伟',
      reply: [
        { appraiseName: 'Trevalo客服', one: '1', replyName: '张伟' },
        { appraiseName: '张伟', one: '1', replyName: 'Trevalo客服' },
      ],
    })
  })

  interface CommentView { evaluateId: number, title: string, reply: Array<Record<string, string>> }
  /** One of the user's comments, found by its text on whichever page it is. */
  async function commentWith(text: string): Promise<CommentView> {
    // Has no upper bound on pages: it ends with a match or with the first empty page. In the
    // latter case it returns undefined despite the assertion, and the caller fails when it
    // destructures the result.
    for (let pageNo = 1; ; pageNo++) {
      const page = (await as(ZHANG, '/user/evaluate', { pageNo, pageSize: 10 })).data as CommentView[]
      const found = page.find(c => c.title.includes(text))
      if (found || !page.length)
        return found!
    }
  }

  it.each([
    ['洗得很干净', { one: '1', replyName: 'Trevalo客服' }],
    ['验车报告很详细', { one: '', replyName: '' }],
  ])('adds the writer\'s reply under "%s", answering the latest other voice', async (text, answered) => {
    const { evaluateId } = await commentWith(text)
    expect((await as(ZHANG, '/user/evaluateReply', { evaluateId, content: '谢谢！' })).errorCode).toBe('0000')
    // The new reply comes last in the thread. Under a comment that support has answered, it names
    // support and sets one to "1"; where nobody else has spoken, both fields are empty strings.
    expect((await commentWith(text)).reply.at(-1)).toEqual({ appraiseName: '张伟', ...answered, title: '谢谢！' })
  })

  it.each([
    ['another user\'s comment', LI, 'x', '评论不存在'],
    ['an empty text', ZHANG, '', '请输入回复内容'],
  ])('refuses a reply to %s', async (_case, phone, content, msg) => {
    const { evaluateId, reply } = await commentWith('过户手续')
    // LI sends a non-empty text, so that row can fail only because the comment isn't LI's.
    expect((await as(phone, '/user/evaluateReply', { evaluateId, content })).msg).toBe(msg)
    expect((await commentWith('过户手续')).reply).toHaveLength(reply.length)
  })
})

describe('user center menus', () => {
  it.each([
    [ZHANG, ['个人资料']],
    [LI, ['个人资料', '我的收藏']],
  ])('%s finds the personal entries at the top of the list', async (phone, first) => {
    // The personal entries sit in the third group of menu 5, so the index depends on the layout of
    // the menu.
    const list = (await as(phone, '/getPageMenu', { menu_id: 5 })).data.data[2].data.map((e: { MenuName: string }) => e.MenuName)
    // Only the head of the list is compared. For ZHANG this says that 个人资料 comes first, not that
    // 我的收藏 is missing further down.
    expect(list.slice(0, first.length)).toEqual(first)
  })
})

describe('about us', () => {
  it('answers the text of menu 1 with its picture', async () => {
    expect((await post(app, '/aboutUs/menuId', { menuId: 1 })).body).toMatchObject({ errorCode: '0000', data: { title: '关于我们', photo: expect.stringMatching(/\.jpg$/) } })
    // An unknown menu has to be answered as an error and not with an empty text.
    expect((await post(app, '/aboutUs/menuId', { menuId: 999 })).body.errorCode).not.toBe('0000')
  })
})
