// The account's reads and writes: the user a login by phone finds or
// registers, and the page menus each kind of user sees.
import { randomInt } from 'node:crypto'
import type { MenuEntry, MenuGroup } from '../../../contract/replies/account.ts'
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'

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

/** The user of a phone, registered with a new account number on its first login. */
export function userForLogin(db: DB, phone: string): User {
  // One transaction, so a first login sent to two servers at once registers the phone once.
  return db.transaction((): User => {
    const known = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User | undefined
    if (known)
      return known
    db.prepare('INSERT INTO users (phone, user_account, portrait, share_phone, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, newAccount(db), 'img/logo.png', phone, Date.now())
    return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User
  })()
}
