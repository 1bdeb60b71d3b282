/*
 * Tables of inputs and expected results for the account screens' rules, called directly without a
 * screen or a server. A form check returns the message of the first problem it meets, or null when
 * the form may be sent, so the order of checks is part of what the tables fix. The readers of
 * server data are given numbers, texts and missing fields alike, because the rules must accept
 * each of these.
 */
import { describe, expect, it } from 'vitest'
import { buyingType, readNotePage } from './notes-rules'
import type { ProfileForm } from './profile-rules'
import { addressProblem, addressView, areaOfAddress, markDefault, phoneLocked, profileForm, profileProblem } from './profile-rules'
import { codeRequestOutcome, loginProblem } from './login'
import { payPasswordProblem } from './settings-rules'
import { replyLine, toggleReply } from './comments-rules'

describe('payment password checks', () => {
  // The new password is checked completely before the confirmation is looked at, and the two are
  // compared last. So '123456' with '12345x' fails on the digits of the confirmation, not on the
  // mismatch.
  it.each([
    ['', '', '新支付请输入密码'],
    ['12345', '12345', '新支付密码至少6位'],
    ['1234567', '', '新支付密码至少6位'],
    ['12a456', '12a456', '新支付密码只能为6位数字'],
    ['123456', '', '确定支付请输入密码'],
    ['123456', '12345', '确定支付密码至少6位'],
    ['123456', '12345x', '确定支付密码只能为6位数字'],
    ['123456', '654321', '两次密码不同'],
    ['123456', '123456', null],
  ])('%j and %j give %j', (password, confirmation, toast) => {
    expect(payPasswordProblem(password, confirmation)).toBe(toast)
  })
})

describe('phone change checks', () => {
  // A null code means the caller has no code to check, so a phone number alone passes; an empty
  // text means a code is wanted and has not been typed. With both missing, the phone is reported.
  it.each([
    ['', null, '请输入电话'],
    ['', '1234', '请输入电话'],
    ['13800000009', '', '请输入验证码'],
    ['13800000009', null, null],
    ['13800000009', '1234', null],
  ])('phone %j with code %j gives %j', (phone, code, toast) => {
    expect(loginProblem(phone, code)).toBe(toast)
  })

  // Only the text '0000' starts the countdown here; a numeric 0 does not. The server's message is
  // shown either way, and a reply without one gives an empty text.
  it.each([
    [{ errorCode: '0000', msg: '发送成功' }, { countdown: true, toast: '发送成功' }],
    [{ errorCode: 0, msg: 'x' }, { countdown: false, toast: 'x' }],
    [{ errorCode: '9999', msg: '该手机号已被注册' }, { countdown: false, toast: '该手机号已被注册' }],
    [{}, { countdown: false, toast: '' }],
  ])('a code reply %j gives %j', (reply, outcome) => {
    expect(codeRequestOutcome(reply)).toEqual(outcome)
  })
})

describe('profile rules', () => {
  // A complete form that passes; each case spoils just the fields it names.
  const filled = (change: Partial<ProfileForm> = {}): ProfileForm =>
    ({ name: '张伟', gender: '男', mobileNumber: '13800000001', code: '1234', userRegion: '四川省 成都市', userAddress: '人民南路', ...change })

  // Most rows leave two fields out to show which is reported first. Name, phone and address stop
  // the save only when null, so empty texts pass, while an empty code does stop it.
  it.each([
    [{ name: null, gender: null }, '请输入您的姓名'],
    [{ gender: null, mobileNumber: null }, '请选择您的性别'],
    [{ mobileNumber: null, code: '' }, '请输入您的手机号'],
    [{ code: '', userRegion: null }, '请输入您的验证码'],
    [{ userRegion: null, userAddress: null }, '请选择您所在地区'],
    [{ userAddress: null }, '请输入您的详细地址'],
    [{ name: '', mobileNumber: '', userAddress: '' }, null],
    [{}, null],
  ])('%j stops with %j', (change, toast) => {
    expect(profileProblem(filled(change))).toBe(toast)
  })

  // Absent fields become null, except the code, which starts as an empty text because it is typed
  // by the user and not part of the profile.
  it('takes what a profile has, leaving the missing fields absent', () => {
    expect(profileForm({ name: '张伟', gender: '', mobileNumber: '138', userRegion: null })).toEqual(
      { name: '张伟', gender: '', mobileNumber: '138', code: '', userRegion: null, userAddress: null },
    )
    expect(profileForm(null)).toMatchObject({ name: null, code: '' })
  })

  it.each([[1, true], ['1', true], [-1, false], [undefined, false]])('stater %j locks the phone: %s', (stater, locked) => {
    expect(phoneLocked({ stater })).toBe(locked)
  })

  // The region is the second part between single spaces. Two spaces in a row leave that part
  // empty, which gives null just as a lone province does.
  it.each([
    ['四川省 成都市 武侯区 人民南路四段12号', '成都市'],
    ['北京市 北京市 朝阳区 建国路1号', '北京市'],
    ['广东省 深圳市', '深圳市'],
    ['四川省', null],
    ['四川省  成都市', null],
    ['', null],
    [undefined, null],
  ])('the saved address %j gives the region %j', (address, area) => {
    expect(areaOfAddress(address)).toBe(area)
  })
})

describe('address rules', () => {
  it.each([
    [{ name: '', address: '', mobilePhone: '' }, '请输入姓名'],
    [{ name: '张伟', address: '', mobilePhone: '' }, '请输入地址'],
    [{ name: '张伟', address: '人民南路', mobilePhone: '' }, '请输入电话'],
    [{ name: '张伟', address: '人民南路', mobilePhone: '138' }, null],
  ])('%j gives %j', (form, toast) => {
    expect(addressProblem(form)).toBe(toast)
  })

  // The id is passed as the text '3' and still matches the numeric 3, and the former default loses
  // its mark in the same step.
  it('reads "1" as the default and marks exactly one', () => {
    const list = [{ addressId: 1, addressStatus: '1' }, { addressId: 2, addressStatus: -1 }, { addressId: 3 }].map(addressView)
    expect(list.map(a => a.isDefault)).toEqual([true, false, false])
    expect(markDefault(list, '3').map(a => a.isDefault)).toEqual([false, false, true])
  })
})

describe('note rules', () => {
  it.each([
    [true, true, 'p'], [true, false, 'P'], [false, true, 's'], [false, false, 'S'],
  ])('private tab %s, first page %s asks for type %s', (privateTab, first, type) => {
    expect(buyingType(privateTab, first)).toBe(type)
  })

  // Success hangs on the exact `msg`, so the fourth row is refused although its code is '0000'.
  // Missing totals read as 0, a `result` that is no list reads as empty, and an `isOpen` other
  // than 1 or -1 leaves the switch alone. A reply that never came has no message to show.
  it.each([
    [{ msg: '获取成功', result: [{ carId: 1 }], total: '15', pagetotal: 3, isOpen: '1' }, { kind: 'page', pageCount: 3 }, 15, true, null],
    [{ msg: '获取成功', isOpen: -1 }, { kind: 'page', items: [], pageCount: 0 }, 0, false, null],
    [{ msg: '获取成功', result: 'x' as never, isOpen: 0 }, { kind: 'page', items: [] }, 0, null, null],
    [{ errorCode: '0000', msg: '成功', result: [] }, { kind: 'refused' }, null, null, '成功'],
    [{ msg: 'token无效' }, { kind: 'refused' }, null, null, 'token无效'],
    [undefined, { kind: 'failed' }, null, null, null],
  ])('%j reads as %j', (reply, outcome, total, reminder, toast) => {
    const read = readNotePage(reply)
    expect(read.outcome).toMatchObject(outcome)
    expect([read.total, read.reminder, read.toast]).toEqual([total, reminder, toast])
  })
})

describe('comment rules', () => {
  // `one` decides whether the line names the person replied to; empty and absent both give the
  // short form.
  it.each([
    [{ appraiseName: '客服', one: '1', replyName: '张伟', title: '谢谢' }, '客服回复张伟:谢谢'],
    [{ appraiseName: '张伟', one: '', replyName: '', title: '好的' }, '张伟:好的'],
    [{ appraiseName: '张伟', title: '好的' }, '张伟:好的'],
  ])('%j reads %s', (r, line) => {
    expect(replyLine(r)).toBe(line)
  })

  // The target follows the latest tap even when that tap closes the box, so one more tap on
  // comment 2 would open it for comment 2.
  it('a second tap, on any comment, closes the box and keeps that comment as the target', () => {
    const opened = toggleReply({ open: false, target: '' }, '1')
    expect(opened).toEqual({ open: true, target: '1' })
    expect(toggleReply(opened, '2')).toEqual({ open: false, target: '2' })
  })
})
