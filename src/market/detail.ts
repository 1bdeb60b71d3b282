import type { Envelope } from '@/core/api/client'
import type { MenuEntry } from '@/account/api'

export interface CarRecord {
  Image?: string[]
  title?: string
  spen?: Array<{ name?: string }>
  money?: string
  taxPrice?: string
  indicativePrice?: string
  batchViewNum?: number | string
  saleViewNum?: number | string
  vehicleinfo?: Array<[string, string] | unknown>
  vehicleDescribe?: string
  contactNumber?: string
  kefuphone?: string
}

export type CarReply = Envelope<CarRecord>
export type ActionMenuReply = Envelope<{ data?: Array<{ data?: MenuEntry[] }> }>

/** The action buttons: the detail menu's first group. */
export function actionButtons(reply: ActionMenuReply | undefined): MenuEntry[] {
  const list = reply?.data?.data?.[0]?.data
  return Array.isArray(list) ? list : []
}

/** Facts as rows of three; each fact is [caption, value]. */
export function factRows(info: unknown): Array<Array<{ caption: string, value: string }>> {
  const facts = (Array.isArray(info) ? info : [])
    .filter((f): f is unknown[] => Array.isArray(f))
    .map(f => ({ caption: String(f[0] ?? ''), value: String(f[1] ?? '') }))
  const rows: Array<Array<{ caption: string, value: string }>> = []
  for (let i = 0; i < facts.length; i += 3)
    rows.push(facts.slice(i, i + 3))
  return rows
}

export const detailShareLink = (origin: string, vehicleId: string, phone: string) =>
  `${origin}/#/showcar/${encodeURIComponent(vehicleId)}?ershoutoken=${encodeURIComponent(phone)}`
