/*
 * Prepares a car's detail data for display: buttons from the menu reply, and fact pairs cut into
 * rows. It also builds the link under which a single car is shared.
 */
import type { MenuEntry, PageMenuReply } from '@contract/replies/account'
import { listOf } from '@contract/envelope'

export type { CarRecord } from '@contract/replies/market'

export type ActionMenuReply = PageMenuReply

/** The action buttons: the detail menu's first group. */
export function actionButtons(reply: ActionMenuReply | undefined): MenuEntry[] {
  return listOf<MenuEntry>(reply?.data?.data?.[0]?.data)
}

/** Facts as rows of three; each fact is [caption, value]. */
export function factRows(info: unknown): Array<Array<{ caption: string, value: string }>> {
  // Anything but a list gives no facts, and entries that are not pairs are dropped before the rows
  // are cut, so they leave no gaps.
  const facts = (Array.isArray(info) ? info : [])
    .filter((f): f is unknown[] => Array.isArray(f))
    .map(f => ({ caption: String(f[0] ?? ''), value: String(f[1] ?? '') }))
  const rows: Array<Array<{ caption: string, value: string }>> = []
  // The last row may be shorter: seven facts give rows of 3, 3 and 1.
  for (let i = 0; i < facts.length; i += 3)
    rows.push(facts.slice(i, i + 3))
  return rows
}

export const detailShareLink = (origin: string, vehicleId: string, phone: string) =>
  `${origin}/#/showcar/${encodeURIComponent(vehicleId)}?ershoutoken=${encodeURIComponent(phone)}`
