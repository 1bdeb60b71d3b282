import type { MenuEntry, MenuGroup, UserView } from './api'

export interface CenterParts {
  header: MenuEntry[]
  list: MenuEntry[]
  recharge: MenuEntry
  balance: MenuEntry
}

const arr = <T>(v: unknown): T[] => (Array.isArray(v) ? v : [])
const obj = <T extends object>(v: unknown): T => (v && typeof v === 'object' && !Array.isArray(v) ? v as T : {} as T)

/** The four parts of the user center, read from the three menu groups of the reply. */
export function centerParts(groups: unknown): CenterParts {
  const g = arr<MenuGroup>(groups)
  const money = arr<MenuEntry>(g[1]?.data)
  return {
    header: arr(g[0]?.data),
    recharge: obj(money[0]),
    balance: obj(money[1]),
    list: arr(g[2]?.data),
  }
}

/** The parts that differ from the ones shown, by JSON text, in the order they are replaced. */
export function changedParts(shown: CenterParts, next: CenterParts): Array<keyof CenterParts> {
  return (['header', 'list', 'recharge', 'balance'] as const)
    .filter(k => JSON.stringify(shown[k]) !== JSON.stringify(next[k]))
}

export const isEmptyUser = (user: unknown): boolean =>
  !!user && typeof user === 'object' && !Array.isArray(user) && Object.keys(user as UserView).length === 0

export const SHOP_REGISTER = '/User/shopregister'
