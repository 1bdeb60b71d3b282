import type { MenuEntry, PageMenuReply } from '@contract/replies/account'
import type { CarEntry } from '@contract/replies/market'
import { listOf } from '@contract/envelope'

export type { CarEntry } from '@contract/replies/market'

/** The carousel of the home menu: the third group, its first entry, that entry's list. */
export function promotedCars(reply: PageMenuReply | undefined): MenuEntry[] {
  return listOf<MenuEntry>(reply?.data?.data?.[2]?.data?.[0]?.data)
}

export const tagNames = (car: CarEntry) =>
  listOf<{ name?: string }>(car.spen).map(t => t?.name).filter((n): n is string => !!n)
