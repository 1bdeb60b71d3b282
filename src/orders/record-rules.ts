// The rules of the repair-record query: the buy button, the purchase handed
// to the payment sheet, the report's share link and which report addresses
// the frame may show.
import { textOf } from '@contract/envelope'
import type { RecordKind, RecordPurchase } from '@contract/replies/orders'

export const VIN_EMPTY = 'vin码不能为空'
export const VIN_LENGTH = 'VIN码应为17位'
export const BAD_PRICE = '价格有误'
export const NO_MORE_RECORDS = '没有更多数据了'
export const RECORD_PAGE_SIZE = 5
export const FIELD_MAX = 17
export const AGREEMENT_MENU = 7
export const SHARE_TITLE = 'Trevaloapp车库查询记录'
export const REPORT_TITLE = '记录报告'

/** The kind's price in yuan; 0 for none or an unreadable one. */
export const priceOf = (kind: RecordKind | undefined) => Number(kind?.price) || 0

/** "￥ 30 元 查 询". */
export const buyLabel = (kind: RecordKind) => `￥ ${textOf(kind.price)} 元 查 询`

export interface RecordInputs { vin: string, licenseplate: string, enginno: string }

/** Why the purchase may not go ahead, or null. */
export function purchaseRefusal(inputs: RecordInputs, kind: RecordKind | undefined): string | null {
  if (!inputs.vin)
    return VIN_EMPTY
  if ([...inputs.vin].length !== FIELD_MAX)
    return VIN_LENGTH
  if (!priceOf(kind))
    return BAD_PRICE
  return null
}

/** The order object for the payment sheet; the price in fen. */
export function purchaseOf(inputs: RecordInputs, kind: RecordKind): RecordPurchase {
  return {
    vin: inputs.vin,
    enginno: inputs.enginno,
    licenseplate: inputs.licenseplate,
    projectId: textOf(kind.projectId),
    price: Math.round(priceOf(kind) * 100),
  }
}

/** The report's own key: the last step of its page address, 32 hex digits; '' for any other address. */
export function reportKeyOf(content: unknown): string {
  const path = textOf(content).split(/[?#]/)[0]
  const key = path.slice(path.lastIndexOf('/') + 1)
  return /^[0-9a-f]{32}$/.test(key) ? key : ''
}

/**
 * The report's link on the platform's web site. It names the report by its own
 * key, never by the sender's session: whoever receives the link may read that
 * one report and nothing else of the sender's.
 */
export function shareLink(origin: string, reportKey: string, repairId: string, projectId: string, vin: string): string {
  if (!reportKey)
    return ''
  const q = (v: string) => encodeURIComponent(v)
  return `${origin}/#/jiluchaxundindanlist?key=${q(reportKey)}&repair=${q(repairId)}&project=${q(projectId)}&vin=${q(vin)}`
}

/**
 * The address the report frame may load: an http(s) address of the server's
 * own origin, or a path on it; anything else (another site, javascript:,
 * data:) gives null.
 */
export function reportAddress(content: unknown, serverOrigin: string): string | null {
  const text = textOf(content).trim()
  if (!text || text.includes('\\') || [...text].some(ch => ch.charCodeAt(0) < 0x20))
    return null
  let own: URL
  let url: URL
  try {
    own = new URL(serverOrigin)
    url = new URL(text, `${own.origin}/`)
  }
  catch {
    return null
  }
  if (!/^https?:$/.test(url.protocol) || url.origin !== own.origin || url.username || url.password)
    return null
  return url.href
}
