import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { MenuEntry, MenuGroup } from '../../../contract/replies/account.ts'
import type { User } from '../auth.ts'
import { createSession } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { assertPhone, sendCode, verifyCode } from '../sms.ts'
import type { Deps } from './endpoint.ts'
import { endpoint, integer, text } from './endpoint.ts'

const LOGIN = 'login'

function newAccount(db: DB): string {
  for (;;) {
    const account = `KV${randomInt(1_000_000, 10_000_000)}`
    if (!db.prepare('SELECT 1 FROM users WHERE user_account = ?').get(account))
      return account
  }
}

interface MenuRow { group_index: number, name: string, photo: string, app_url: string, ad_url: string, ad_photo: string, lines: string }

// An entry with text lines (the sell-car service cards) carries them as its `data`.
const entry = (r: MenuRow): MenuEntry => ({ MenuName: r.name, MenuPhoto: r.photo, appUrl: r.app_url, ...(r.ad_url ? { adUrl: r.ad_url, adPhoto: r.ad_photo } : {}), ...(r.lines ? { data: JSON.parse(r.lines) as string[] } : {}) })

const audienceOf = (user: User | null) => (user ? user.kind : 'visitor')

/** The menu groups of a page for a kind of user; the home carousel nests one level deeper. */
export function menuGroups(db: DB, menuId: number, user: User | null): MenuGroup[] {
  const rows = db.prepare(`SELECT group_index, name, photo, app_url, ad_url, ad_photo, lines FROM menus
    WHERE menu_id = ? AND audience IN ('all', ?) ORDER BY group_index, position`).all(menuId, audienceOf(user)) as MenuRow[]
  const groups: Array<MenuGroup & { data: MenuEntry[] }> = []
  for (const r of rows) {
    while (groups.length <= r.group_index)
      groups.push({ data: [] })
    groups[r.group_index].data.push(entry(r))
  }
  if (menuId === 1 && groups[2])
    groups[2] = { data: [{ MenuName: '轮播', data: groups[2].data }] }
  // Some pages title their groups (the annual inspection's conditions and steps).
  for (const t of db.prepare('SELECT group_index, title FROM menu_group_titles WHERE menu_id = ?').all(menuId) as Array<{ group_index: number, title: string }>) {
    if (groups[t.group_index])
      Object.assign(groups[t.group_index], { MenuName: t.title })
  }
  return groups
}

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
    verifyCode(db, config, phone, LOGIN, code, { client: request.ip })
    // One transaction, so a first login sent to two servers at once registers the phone once.
    const user = db.transaction((): User => {
      const known = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User | undefined
      if (known)
        return known
      db.prepare('INSERT INTO users (phone, user_account, portrait, share_phone, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, newAccount(db), 'img/logo.png', phone, Date.now())
      return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User
    })()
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
    return ok({ user: user ? userView(user) : {}, data: menuGroups(db, menuId, user) })
  })
}
