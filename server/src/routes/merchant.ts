/*
 * Lets a user pay to register as a shop or as a shop's staff, lets a dealer hire and merge staff,
 * and lets traders keep a book of customers. The two paid forms run in two steps: an intent
 * builder checks the form and returns a priced order, and the matching order kind applies the
 * stored form once that order is paid. What passes between the steps is the order's extra data, so
 * its shape has to suit both sides. Uploaded pictures are checked while the form is read and
 * claimed later, after the order is placed or together with the saved customer. Bad input ends a
 * handler by throwing a Refusal with the message to show.
 */
import type { FastifyInstance } from 'fastify'
import { MERGED } from '../../../contract/replies/merchant.ts'
import type { CustomerType } from '../../../contract/replies/merchant.ts'
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import type { Intent } from '../payments.ts'
import { ALIPAY, BALANCE, defineOrderKind, WXPAY } from '../payments.ts'
import { isRegionPath } from '../queries/personal.ts'
import type { NewCustomer, Registration, StaffHire } from '../queries/merchant.ts'
import {
  accountExists, accountUser, addCustomer, ALREADY_DEALER, ALREADY_STAFF, assertHireable, BAD_INVITATION, customerFor, customerPage,
  customerView, dealerByInvitation, DEALERS_ONLY, deleteCustomer, feeFen, fees, keepsBookOf, mergeStaff, monthOf, NO_CUSTOMER,
  nickname, personnelInfo, personnelOf, realName, SHOP_ORDER_KIND, STAFF_ORDER_KIND, staffOf, TRADERS_ONLY,
  applyHire, applyRegistration, codePassOf, keepCodePass, orderExtra,
} from '../queries/merchant.ts'
import { keyedHash } from '../security/secret.ts'
import type { SmsSettings, VerifyOptions } from '../sms.ts'
import { assertPhone, sendCode, verifyCode } from '../sms.ts'
import { claimUpload, claimUploadKey, registerPhotoPath, storedImage } from '../uploads.ts'
import type { Body, Context, Deps } from './endpoint.ts'
import { endpoint, integer, paging, requireTrader, text } from './endpoint.ts'
import { payEndpoint } from './payments.ts'

/** SMS code purpose of the shop registration; a code sent for another purpose is no good here. */
export const REGISTER_CODE = 'shop-register'

/**
 * Checks the shape alone: 17 digits, then a digit or a capital X. A lowercase x passes just
 * because the caller converts to upper case first.
 */
const ID_NUMBER = /^\d{17}[\dX]$/
const DAY_MS = 86_400_000

/**
 * The upper bound keeps ids within the integers a JavaScript number holds exactly; a larger one
 * could round to another row's id.
 */
const idOf = (body: Body, name: string) => integer(body, name, { min: 1, max: Number.MAX_SAFE_INTEGER })

/**
 * Refuses a visitor through requireUser before the kind is looked at, so the two cases keep
 * separate refusals.
 */
function dealerOf(ctx: Context): User {
  const user = ctx.requireUser()
  if (user.kind !== 'dealer')
    throw new Refusal(DEALERS_ONLY)
  return user
}

const traderOf = (ctx: Context) => requireTrader(ctx, TRADERS_ONLY)

/**
 * An identity or licence photo given by its upload key; the path already on
 * the user's record stands for itself (the form sends it back unchanged).
 */
function photoByKey(db: DB, body: Body, name: string, onRecord: string | undefined, missing: string, invalid: string): string {
  const key = text(body, name, { max: 200 })
  if (!key)
    throw new Refusal(missing)
  // Compared before the upload lookup, so an unchanged form passes without its old path having to
  // resolve as an upload key.
  if (onRecord && key === onRecord)
    return onRecord
  const path = registerPhotoPath(db, key)
  if (!path)
    throw new Refusal(invalid)
  return path
}

/**
 * Blank fields are skipped because some photos are optional: a staff registration sends no licence
 * photo, yet its name is in the list.
 */
const claimKeys = (db: DB, body: Body, names: string[]) => {
  for (const name of names) {
    const key = text(body, name, { max: 200 })
    if (key)
      claimUploadKey(db, key)
  }
}

/** The registration the form describes, checked in the form's order; the SMS code last, so a mistake does not use it up. */
function registrationOf(ctx: Context, user: User): { registration: Registration, fee: 'merchants' | 'employees' } {
  const { db, body, config } = ctx
  if (user.kind === 'dealer')
    throw new Refusal(ALREADY_DEALER)
  if (user.kind === 'staff')
    throw new Refusal(ALREADY_STAFF)
  // Absent on a first registration. An earlier one supplies the card photos for comparison and the
  // staff number used below.
  const before = personnelOf(db, user.id)
  const cardPhoto1 = photoByKey(db, body, 'cardPhoto1', before?.card_photo1, '请上传身份证正面', '身份证正面照片已失效，请重新上传')
  const cardPhoto2 = photoByKey(db, body, 'cardPhoto2', before?.card_photo2, '请上传身份证反面', '身份证反面照片已失效，请重新上传')

  const licenceName = text(body, 'businessLicenseName', { max: 50, label: '营业执照名称' })
  const licenceNumber = text(body, 'businessLicenseId', { max: 30, label: '营业执照号码' })
  const licenceKey = text(body, 'businessLicensePhoto', { max: 200 })
  // 0 filled fields means a staff registration and 3 a shop; 1 or 2 are refused below. A licence
  // number alone, for instance, gives 1.
  const given = [licenceName, licenceNumber, licenceKey].filter(Boolean).length
  // Part of a licence would register a staff member where a shop was meant.
  if (given > 0 && given < 3)
    throw new Refusal('请补全营业执照信息：照片、名称和号码')
  // No recorded path is passed for the licence, so unlike the card photos it has to come as an
  // upload key.
  const licence = given === 3
    ? { name: licenceName, number: licenceNumber, photo: photoByKey(db, body, 'businessLicensePhoto', undefined, '请上传营业执照', '营业执照照片已失效，请重新上传') }
    : undefined

  const name = text(body, 'name', { max: 20, label: '姓名' })
  if (!name)
    throw new Refusal('请填写姓名')
  // Upper-cased before the pattern test and before it is stored, so a final x and X end up as the
  // same number.
  const idNumber = text(body, 'idNumber', { max: 18, label: '身份证号码' }).toUpperCase()
  if (!idNumber)
    throw new Refusal('请填写身份证号码')
  if (!ID_NUMBER.test(idNumber))
    throw new Refusal('身份证号码格式有误')
  const region = text(body, 'region', { max: 60, label: '地区' })
  if (!region)
    throw new Refusal('请选择地区')
  if (!isRegionPath(db, region))
    throw new Refusal('请选择正确的地区')
  const address = text(body, 'businessAddress', { max: 100, label: '详细地址' })
  if (!address)
    throw new Refusal('请填写详细地址')
  const mobileNumber = text(body, 'mobileNumber', { max: 20 })
  if (!mobileNumber)
    throw new Refusal('请填写手机号')
  assertPhone(mobileNumber)
  const code = text(body, 'code', { max: 10 })
  if (!code)
    throw new Refusal('请填写验证码')

  // A number already on record wins over the form, so registering again cannot switch to another
  // invitation. An empty recorded number falls through to the form's.
  const staffNumber = before?.staff_number || text(body, 'staffNumber', { max: 32, label: '邀请码' })
  let dealerId: number | undefined
  // For a shop the invitation is optional, but one that is given must belong to an existing
  // account. dealerId stays undefined on this path.
  if (licence) {
    if (staffNumber && !accountExists(db, staffNumber))
      throw new Refusal(BAD_INVITATION)
  }
  else {
    // Without a licence the user joins a shop: the invitation code names its dealer.
    if (!staffNumber)
      throw new Refusal('员工注册请填写邀请码')
    // An unknown code leaves the id undefined, which the next test turns into the refusal.
    dealerId = dealerByInvitation(db, staffNumber)?.id
    if (!dealerId)
      throw new Refusal(BAD_INVITATION)
  }
  checkRegistrationCode(db, config, user.id, mobileNumber, code, REGISTER_CODE, { client: ctx.request.ip })
  return {
    registration: { as: licence ? 'merchant' : 'staff', name, idNumber, mobileNumber, region, address, cardPhoto1, cardPhoto2, staffNumber, dealerId, licence },
    fee: licence ? 'merchants' : 'employees',
  }
}

// Paying the fee is what registers: in the paying transaction, so a refusal
// here leaves the fee unpaid.
defineOrderKind(SHOP_ORDER_KIND, {
  completesWhenPaid: true,
  onPaid: (db, order, now) => applyRegistration(db, order.user_id, orderExtra<Registration>(db, order.id), now),
})
// The order belongs to the paying dealer, so order.user_id is the employer; the person hired is
// the staffUserId inside the extra data.
defineOrderKind(STAFF_ORDER_KIND, {
  completesWhenPaid: true,
  onPaid: (db, order, now) => applyHire(db, order.user_id, orderExtra<StaffHire>(db, order.id), now),
})

/** How long a registration code that checked out stays good for another try at paying. */
const CODE_PASS_MS = 30 * 60_000

/**
 * Checks the registration's SMS code. A code that checked out for this user
 * and phone is taken again for a while, so a payment refused after it (a
 * wrong payment password, a cashier left) needs no new code.
 */
function checkRegistrationCode(db: DB, settings: SmsSettings, userId: number, phone: string, code: string, purpose: string, at: VerifyOptions = {}) {
  // One reading of the clock serves the expiry test, the code check and the new pass, so they
  // cannot disagree. A caller may supply its own time.
  const now = at.now ?? Date.now()
  // The hash binds purpose, user, phone and code together. Changing the phone after a good code
  // gives another hash, and the code is then checked afresh. The code itself is not what gets
  // stored.
  const pass = keyedHash(settings.serverSecret, `${purpose}-pass`, `${userId}:${phone}:${code}`)
  const held = codePassOf(db, userId)
  // Returning here skips verifyCode, which is what lets an already used code through again. The
  // expiry is not extended: a code accepted at 10:00 is good for retries until just before 10:30.
  if (held && held.pass_hash === pass && held.expires_at > now)
    return
  // The pass is kept after the check, so a code that makes verifyCode throw leaves none behind.
  // Here now follows the spread, so an undefined at.now cannot override it.
  verifyCode(db, settings, phone, purpose, code, { ...at, now })
  keepCodePass(db, userId, pass, now + CODE_PASS_MS)
}

/**
 * The price comes from the fee table by way of registration.as a licence or not, never from the
 * form. Both outcomes share one order kind, and the registration's own as field tells them apart
 * later.
 */
function registrationIntent(ctx: Context, user: User): Intent {
  const { registration, fee } = registrationOf(ctx, user)
  const amountFen = feeFen(ctx.db, fee)
  const orderType = registration.as === 'merchant' ? '商家注册' : '员工注册'
  // The copy in facts.extra is what the order kind reads back on payment, so a field dropped here
  // would be missing when the registration is applied. The single item's unitFen times quantity 1
  // equals amountFen.
  return {
    kind: SHOP_ORDER_KIND,
    orderType,
    amountFen,
    payTypes: [ALIPAY, WXPAY, BALANCE],
    facts: { contact_name: registration.name, phone: registration.mobileNumber, place: `${registration.region} ${registration.address}`, extra: { ...registration } },
    items: [{ projectId: null, name: orderType, unitFen: amountFen, quantity: 1 }],
    subject: `${orderType}费`,
  }
}

function hireIntent(ctx: Context, dealer: User): Intent {
  const { db, body } = ctx
  // Any user kind can arrive here despite the parameter's name, so the check has to come before
  // anything about the other account is looked up.
  if (dealer.kind !== 'dealer')
    throw new Refusal(DEALERS_ONLY)
  const account = text(body, 'staffAccount', { max: 32, label: 'Zanu号' })
  if (!account)
    throw new Refusal('请输入Zanu号')
  // The lookup result goes straight in; assertHireable decides whether this dealer may take that
  // account and hands back the user to hire.
  const staff = assertHireable(dealer, accountUser(db, account))
  const name = text(body, 'staffName', { max: 20, label: '姓名' })
  if (!name)
    throw new Refusal('请输入真实姓名')
  // The photos show the person being hired, so no recorded path is offered for comparison and both
  // must be upload keys.
  const cardPhoto1 = photoByKey(db, body, 'IDcardZside', undefined, '请上传身份证正面', '身份证正面照片已失效，请重新上传')
  const cardPhoto2 = photoByKey(db, body, 'IDcardFside', undefined, '请上传身份证反面', '身份证反面照片已失效，请重新上传')
  const amountFen = feeFen(db, 'employees')
  return {
    kind: STAFF_ORDER_KIND,
    orderType: '添加员工',
    amountFen,
    payTypes: [ALIPAY, WXPAY, BALANCE],
    facts: { contact_name: name, phone: staff.phone, extra: { staffUserId: staff.id, name, cardPhoto1, cardPhoto2 } },
    items: [{ projectId: null, name: `添加员工：${name}`, unitFen: amountFen, quantity: 1 }],
    subject: '添加员工费',
  }
}

/** A day the date picker gave ("YYYY-MM-DD"), within the picker's bounds (a day's leeway for the zones). */
function dayField(body: Body, name: string, missing: string, earliest: string, yearsAhead: number): string {
  const day = text(body, name, { max: 10 })
  if (!day)
    throw new Refusal(missing)
  // Read as midnight UTC, so the comparison with toISOString below does not shift the day in a
  // server's local zone.
  const ms = Date.parse(`${day}T00:00:00Z`)
  const latest = new Date()
  latest.setUTCFullYear(latest.getUTCFullYear() + yearsAhead)
  // NaN is tested before toISOString, which throws on an invalid date. The round trip catches a
  // day that rolls over, such as 2025-02-30 becoming 2 March. Comparing with earliest as text
  // works because the pattern fixes the width. With yearsAhead 0, at 20:00 UTC on 7 March the date
  // 8 March still passes, as it lies within the extra day.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day
    || day < earliest || ms > latest.getTime() + DAY_MS)
    throw new Refusal(`${missing.replace(/^请选择/, '')}有误`)
  return day
}

/** A picture this server stored from `/images`; claimed once the customer is saved. */
function pictureField(db: DB, body: Body, name: string, missing: string, again: string): string {
  // Leading slashes are dropped before the lookup and the stripped form is what gets saved, so
  // "/a/b.jpg" and "a/b.jpg" count as the same picture.
  const path = text(body, name, { max: 300 }).replace(/^\/+/, '')
  if (!path)
    throw new Refusal(missing)
  if (!storedImage(db, path))
    throw new Refusal(again)
  return path
}

function phoneField(body: Body, missing: string | null): string {
  const phone = text(body, 'mobilePhone', { max: 20 })
  if (!phone && missing)
    throw new Refusal(missing)
  // Eleven digits starting with 1. With missing set to null, an empty phone lands here too and
  // gets the format message.
  if (!/^1\d{10}$/.test(phone))
    throw new Refusal('请确定手机号码')
  return phone
}

/**
 * The two types carry different fields, and the returned union is told apart by userType. Checks
 * run in order, so the first bad field decides the message.
 */
function newCustomer(db: DB, body: Body): NewCustomer {
  const userType = integer(body, 'userType', { min: 1, max: 2 }) as CustomerType
  if (userType === 1) {
    const drivingLicencePhoto = pictureField(db, body, 'drivingLicencePhoto', '请上传行驶证照片', '请重新上传行驶证照片')
    const registrationTime = dayField(body, 'registrationTime', '请选择上牌时间', '2000-01-01', 0)
    const insuranceTime = dayField(body, 'insuranceTime', '请选择保险时间', '2018-01-01', 3)
    const inspectionTime = dayField(body, 'inspectionTime', '请选择年检时间', '2018-01-01', 3)
    const companyName = text(body, 'companyName', { max: 20, label: '姓名' })
    if (!companyName)
      throw new Refusal('请输入姓名')
    return { userType, companyName, mobilePhone: phoneField(body, '请输入电话'), drivingLicencePhoto, registrationTime, insuranceTime, inspectionTime }
  }
  const photo = pictureField(db, body, 'photo', '请上传车辆图片', '请重新上传车辆图片')
  const companyName = text(body, 'companyName', { max: 50, label: '公司名称' })
  if (!companyName)
    throw new Refusal('请填写公司名称')
  const vehicleName = text(body, 'vehicleName', { max: 100, label: '车型' })
  if (!vehicleName)
    throw new Refusal('请选择车型')
  return { userType, companyName, mobilePhone: phoneField(body, null), photo, vehicleName }
}

// `mergeCustomer` answers success with a bare text, as the app reads it.
function bareText(ctx: Context, message: string): string {
  ctx.reply.type('text/plain; charset=utf-8')
  return message
}

export function registerMerchant(app: FastifyInstance, deps: Deps) {
  // ------------------------------------------------------------ shop registration

  endpoint(app, deps, 'getProjectMoney', ({ db }) => ok(fees(db)))

  endpoint(app, deps, 'getBusinessPersonelInfo', (ctx) => {
    const info = personnelInfo(ctx.db, ctx.requireUser())
    // Having no registration is an ordinary answer with its own code, 1001, not a thrown refusal.
    return info ? ok(info) : fail('暂无注册信息', '1001')
  })

  endpoint(app, deps, 'pagesendcode', (ctx) => {
    ctx.requireUser()
    // Sent under the same purpose registrationOf checks; if the two differed, no code sent here
    // would be accepted there.
    sendCode(ctx.db, ctx.config, text(ctx.body, 'mobilePhone', { max: 20 }), REGISTER_CODE, { client: ctx.request.ip })
    return ok(null, '发送成功')
  })

  // Placing the fee's order checks the form; paying it registers (see the order kind).
  payEndpoint(app, deps, 'registerBusiness', registrationIntent, {
    // Runs after the order is placed, so a form that registrationIntent refuses leaves its uploads
    // unclaimed for the next try.
    afterPlaced: ({ db, body }) => claimKeys(db, body, ['cardPhoto1', 'cardPhoto2', 'businessLicensePhoto']),
  })

  // ------------------------------------------------------------ staff

  endpoint(app, deps, 'getStaffVehicleSourceById', ctx => ok(staffOf(ctx.db, dealerOf(ctx).id)))

  endpoint(app, deps, 'getUserByUserAccount', (ctx) => {
    const dealer = dealerOf(ctx)
    const account = text(ctx.body, 'userAccount', { max: 32 })
    if (!account)
      throw new Refusal('请输入Zanu号')
    // The same test hireIntent makes, so the dealer learns of an unsuitable account before filling
    // in the form and paying.
    const staff = assertHireable(dealer, accountUser(ctx.db, account))
    return ok({ userName: realName(ctx.db, staff) || null, name: nickname(staff), money: fees(ctx.db).employees })
  })

  payEndpoint(app, deps, 'payStaff', hireIntent, {
    afterPlaced: ({ db, body }) => claimKeys(db, body, ['IDcardZside', 'IDcardFside']),
  })

  endpoint(app, deps, 'mergeCustomer', (ctx) => {
    const dealer = dealerOf(ctx)
    mergeStaff(ctx.db, dealer, idOf(ctx.body, 'delUserId'), idOf(ctx.body, 'toUserId'))
    return bareText(ctx, MERGED)
  })

  // ------------------------------------------------------------ customers

  endpoint(app, deps, 'getCustomer', (ctx) => {
    const { db, body } = ctx
    const user = traderOf(ctx)
    // Without a userId the list is the caller's own book. A given one still has to pass
    // keepsBookOf, which is asked in both cases.
    const ownerId = text(body, 'userId', { max: 20 }) ? idOf(body, 'userId') : user.id
    if (!keepsBookOf(db, user, ownerId))
      throw new Refusal('无权查看该员工的车源')
    const time = text(body, 'time', { max: 10 })
    const month = time ? monthOf(time) : null
    // A missing month means no month is passed on, while one that is present but unreadable is
    // refused instead of being ignored.
    if (time && !month)
      throw new Refusal('月份无效', '4000')
    const { pageNo, pageSize } = paging(body, 5)
    const found = customerPage(db, { ownerId, userType: integer(body, 'userType', { min: 1, max: 2 }) as CustomerType, month, pageNo, pageSize })
    return ok(found.rows, '成功', { page: { pageNo, pageSize, pageCount: found.pageCount, total: found.total } })
  })

  endpoint(app, deps, 'addCustomerUserById', (ctx) => {
    const { db, body } = ctx
    const user = traderOf(ctx)
    const customer = newCustomer(db, body)
    // The form is fully checked before the transaction opens. Insert and claim stand or fall
    // together: a throw from claimUpload rolls the new customer back. The trailing call is needed
    // because db.transaction returns a function.
    const customerId = db.transaction(() => {
      const id = addCustomer(db, user.id, customer)
      claimUpload(db, customer.userType === 1 ? customer.drivingLicencePhoto : customer.photo)
      return id
    })()
    return ok({ customerId }, '添加成功')
  })

  endpoint(app, deps, 'deleteCustomerById', (ctx) => {
    const user = traderOf(ctx)
    // The user goes along with the id, and a falsy result gets the same message as in
    // getCustomerById.
    if (!deleteCustomer(ctx.db, user, idOf(ctx.body, 'customerId')))
      throw new Refusal(NO_CUSTOMER)
    return ok(null, '删除成功')
  })

  endpoint(app, deps, 'getCustomerById', (ctx) => {
    const user = traderOf(ctx)
    const row = customerFor(ctx.db, user, idOf(ctx.body, 'customerId'))
    if (!row)
      throw new Refusal(NO_CUSTOMER)
    return ok(customerView(row))
  })
}
