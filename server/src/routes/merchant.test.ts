// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WHOLESALE } from '../../../contract/labels.ts'
import { MERGED } from '../../../contract/replies/merchant.ts'
import type { App } from '../app.ts'
import { FEES_FEN, SECOND_STAFF } from '../db/seed/merchant.ts'
import { setPayPassword } from '../pay-password.ts'
import { post, smsCode, testApp } from '../../test-support.ts'

let app: App
// All tests in the file share this app and its database, so what one test writes the later ones
// see. The SMS limits are raised because each new account asks for a login code and often a
// registration code too.
beforeAll(async () => {
  app = await testApp(60, { smsPerClientDay: 10_000, smsPerPhoneDay: 10_000 })
})
afterAll(() => app.close())

/**
 * Accounts present before the tests start. The tests rely on their roles: LI is a dealer, WANG and
 * CHEN are his staff, ZHANG is a private user, and WU is outside LI's shop but has customers of
 * his own.
 */
const LI = '13800000002'
const WANG = '13800000003'
const CHEN = SECOND_STAFF.phone
const ZHANG = '13800000001'
const WU = '13900000106'
const PASSWORD = '246813'

/**
 * Each phone logs in once and keeps its token for the whole run. A user who becomes a dealer or
 * staff therefore goes on with the token from before, and the server has to notice the new role
 * without another login.
 */
const tokens = new Map<string, string>()
async function tokenOf(phone: string): Promise<string> {
  if (!tokens.has(phone)) {
    await post(app, '/sms/phoneLogin', { phone })
    // The code can be read only after the request above has sent it.
    const r = await post(app, '/user/phoneLogin', { phone, code: smsCode(app, phone) })
    tokens.set(phone, r.body.data.token)
  }
  return tokens.get(phone)!
}

/**
 * The token is spread in last, so it wins over a `token` among the fields. Just the body is
 * returned; the HTTP status is not looked at.
 */
async function as(phone: string, url: string, fields: Record<string, string | number> = {}) {
  return (await post(app, url, { ...fields, token: await tokenOf(phone) })).body
}

/** The raw reply of an endpoint that may answer with a bare text. */
async function rawAs(phone: string, url: string, fields: Record<string, string | number>) {
  // The form is encoded by hand, with numbers turned into strings as `URLSearchParams` expects.
  // The content type is returned along with the unparsed body so that a test can tell plain text
  // from JSON.
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), token: await tokenOf(phone) }).toString(),
  })
  return { type: String(res.headers['content-type']), body: res.body }
}

/**
 * A function, because `app` is assigned in `beforeAll`; reading `app.db` while the module loads
 * would fail.
 */
const db = () => app.db
/**
 * Reads the row anew on each call, so results taken before and after a request can be compared.
 * The phone must already have an account: without a row the result is undefined, despite the cast.
 */
const userOf = (phone: string) => db().prepare('SELECT id, kind, dealer_id, user_account, balance_fen FROM users WHERE phone = ?').get(phone) as
  { id: number, kind: string, dealer_id: number | null, user_account: string, balance_fen: number }

/**
 * Counts through the whole file so that no two tests share an account. Padding to four digits
 * keeps the phone at 11 digits: the first ends in 0000, the next in 0001.
 */
let fresh = 0
/** A new private account, logged in, with a payment password. */
async function newUser(): Promise<string> {
  const phone = `1375555${String(fresh++).padStart(4, '0')}`
  // The login creates the account, so it must come before the password and the balance are set on
  // its row. The 500000 fen are 5000 yuan, which has to cover the merchant fee and two staff fees
  // that `shopWithStaff` charges one dealer.
  await tokenOf(phone)
  setPayPassword(db(), userOf(phone).id, PASSWORD)
  db().prepare('UPDATE users SET balance_fen = 500000 WHERE phone = ?').run(phone)
  return phone
}

/** An identity or licence photo as `/register/image` stores it; its key. */
function registerKey(): string {
  // Twelve random bytes give 24 hex characters, so keys do not collide between tests. Only the
  // database row is made, with no file behind the path, and `claimed_at` is left out for the
  // endpoint under test to set.
  const key = randomBytes(12).toString('hex')
  db().prepare(`INSERT INTO uploads (kind, path, redis_key, mime, bytes, created_at, client) VALUES ('register', ?, ?, 'image/jpeg', 100, ?, '127.0.0.1')`)
    .run(`upload/test/${key}.jpg`, key, Date.now())
  return key
}

/** A picture as `/images` stores it; its path. */
function imagePath(): string {
  // Unlike a registration photo, this row has no `redis_key`: customer forms name their picture by
  // its path.
  const path = `upload/test/${randomBytes(12).toString('hex')}.jpg`
  db().prepare(`INSERT INTO uploads (kind, path, mime, bytes, created_at, client) VALUES ('image', ?, 'image/jpeg', 100, ?, '127.0.0.1')`).run(path, Date.now())
  return path
}

/**
 * A placeholder cannot stand for a column name, so the column is put into the SQL text and its
 * type restricts it to two literals. The value itself is bound.
 */
const claimed = (column: 'redis_key' | 'path', value: string) =>
  db().prepare(`SELECT claimed_at FROM uploads WHERE ${column} = ?`).pluck().get(value) !== null

/**
 * The logged-in `phone` asks for a code to be sent to `mobile`, by default the same number.
 * Checking for the success code 0000 here makes a refused request fail at this point and not later
 * as a wrong code.
 */
async function codeFor(phone: string, mobile = phone) {
  expect((await as(phone, '/sms/sendSms', { mobilePhone: mobile })).errorCode).toBe('0000')
  return smsCode(app, mobile)
}

/** A complete shop registration form of `phone`, with fresh photo keys. */
const shopForm = (phone: string, code: string, over: Record<string, string | number> = {}) => ({
  name: '赵云', mobileNumber: phone, region: '四川省 成都市 武侯区', businessAddress: '武侯大道1号', phoneNumber: '',
  businessLicenseId: '92510107MA6TEST001', businessLicenseName: '赵云车行', idNumber: '51010719900101001X',
  cardPhoto1: registerKey(), cardPhoto2: registerKey(), businessLicensePhoto: registerKey(), code, businessId: '',
  payTypeNum: 3, password: PASSWORD, ...over,
})

/** A staff registration to the dealer of `invitation` (an account number). */
const staffForm = (phone: string, code: string, invitation: string, over: Record<string, string | number> = {}) =>
  shopForm(phone, code, { businessLicenseId: '', businessLicenseName: '', businessLicensePhoto: '', staffNumber: invitation, ...over })

/**
 * Counts orders whatever their state, so an unpaid order left behind by a refused registration
 * would show up too.
 */
const ordersOf = (phone: string) => db().prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userOf(phone).id) as number

describe('without a login', () => {
  it.each([
    '/business/getBusinessPersonelInfo', '/sms/sendSms', '/register/registerBusiness', '/business/getStaffVehicleSourceById',
    '/register/getUserByUserAccount', '/payStaff', '/business/mergeCustomer', '/business/getCustomerByIdAndUserType',
    '/business/addCustomerUserById', '/business/deleteCustomerById', '/business/getCustomerById',
  ])('%s answers "token无效"', async (url) => {
    // One body carries fields for several of the endpoints, so the refusal should come from the
    // empty token and not from a missing field. It uses `post` directly because `as` would log in.
    const r = await post(app, url, { token: '', mobilePhone: '13712340999', payTypeNum: 3, customerId: 1, userType: 1, delUserId: 1, toUserId: 2 })
    expect(r.body.msg).toBe('token无效')
  })
})

describe('registration data', () => {
  it('tells the fees in yuan to anyone', async () => {
    // Fees are kept in fen and told in yuan, hence the division by 100. No token is sent.
    expect((await post(app, '/getProjectMoney')).body.data).toEqual({ merchants: FEES_FEN.merchants / 100, employees: FEES_FEN.employees / 100 })
  })

  it.each([
    [LI, { name: '李娜', staffNumber: '', cardPhoto1: 'static/merchant/idcard-li-front.jpg' }, true],
    [WANG, { name: '王强', staffNumber: 'KV1000002', cardPhoto2: 'static/merchant/idcard-wang-back.jpg' }, false],
  ])('gives %s the registration on record', async (phone, expected, owner) => {
    const r = await as(phone, '/business/getBusinessPersonelInfo')
    expect(r.errorCode).toBe('0000')
    expect(r.data).toMatchObject({ ...expected, mobileNumber: phone })
    // A shop owner's registration has a business id and a staff member's has an empty one. The
    // staff member's `staffNumber` is his dealer's account number: WANG's row expects the account
    // that LI is later refused as his own.
    expect(!!r.data.businessId).toBe(owner)
  })

  it('answers a user without a registration with a refusal', async () => {
    expect((await as(ZHANG, '/business/getBusinessPersonelInfo')).errorCode).not.toBe('0000')
  })

  it('refuses a code request for a malformed phone with the reason', async () => {
    expect((await as(ZHANG, '/sms/sendSms', { mobilePhone: '1380000' })).msg).toBe('请输入正确的手机号')
  })
})

describe('shop registration', () => {
  it('makes a private user a dealer once the merchant fee is paid from the balance', async () => {
    const phone = await newUser()
    // Asked once before and once after the registration, so the same request shows both the
    // refusal and the access gained.
    const wholesale = async () => (await as(phone, '/getVehicleList', { carWholesale: WHOLESALE, pageNo: 1, pageSize: 8 })).msg
    expect(await wholesale()).toBe('请先成为商家')
    const form = shopForm(phone, await codeFor(phone))
    const r = await as(phone, '/register/registerBusiness', form)
    // Payment type 3 takes the fee from the balance within the request, so the role has already
    // changed when the reply arrives. The outcome is in `paymsg`.
    expect(r.paymsg).toBe('支付成功')
    const user = userOf(phone)
    // The owner has no `dealer_id`, which is set for staff. The balance falls by exactly the
    // merchant fee.
    expect(user).toMatchObject({ kind: 'dealer', dealer_id: null, balance_fen: 500_000 - FEES_FEN.merchants })
    expect(db().prepare('SELECT licence_name, licence_number FROM businesses WHERE owner_user_id = ?').get(user.id))
      .toEqual({ licence_name: '赵云车行', licence_number: '92510107MA6TEST001' })
    // All three photos must be claimed, the two of the ID card and the one of the licence.
    expect([form.cardPhoto1, form.cardPhoto2, form.businessLicensePhoto].every(k => claimed('redis_key', String(k)))).toBe(true)

    // The dealer's menus and the wholesale list now open to him.
    const menu = await as(phone, '/getPageMenu', { menu_id: 5 })
    expect(JSON.stringify(menu.data.data)).toContain('/User/yuangongcarmanager')
    expect(await wholesale()).toBe('成功')
    expect((await as(phone, '/register/judge')).errorCode).not.toBe('0000')
    // The code here is made up, yet the answer is about already being a dealer: that check comes
    // before the code is looked at.
    expect((await as(phone, '/register/registerBusiness', shopForm(phone, '0000'))).paymsg).toBe('您已是商家，无需重复注册')
  })

  it('makes a user the staff of the dealer his invitation code names, at the staff fee, once the cashier confirms', async () => {
    const dealer = await newDealer()
    // A dealer's invitation code is simply his account number.
    const invitation = userOf(dealer).user_account
    const phone = await newUser()
    // Payment type 1 takes nothing from the balance. The reply carries an order number that the
    // cashier has to confirm, and the password plays no part.
    const r = await as(phone, '/register/registerBusiness', staffForm(phone, await codeFor(phone), invitation, { payTypeNum: 1, password: 1 }))
    expect(r.errorCode).toBe('0000')
    // The order's amount is a string with two decimals, whereas `/getProjectMoney` gives a number.
    expect(r.data).toMatchObject({ amount: (FEES_FEN.employees / 100).toFixed(2), orderNo: expect.any(String) })
    // An order that is placed but not confirmed must not change the role yet.
    expect(userOf(phone).kind).toBe('private')
    expect((await as(phone, '/demo/cashier/confirm', { orderNo: r.data.orderNo, channel: 'alipay' })).errorCode).toBe('0000')
    expect(userOf(phone)).toMatchObject({ kind: 'staff', dealer_id: userOf(dealer).id })
    expect((await as(phone, '/business/getBusinessPersonelInfo')).data).toMatchObject({ businessId: '', staffNumber: invitation, name: '赵云' })
  })

  it('takes the code again after a payment that failed on the password', async () => {
    const dealer = await newDealer()
    const phone = await newUser()
    const code = await codeFor(phone)
    // The form is built once and sent twice, so both attempts carry the same code and photo keys.
    // The failed payment may use up neither, or the second attempt would be refused.
    const form = staffForm(phone, code, userOf(dealer).user_account)
    // Matched by its beginning because more text may follow in the message.
    expect((await as(phone, '/register/registerBusiness', { ...form, password: '000000' })).paymsg).toMatch(/^支付密码错误/)
    expect(userOf(phone).kind).toBe('private')
    expect((await as(phone, '/register/registerBusiness', form)).paymsg).toBe('支付成功')
    expect(userOf(phone).kind).toBe('staff')
  })

  // Gives a code sure to differ from the one sent: 0000 becomes 1111, and anything else becomes
  // 0000.
  const wrong = (code: string) => (code === '0000' ? '1111' : '0000')
  // Each row spoils one aspect of an otherwise valid form, so the expected message points to that
  // check. The two staff rows clear all three licence fields together, since a partly filled
  // licence gets its own message. The last row's account does exist, but its holder is not a
  // dealer.
  it.each([
    ['a wrong SMS code', (f: Record<string, string | number>) => ({ ...f, code: wrong(String(f.code)) }), '验证码错误'],
    ['no ID front key', (f: Record<string, string | number>) => ({ ...f, cardPhoto1: '' }), '请上传身份证正面'],
    ['no ID back key', (f: Record<string, string | number>) => ({ ...f, cardPhoto2: '' }), '请上传身份证反面'],
    ['a key no upload answered', (f: Record<string, string | number>) => ({ ...f, cardPhoto1: 'abcdef0123456789abcdef01' }), '身份证正面照片已失效，请重新上传'],
    ['a path for a key', (f: Record<string, string | number>) => ({ ...f, cardPhoto2: 'static/merchant/idcard-li-back.jpg' }), '身份证反面照片已失效，请重新上传'],
    ['part of a licence', (f: Record<string, string | number>) => ({ ...f, businessLicensePhoto: '' }), '请补全营业执照信息：照片、名称和号码'],
    ['no name', (f: Record<string, string | number>) => ({ ...f, name: '' }), '请填写姓名'],
    ['a malformed ID number', (f: Record<string, string | number>) => ({ ...f, idNumber: '5101071990' }), '身份证号码格式有误'],
    ['no region', (f: Record<string, string | number>) => ({ ...f, region: '' }), '请选择地区'],
    ['a region that is none', (f: Record<string, string | number>) => ({ ...f, region: '火星 基地' }), '请选择正确的地区'],
    ['no address', (f: Record<string, string | number>) => ({ ...f, businessAddress: '' }), '请填写详细地址'],
    ['no code', (f: Record<string, string | number>) => ({ ...f, code: '' }), '请填写验证码'],
    ['a staff registration without invitation', (f: Record<string, string | number>) => ({ ...f, businessLicenseId: '', businessLicenseName: '', businessLicensePhoto: '' }), '员工注册请填写邀请码'],
    ['an invitation of no dealer', (f: Record<string, string | number>) => ({ ...f, businessLicenseId: '', businessLicenseName: '', businessLicensePhoto: '', staffNumber: 'KV1000001' }), '邀请码无效'],
  ])('refuses %s with a clear message and changes nothing', async (_case, change, msg) => {
    const phone = await newUser()
    const code = await codeFor(phone)
    // Taken after the login and the code request, so the later comparison covers the registration
    // alone.
    const before = userOf(phone)
    const r = await as(phone, '/register/registerBusiness', change(shopForm(phone, code)))
    expect(r.paymsg).toBe(msg)
    expect(r.msg).toBe(msg)
    // The whole row is compared, so kind, dealer and balance must all be unchanged. The next two
    // checks make sure that neither an order nor a registration record was left behind.
    expect(userOf(phone)).toEqual(before)
    expect(ordersOf(phone)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM business_personnel WHERE user_id = ?').pluck().get(before.id)).toBe(0)
  })
})

describe('staff', () => {
  it('lists the dealer\'s staff with their private and business car sources', async () => {
    const r = await as(LI, '/business/getStaffVehicleSourceById')
    // The order of the staff is checked along with the counts. `userCarCount` counts customers of
    // type 1 and `businessCarCount` those of type 2. The customer tests further down add some to
    // CHEN and leave them there, so this test has to run before them.
    expect(r.data).toEqual([
      { userId: userOf(WANG).id, businessName: '王强', userCarCount: 4, businessCarCount: 3 },
      { userId: userOf(CHEN).id, businessName: '陈静', userCarCount: 2, businessCarCount: 1 },
    ])
  })

  // WANG belongs to a shop and ZHANG does not; both are refused, so being staff is not enough.
  it.each([[WANG], [ZHANG]])('refuses the staff list to %s, who is no dealer', async (phone) => {
    expect((await as(phone, '/business/getStaffVehicleSourceById')).msg).toBe('只有商家可以管理员工')
  })

  // The rows cover an unknown account, the dealer's own, another dealer's, and one already on his
  // staff.
  it.each([
    ['KV9999999', '该Zanu号不存在'],
    ['KV1000002', '不能添加自己为员工'],
    ['KV2000105', '该用户已是商家，不能添加为员工'],
    ['KV1000003', '该用户已是您的员工'],
  ])('refuses to take on account %s', async (account, msg) => {
    expect((await as(LI, '/register/getUserByUserAccount', { userAccount: account })).msg).toBe(msg)
  })

  it('checks an account with the name on record, a nickname, and the fee', async () => {
    expect((await as(LI, '/register/getUserByUserAccount', { userAccount: 'KV1000001' })).data)
      .toEqual({ userName: '张伟', name: '用户0001', money: FEES_FEN.employees / 100 })
    // An account without a name on record is still accepted, with null as its `userName`.
    expect((await as(LI, '/register/getUserByUserAccount', { userAccount: 'KV1000004' })).data.userName).toBeNull()
  })

  it('takes a user on as staff once the staff fee is paid, with the ID photos claimed', async () => {
    const phone = await newUser()
    const dealer = await newDealer()
    const keys = [registerKey(), registerKey()]
    // Read after `newDealer` has paid the merchant fee, so the difference checked below is the
    // staff fee alone. The dealer pays it, not the new staff member.
    const before = userOf(dealer).balance_fen
    const r = await as(dealer, '/payStaff', { staffName: '孙悟', staffAccount: userOf(phone).user_account, IDcardZside: keys[0], IDcardFside: keys[1], payTypeNum: 3, password: PASSWORD })
    expect(r.paymsg).toBe('支付成功')
    expect(userOf(phone)).toMatchObject({ kind: 'staff', dealer_id: userOf(dealer).id })
    expect(userOf(dealer).balance_fen).toBe(before - FEES_FEN.employees)
    expect(keys.every(k => claimed('redis_key', k))).toBe(true)
    // The name shown is the one the dealer typed in the order, and a new staff member starts with
    // no customers.
    expect((await as(dealer, '/business/getStaffVehicleSourceById')).data).toEqual([{ userId: userOf(phone).id, businessName: '孙悟', userCarCount: 0, businessCarCount: 0 }])
  })

  it.each([
    [{ IDcardZside: '' }, '请上传身份证正面'],
    [{ IDcardFside: 'not-a-key' }, '身份证反面照片已失效，请重新上传'],
    [{ staffName: '' }, '请输入真实姓名'],
    [{ staffAccount: 'KV1000003' }, '该用户已是其他商家的员工'],
  ])('refuses an add-staff order with %o and charges nothing', async (over, msg) => {
    const phone = await newUser()
    const dealer = await newDealer()
    const before = userOf(dealer).balance_fen
    // `over` is spread last and replaces one field of a valid order. The account in the last case
    // is on LI's staff, so this new dealer gets a different message from the one LI gets for it.
    const r = await as(dealer, '/payStaff', { staffName: '孙悟', staffAccount: userOf(phone).user_account, IDcardZside: registerKey(), IDcardFside: registerKey(), payTypeNum: 3, password: PASSWORD, ...over })
    expect(r.paymsg).toBe(msg)
    expect(userOf(phone).kind).toBe('private')
    expect(userOf(dealer).balance_fen).toBe(before)
  })
})

/** A new dealer with a balance, registered through the endpoint. */
async function newDealer(): Promise<string> {
  const phone = await newUser()
  // The check inside the helper makes a broken registration fail here, and not later in a test
  // about something else.
  expect((await as(phone, '/register/registerBusiness', shopForm(phone, await codeFor(phone)))).paymsg).toBe('支付成功')
  return phone
}

/** A new dealer with two new staff members, each with a customer of each kind. */
async function shopWithStaff() {
  const dealer = await newDealer()
  const staff: string[] = []
  for (const name of ['甲', '乙']) {
    const phone = await newUser()
    // Taking the user on has to come before adding customers, because just dealers and their staff
    // may manage them. The dealer pays one staff fee per round.
    expect((await as(dealer, '/payStaff', { staffName: name, staffAccount: userOf(phone).user_account, IDcardZside: registerKey(), IDcardFside: registerKey(), payTypeNum: 3, password: PASSWORD })).paymsg).toBe('支付成功')
    // The two customer builders are constants declared further down. That works because this
    // helper runs inside tests, after the whole module has loaded.
    await as(phone, '/business/addCustomerUserById', privateCustomer())
    await as(phone, '/business/addCustomerUserById', businessCustomer())
    staff.push(phone)
  }
  return { dealer, staff }
}

describe('merging car sources', () => {
  it('moves A\'s customers to B and makes A an ordinary user, answering a bare text', async () => {
    const { dealer, staff: [a, b] } = await shopWithStaff()
    const r = await rawAs(dealer, '/business/mergeCustomer', { delUserId: userOf(a).id, toUserId: userOf(b).id })
    expect(r).toEqual({ type: expect.stringContaining('text/plain'), body: MERGED })
    // A keeps the account but loses both the staff role and the link to the dealer.
    expect(userOf(a)).toMatchObject({ kind: 'private', dealer_id: null })
    // Each of the two had one customer of each kind, so B now shows 1 + 1 = 2 of both, and A is
    // gone from the list.
    expect((await as(dealer, '/business/getStaffVehicleSourceById')).data).toEqual([
      { userId: userOf(b).id, businessName: '乙', userCarCount: 2, businessCarCount: 2 },
    ])
  })

  it.each([
    ['the same user twice', 'same', '用户不能相同'],
    ['another dealer\'s staff member', 'foreign', '员工不存在'],
  ])('refuses %s and changes nothing', async (_case, which, msg) => {
    const { dealer, staff: [a, b] } = await shopWithStaff()
    // The foreign target is a real staff member, but of LI's shop, so the refusal rests on whose
    // staff he is and not on a missing user.
    const to = which === 'same' ? userOf(a).id : userOf(WANG).id
    const r = await as(dealer, '/business/mergeCustomer', { delUserId: userOf(a).id, toUserId: to })
    expect(r.msg).toBe(msg)
    expect(userOf(a).kind).toBe('staff')
    expect(userOf(WANG)).toMatchObject({ kind: 'staff', dealer_id: userOf(LI).id })
    // Both staff members still have their one private customer, so nothing was moved before the
    // refusal.
    expect((await as(dealer, '/business/getStaffVehicleSourceById')).data.map((s: { userCarCount: number }) => s.userCarCount)).toEqual([1, 1])
    expect(userOf(b).kind).toBe('staff')
  })

  it('refuses a merge asked by a staff member', async () => {
    // Both users are on the same dealer's staff, so the role of the one asking is the sole reason
    // to refuse.
    expect((await as(WANG, '/business/mergeCustomer', { delUserId: userOf(CHEN).id, toUserId: userOf(WANG).id })).msg).toBe('只有商家可以管理员工')
    expect(userOf(CHEN).kind).toBe('staff')
  })
})

/**
 * A function, so that each call stores a new unclaimed picture and no two customers share one.
 * Fields in `over` replace the valid defaults.
 */
const privateCustomer = (over: Record<string, string | number> = {}) => ({
  userType: 1, companyName: '钱多', mobilePhone: '13911112222', drivingLicencePhoto: imagePath(),
  registrationTime: '2019-05-06', insuranceTime: '2025-03-08', inspectionTime: '2025-07-01', ...over,
})
/**
 * A business customer has a vehicle picture and model in place of the driving licence and the
 * three dates.
 */
const businessCustomer = (over: Record<string, string | number> = {}) => ({
  userType: 2, companyName: '好运车行', mobilePhone: '13933334444', photo: imagePath(), vehicleName: '大众 朗逸 2021款 1.5L', ...over,
})

const customersOf = (phone: string) => db().prepare('SELECT COUNT(*) FROM customers WHERE owner_user_id = ?').pluck().get(userOf(phone).id) as number

describe('customers', () => {
  it('pages the dealer\'s own private customers by five, newest first', async () => {
    const first = await as(LI, '/business/getCustomerByIdAndUserType', { userType: 1, pageNo: 1, pageSize: 5, time: '' })
    // Seven customers at five a page make two pages, of 5 and 2. The total rests on the data
    // present at the start, so a test that adds private customers to LI would break it.
    expect(first.page).toMatchObject({ pageCount: 2, total: 7 })
    expect(first.data).toHaveLength(5)
    // `toEqual` also fails on an extra field, so this fixes the full shape of a private customer.
    // The type is sent as a number and comes back as a string.
    expect(first.data[0]).toEqual({
      customerId: expect.any(Number), userType: '1', companyName: expect.any(String), mobilePhone: expect.stringMatching(/^1\d{10}$/),
      drivingLicencePhoto: expect.stringMatching(/^static\/merchant\//), registrationTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      insuranceTime: expect.any(String), inspectionTime: expect.any(String),
    })
    const second = await as(LI, '/business/getCustomerByIdAndUserType', { userType: 1, pageNo: 2, pageSize: 5, time: '' })
    expect(second.data).toHaveLength(2)
  })

  it('filters private customers by the month of their insurance or inspection', async () => {
    const year = new Date().getFullYear()
    // The expected numbers are worked out from the stored rows, because the months are those of
    // the current year and a fixed count would depend on when the tests run.
    const rows = db().prepare('SELECT insurance_time, inspection_time FROM customers WHERE owner_user_id = ? AND user_type = 1').all(userOf(LI).id) as Array<{ insurance_time: string, inspection_time: string }>
    for (let month = 1; month <= 12; month++) {
      // Stored dates pad the month, as in 2025-03, while the request below sends it unpadded, as
      // in 2025-3, so the server has to accept that form. A customer with both dates in one month
      // counts once.
      const ym = `${year}-${String(month).padStart(2, '0')}`
      const expected = rows.filter(r => r.insurance_time.startsWith(ym) || r.inspection_time.startsWith(ym)).length
      // A page size of 50 holds all of LI's private customers, so the length of the page is the
      // full count.
      const r = await as(LI, '/business/getCustomerByIdAndUserType', { userType: 1, pageNo: 1, pageSize: 50, time: `${year}-${month}` })
      expect(r.data).toHaveLength(expected)
    }
  })

  it('shows a dealer his staff member\'s customers, and no one else\'s', async () => {
    const r = await as(LI, '/business/getCustomerByIdAndUserType', { userId: userOf(WANG).id, userType: 2, pageNo: 1, pageSize: 5, time: '' })
    expect(r.data).toHaveLength(3)
    // The right goes from a dealer to his own staff and no further: someone outside the shop is
    // refused, and so is a staff member asking for his dealer's customers. A private user gets a
    // different message, about his role.
    expect((await as(WU, '/business/getCustomerByIdAndUserType', { userId: userOf(WANG).id, userType: 1, pageNo: 1, pageSize: 5, time: '' })).msg).toBe('无权查看该员工的车源')
    expect((await as(WANG, '/business/getCustomerByIdAndUserType', { userId: userOf(LI).id, userType: 1, pageNo: 1, pageSize: 5, time: '' })).msg).toBe('无权查看该员工的车源')
    expect((await as(ZHANG, '/business/getCustomerByIdAndUserType', { userType: 1, pageNo: 1, pageSize: 5, time: '' })).msg).toBe('只有商家及其员工可以管理顾客')
  })

  // The wide return type lets a test read `drivingLicencePhoto` or `photo` from either kind of
  // form.
  const build = (kind: 1 | 2, over: Record<string, string | number> = {}): Record<string, string | number> => (kind === 1 ? privateCustomer(over) : businessCustomer(over))

  it.each([[1], [2]] as const)('adds a customer of kind %i, claims its picture, and reads it back', async (kind) => {
    const fields = build(kind)
    const r = await as(CHEN, '/business/addCustomerUserById', fields)
    expect(r).toMatchObject({ errorCode: '0000', msg: '添加成功' })
    const path = String(kind === 1 ? fields.drivingLicencePhoto : fields.photo)
    expect(claimed('path', path)).toBe(true)
    // CHEN adds the customer and LI reads it, which also shows that a dealer may open his staff's
    // customers.
    const read = await as(LI, '/business/getCustomerById', { customerId: r.data.customerId })
    // The type is put last to replace the number that was sent with the string that is answered.
    expect(read.data).toMatchObject({ ...fields, userType: String(kind) })
  })

  // A date of 2019-02-30 has the right format but is no real day, and a `static/` path is a
  // picture that no upload produced. An empty phone has a different message for each kind. `as
  // const` keeps the kinds as the literals 1 and 2 that `build` accepts.
  it.each([
    [1, { drivingLicencePhoto: '' }, '请上传行驶证照片'],
    [1, { drivingLicencePhoto: 'static/merchant/driving-1.jpg' }, '请重新上传行驶证照片'],
    [1, { registrationTime: '' }, '请选择上牌时间'],
    [1, { registrationTime: '2019-02-30' }, '上牌时间有误'],
    [1, { insuranceTime: '' }, '请选择保险时间'],
    [1, { inspectionTime: '2099-01-01' }, '年检时间有误'],
    [1, { companyName: '' }, '请输入姓名'],
    [1, { mobilePhone: '' }, '请输入电话'],
    [1, { mobilePhone: '1391111222' }, '请确定手机号码'],
    [2, { photo: '' }, '请上传车辆图片'],
    [2, { companyName: '' }, '请填写公司名称'],
    [2, { vehicleName: '' }, '请选择车型'],
    [2, { mobilePhone: '' }, '请确定手机号码'],
  ] as const)('refuses a customer of kind %i with %o: "%s"', async (kind, over, msg) => {
    // Compared with a count taken just before, since earlier tests have already added customers to
    // CHEN.
    const before = customersOf(CHEN)
    expect((await as(CHEN, '/business/addCustomerUserById', build(kind, over))).msg).toBe(msg)
    expect(customersOf(CHEN)).toBe(before)
  })

  it('refuses another dealer\'s customer to read or delete, and keeps it', async () => {
    const theirs = db().prepare('SELECT id FROM customers WHERE owner_user_id = ? LIMIT 1').pluck().get(userOf(WU).id) as number
    // Another dealer's customer is answered as nonexistent, for reading and deleting alike, so the
    // reply does not confirm that the id is in use.
    expect((await as(LI, '/business/getCustomerById', { customerId: theirs })).msg).toBe('顾客不存在')
    expect((await as(LI, '/business/deleteCustomerById', { customerId: theirs })).msg).toBe('顾客不存在')
    // Within a shop the right runs one way: a staff member cannot delete his dealer's customer.
    expect((await as(WANG, '/business/deleteCustomerById', { customerId: db().prepare('SELECT id FROM customers WHERE owner_user_id = ? LIMIT 1').pluck().get(userOf(LI).id) as number })).msg).toBe('顾客不存在')
    expect(db().prepare('SELECT COUNT(*) FROM customers WHERE id = ?').pluck().get(theirs)).toBe(1)
  })

  it('lets a dealer delete his staff member\'s customer', async () => {
    // Deletes a customer made for this test, so the starting data that other tests count stays
    // whole.
    const id = (await as(CHEN, '/business/addCustomerUserById', businessCustomer())).data.customerId
    expect((await as(LI, '/business/deleteCustomerById', { customerId: id })).errorCode).toBe('0000')
    // The owner asks here, so the refusal means the customer is gone and not merely hidden from
    // him.
    expect((await as(CHEN, '/business/getCustomerById', { customerId: id })).msg).toBe('顾客不存在')
  })
})
