/*
 * Serves the signed-in user's own pages: profile, phone number, payment password, addresses,
 * notes, favourites and comments. A handler takes the user from the context, reads and checks its
 * body fields with the small helpers at the top, passes them to a query function and wraps the
 * outcome in an envelope. Refused input leaves by a thrown Refusal or BadRequest, while a record
 * that is not found mostly comes back as a `fail` reply. Only the nearest-city lookup and the
 * about text do without a signed-in user. `noteInterest` is no route: it runs when a buyer
 * collects or calls about a car.
 */
import type { FastifyInstance } from 'fastify'
import type { User } from '../auth.ts'
import { BadRequest } from '../bad-request.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { hasPayPassword, PAY_CODE, setPayPassword } from '../pay-password.ts'
import type { CarRow } from '../queries/cars.ts'
import { sellerOf } from '../queries/cars.ts'
import type { AddressFields, BuyerKind } from '../queries/personal.ts'
import {
  addAddress, addCommentReply, addressesOf, buyingNotePage, changePhone, commentPage, deleteAddress, deleteBuyingNote,
  deleteFavourite, deletePhoneNote, favouritePage, isRegionPath, nearestCity, noteBuyingIntention, ownAddress, phoneLocked,
  phoneNotePage, phoneOfUser, phoneTaken, positionText, profileOf, REMINDER_FEE_FEN, reminderOpen, saveProfile, sendCallNotice, setDefaultAddress,
  switchReminder, updateAddress,
} from '../queries/personal.ts'
import { aboutText } from '../queries/texts.ts'
import { assertPhone, maskPhone, sendCode, verifyCode } from '../sms.ts'
import type { Body, Context, Deps } from './endpoint.ts'
import { endpoint, integer, paging, text } from './endpoint.ts'

/** SMS code purposes of this domain; a code sent for one is no good for another. */
const PROFILE_CODE = 'profile'
const PHONE_CODE = 'phone-change'

/**
 * Used twice in the phone change: by the check beforehand and when the database's unique
 * constraint refuses the update.
 */
const PHONE_TAKEN = '该手机号已被注册'
const SAME_PHONE = '新手机号与当前手机号相同'


/** A field exactly as sent: a payment password is not trimmed into shape. */
function raw(body: Body, name: string): string {
  const value = body[name]
  // A missing field and an explicit null both become the empty string, so callers have one empty
  // case to handle.
  if (value === undefined || value === null)
    return ''
  // Objects, arrays and booleans are refused, because String() would turn them into text such as
  // "[object Object]" or "true".
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new BadRequest(`参数格式有误：${name}`)
  return String(value)
}

/** A longitude or latitude in degrees within ±`limit`. */
function coordinate(body: Body, name: string, limit: number): number {
  const s = text(body, name, { max: 30 })
  const n = Number(s)
  // The empty test is needed since Number('') is 0, which would pass as a valid position. With a
  // limit of 90, "95" is refused and "-90" is accepted.
  if (!s || !Number.isFinite(n) || Math.abs(n) > limit)
    throw new Refusal('位置信息无效', '4000')
  return n
}

function addressFields(body: Body): AddressFields {
  const name = text(body, 'name', { max: 20, label: '姓名' })
  const address = text(body, 'address', { max: 100, label: '地址' })
  const mobilePhone = text(body, 'mobilePhone', { max: 20, label: '电话' })
  // The fields are tested in the order name, address, phone, and the first empty one decides the
  // message. The phone's format is looked at last.
  if (!name)
    throw new Refusal('请输入姓名')
  if (!address)
    throw new Refusal('请输入地址')
  if (!mobilePhone)
    throw new Refusal('请输入电话')
  assertPhone(mobilePhone)
  return { name, address, mobilePhone }
}

function buyerKind(body: Body): BuyerKind {
  // Lower case asks for a first page, upper case for a further one; both read the same notes.
  const type = text(body, 'type', { max: 2 }).toLowerCase()
  // This check also narrows the string to the two values of BuyerKind, so "P" comes out as "p" and
  // anything else is refused.
  if (type !== 'p' && type !== 's')
    throw new Refusal('参数无效：type', '4000')
  return type
}

/**
 * Amounts are kept in whole fen and divided only for display: 1250 becomes "12.50".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * What the market handlers tell this domain when a user collects or calls
 * about a car: the seller gets a purchase-intention note, and for a call an
 * SMS when his reminder runs, at most one a day per buyer and car.
 */
export function noteInterest(ctx: Context, buyer: User, car: CarRow, act: 'collect' | 'call') {
  const { db, config } = ctx
  // The note is the left operand, so it is attempted for a collect as well as for a call; only a
  // call goes on to the SMS part.
  if (!noteBuyingIntention(db, buyer, car) || act !== 'call')
    return
  // By its type sellerOf may find nobody; the assertion counts on the step above having let
  // through only cars with a seller.
  const seller = sellerOf(db, car)!
  // Must stay ahead of sendCallNotice. A call made while the reminder is off then leaves the day's
  // notice unused, and the next call after switching it on is still told.
  if (!reminderOpen(db, seller))
    return
  const phone = phoneOfUser(db, seller)
  const message = `【Trevalo】有买家来电咨询您的车辆“${car.title}”，请及时回访。`
  const sent = sendCallNotice(db, buyer.id, car.id, phone, message)
  // Logged only when a notice went out, not when the daily limit held it back, and with the phone
  // masked.
  if (sent)
    config.smsLog(`[sms-notice] to ${maskPhone(phone)}: ${message}`)
}

export function registerPersonal(app: FastifyInstance, deps: Deps) {
  // ------------------------------------------------------------ profile

  endpoint(app, deps, 'getinfo', ctx => ok(profileOf(ctx.db, ctx.requireUser())))

  // Always to the account's own phone, whatever phone the form names: the code
  // stands for the account's owner, and nobody can send codes to others' phones here.
  endpoint(app, deps, 'setPwd', (ctx) => {
    const user = ctx.requireUser()
    sendCode(ctx.db, ctx.config, user.phone, PROFILE_CODE, { client: ctx.request.ip })
    return ok(null, '发送成功')
  })

  // Every field is checked before the code, so a mistake does not use the code up.
  endpoint(app, deps, 'changeinfo', (ctx) => {
    const { db, config, body } = ctx
    const user = ctx.requireUser()
    const name = text(body, 'name', { max: 20, label: '姓名' })
    const gender = text(body, 'gender', { max: 2 })
    const mobileNumber = text(body, 'mobileNumber', { max: 20 })
    const code = text(body, 'code', { max: 10 })
    const region = text(body, 'userRegion', { max: 60 })
    const street = text(body, 'userAddress', { max: 100, label: '详细地址' })
    if (!name)
      throw new Refusal('请输入您的姓名')
    if (gender !== '男' && gender !== '女')
      throw new Refusal('请选择您的性别')
    if (!mobileNumber)
      throw new Refusal('请输入您的手机号')
    assertPhone(mobileNumber)
    // A locked phone may still be sent along with the form, but only as the same number the
    // profile shows; any other value is refused.
    if (phoneLocked(user) && mobileNumber !== profileOf(db, user).mobileNumber)
      throw new Refusal('手机号不可在此修改')
    if (!code)
      throw new Refusal('请输入您的验证码')
    if (!region)
      throw new Refusal('请选择您所在地区')
    if (!isRegionPath(db, region))
      throw new Refusal('请选择您所在的城市')
    if (!street)
      throw new Refusal('请输入您的详细地址')
    // The code is checked against the account's phone, where setPwd sent it, and not against the
    // mobileNumber typed into the form. Saving comes after, so a wrong code changes nothing.
    verifyCode(db, config, user.phone, PROFILE_CODE, code, { client: ctx.request.ip })
    saveProfile(db, user.id, { name, gender, mobileNumber, region, street })
    return ok({ address: `${region} ${street}` }, '修改成功')
  })

  // ------------------------------------------------------------ phone and payment password

  function newPhoneOf(ctx: Context, user: User, name: string): string {
    // Both steps of the phone change come through here. The number is therefore checked again when
    // the code is handed in, as it may have been taken since the code was sent.
    const phone = text(ctx.body, name, { max: 20 })
    if (!phone)
      throw new Refusal('请输入电话')
    assertPhone(phone)
    // Compared before the lookup, so entering one's current number gets its own message.
    if (phone === user.phone)
      throw new Refusal(SAME_PHONE)
    if (phoneTaken(ctx.db, phone, user.id))
      throw new Refusal(PHONE_TAKEN)
    return phone
  }

  endpoint(app, deps, 'setNewPhone', (ctx) => {
    // The code goes to the new number, not the current one: entering it shows that the user can
    // read messages there.
    const phone = newPhoneOf(ctx, ctx.requireUser(), 'phone')
    sendCode(ctx.db, ctx.config, phone, PHONE_CODE, { client: ctx.request.ip })
    return ok(null, '发送成功')
  })

  endpoint(app, deps, 'updateUserPhoneById', (ctx) => {
    const user = ctx.requireUser()
    const phone = newPhoneOf(ctx, user, 'newPhone')
    const code = text(ctx.body, 'newcode', { max: 10 })
    if (!code)
      throw new Refusal('请输入验证码')
    // The phone is the one in this request, so the form has to repeat the number the code was sent
    // to.
    verifyCode(ctx.db, ctx.config, phone, PHONE_CODE, code, { client: ctx.request.ip })
    try {
      changePhone(ctx.db, user, phone)
    }
    catch (error) {
      // Another account took the number since the check above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new Refusal(PHONE_TAKEN)
      // Only the unique constraint means a taken number; any other failure is passed on unchanged.
      throw error
    }
    return ok(null, '修改成功')
  })

  // The first password is set with the session alone; replacing one also takes
  // a code sent to the account's own phone, so a stolen session cannot.
  endpoint(app, deps, 'updateUserPwdById', (ctx) => {
    const user = ctx.requireUser()
    const pay = raw(ctx.body, 'pay')
    // Decided by what is stored, not by anything in the request, so a client cannot claim to be
    // setting a first password.
    if (hasPayPassword(ctx.db, user.id)) {
      const code = text(ctx.body, 'code', { max: 10 })
      if (!code)
        throw new Refusal('请输入验证码')
      verifyCode(ctx.db, ctx.config, user.phone, PAY_CODE, code, { client: ctx.request.ip })
    }
    setPayPassword(ctx.db, user.id, pay)
    return ok(null, '修改成功')
  })

  // ------------------------------------------------------------ addresses

  const addressId = (body: Body) => integer(body, 'addressId', { min: 1 })

  endpoint(app, deps, 'getalladdress', ctx => ok(addressesOf(ctx.db, ctx.requireUser().id)))

  // The single address is answered as a list of one element.
  endpoint(app, deps, 'getchangeadress', ctx => ok([ownAddress(ctx.db, ctx.requireUser().id, addressId(ctx.body))]))

  endpoint(app, deps, 'addnewadress', (ctx) => {
    const user = ctx.requireUser()
    return ok(addAddress(ctx.db, user.id, addressFields(ctx.body)), '添加成功')
  })

  endpoint(app, deps, 'changenewadress', (ctx) => {
    const user = ctx.requireUser()
    // The id is read before the form fields, so a bad id is reported ahead of an empty name or
    // phone.
    const id = addressId(ctx.body)
    updateAddress(ctx.db, user.id, id, addressFields(ctx.body))
    return ok(null, '修改成功')
  })

  endpoint(app, deps, 'DeleteAddress', (ctx) => {
    deleteAddress(ctx.db, ctx.requireUser().id, addressId(ctx.body))
    return ok(null, '删除成功')
  })

  endpoint(app, deps, 'DefaultAddress', (ctx) => {
    setDefaultAddress(ctx.db, ctx.requireUser().id, addressId(ctx.body))
    return ok(null, '设置成功')
  })

  endpoint(app, deps, 'getAddress1', ({ db, body }) => {
    const longitude = coordinate(body, 'longitude', 180)
    const latitude = coordinate(body, 'latitude', 90)
    // Latitude comes first here, though longitude is read first above. Both are plain numbers, so
    // the compiler would not notice a swap.
    const city = nearestCity(db, latitude, longitude)
    return city ? ok({ province: positionText(city), city: city.city }) : fail('未能确定您所在的城市')
  })

  // ------------------------------------------------------------ notes

  endpoint(app, deps, 'getPhoneNoteList', (ctx) => {
    const user = ctx.requireUser()
    const notes = phoneNotePage(ctx.db, user.id, paging(ctx.body, 7, 'pageNum'))
    // The page travels beside a null data field instead of inside it. `isOpen` uses the same 1 and
    // -1 that messageService takes and answers.
    return ok(null, '获取成功', { ...notes, isOpen: reminderOpen(ctx.db, user.id) ? 1 : -1 })
  })

  endpoint(app, deps, 'deletePhoneNote', (ctx) => {
    const user = ctx.requireUser()
    // A falsy result means no note was deleted, which is reported as a missing record and not as a
    // success.
    return deletePhoneNote(ctx.db, user.id, integer(ctx.body, 'phoneNoteId', { min: 1 })) ? ok(null, '删除成功') : fail('记录不存在')
  })

  endpoint(app, deps, 'messageService', (ctx) => {
    const user = ctx.requireUser()
    const type = text(ctx.body, 'type', { max: 2 })
    // The value is compared as text, and anything but these two is refused, so a malformed request
    // never counts as switching off.
    if (type !== '1' && type !== '-1')
      throw new Refusal('参数无效：type', '4000')
    // There is no default branch, so a new outcome of switchReminder needs its own case here or
    // the handler answers nothing.
    switch (switchReminder(ctx.db, user.id, type === '1')) {
      // Only this outcome names the fee; switching on again as 'reopened' reports no charge.
      case 'opened': return ok(1, `短信提醒已开通，已扣除${yuan(REMINDER_FEE_FEN)}元`)
      case 'reopened': return ok(1, '短信提醒已开启')
      case 'closed': return ok(-1, '短信提醒已关闭')
      case 'short': return fail('余额不足')
    }
  })

  endpoint(app, deps, 'getBuyingNoteList', (ctx) => {
    const user = ctx.requireUser()
    return ok(null, '获取成功', { ...buyingNotePage(ctx.db, user.id, buyerKind(ctx.body), paging(ctx.body, 7, 'pageNum')) })
  })

  endpoint(app, deps, 'deleteBuyingNote', (ctx) => {
    const user = ctx.requireUser()
    return deleteBuyingNote(ctx.db, user.id, integer(ctx.body, 'buyingId', { min: 1 })) ? ok(null, '删除成功') : fail('记录不存在')
  })

  // ------------------------------------------------------------ favourites, comments, about

  endpoint(app, deps, 'getselect', ctx => ok(favouritePage(ctx.db, ctx.requireUser().id, paging(ctx.body, 6, 'pageNo'))))

  endpoint(app, deps, 'delselected', (ctx) => {
    const user = ctx.requireUser()
    // Both replies carry `success` as the string 'true' or 'false', in addition to the usual
    // envelope. A client testing it for truthiness would take 'false' for a success.
    return deleteFavourite(ctx.db, user.id, integer(ctx.body, 'collectionId', { min: 1 }))
      ? ok(null, '删除成功', { success: 'true' })
      : { ...fail('收藏不存在'), success: 'false' }
  })

  endpoint(app, deps, 'getmycommon', (ctx) => {
    const user = ctx.requireUser()
    // The page number is read from `pageNo` here and for favourites, but from `pageNum` in the two
    // note lists.
    return ok(commentPage(ctx.db, user, paging(ctx.body, 2, 'pageNo')), '我的点评')
  })

  endpoint(app, deps, 'postdata', (ctx) => {
    const user = ctx.requireUser()
    const id = integer(ctx.body, 'evaluateId', { min: 1 })
    const content = text(ctx.body, 'content', { max: 200, label: '回复内容' })
    if (!content)
      throw new Refusal('请输入回复内容')
    // The result is not looked at, so a reply that may not be added has to be refused by a throw
    // inside this call.
    addCommentReply(ctx.db, user, id, content)
    return ok(null, '回复成功')
  })

  endpoint(app, deps, 'aboutUs', ({ db, body }) => {
    // Needs no session. A menu id within the range but without a text gets the `fail` reply below.
    const row = aboutText(db, integer(body, 'menuId', { min: 1, max: 1_000_000 }))
    return row ? ok(row) : fail('没有内容')
  })
}
