/*
 * Registers the account endpoints: requesting a login code, logging in with it, judging whether a
 * user may register a shop, and composing a page's menu. Login takes two calls joined by the phone
 * and the LOGIN purpose, so the code sent by the first is what the second checks. Handlers return
 * an ok or fail envelope, or throw to refuse.
 */
import type { FastifyInstance } from 'fastify'
import type { User } from '../auth.ts'
import { createSession } from '../auth.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { menuGroups, userForLogin } from '../queries/account.ts'
import { assertPhone, sendCode, verifyCode } from '../sms.ts'
import type { Deps } from './endpoint.ts'
import { endpoint, integer, text } from './endpoint.ts'

const LOGIN = 'login'

/**
 * The balance is held in fen and shown as text with two decimals: 500 becomes '5.00'.
 */
export const userView = (u: User) => ({
  userName: u.user_name,
  userAccount: u.user_account,
  portrait: u.portrait,
  balance: (u.balance_fen / 100).toFixed(2),
})

export function registerAccount(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'logincode', ({ db, config, body, request }) => {
    const phone = text(body, 'phone', { max: 20 })
    sendCode(db, config, phone, LOGIN, { client: request.ip })
    return ok(null, '发送成功')
  })

  endpoint(app, deps, 'phoneLogin', ({ db, config, body, request }) => {
    const phone = text(body, 'phone', { max: 20 })
    const code = text(body, 'code', { max: 10 })
    assertPhone(phone)
    if (!code)
      throw new Refusal('请输入验证码')
    // Refuses by throwing, so neither the user lookup nor the session below is reached with a
    // wrong code.
    verifyCode(db, config, phone, LOGIN, code, { client: request.ip })
    const user = userForLogin(db, phone)
    const token = createSession(db, user.id)
    return ok({ token, flag: !user.user_name }, '登录成功')
  })

  // Whether the user may open the shop registration.
  endpoint(app, deps, 'judge', ({ user }) => {
    if (!user)
      return fail('请先登录')
    if (user.kind === 'dealer')
      return fail('您已是商家，无需重复注册')
    if (user.kind === 'staff')
      return fail('您已是商家员工，无需注册')
    return ok(true)
  })

  endpoint(app, deps, 'getindex', ({ db, body, user }) => {
    const menuId = integer(body, 'menu_id', { min: 1, max: 1000 })
    // A visitor gets an empty object, not null, as the user.
    return ok({ user: user ? userView(user) : {}, data: menuGroups(db, menuId, user) })
  })
}
