// The report pages of paid record queries, under /report/<key>. The app shows
// them in a sandboxed frame; the page is plain HTML built from the records,
// every value escaped, with no script and a policy that allows none.
import type { FastifyInstance } from 'fastify'
import type { MaintenanceRow, Report } from '../queries/records.ts'
import { reportByKey } from '../queries/records.ts'
import { pictureList } from '../queries/orders.ts'
import type { Deps } from './endpoint.ts'

/**
 * The anchors and the fixed length of 32 make this match a whole key of lowercase hex digits. An
 * uppercase or shortened key fails here and ends in the 404 without a query.
 */
const KEY = /^[0-9a-f]{32}$/

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Null and undefined become empty text, while 0 stays "0". All signs are replaced in one pass, so
 * the ampersand of an inserted entity is not escaped again. Both kinds of quote are covered, so
 * the result also fits inside a quoted attribute.
 */
export const escapeHtml = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, ch => ESCAPES[ch])

const SCOPE_NOTE: Record<Report['scope'], string> = {
  maintenance: '本报告包含车辆在合作门店的保养与维修记录。',
  claims: '本报告包含车辆的保险出险与理赔记录。',
  full: '本报告包含车辆的保养、维修及出险记录。',
}

/**
 * The en-US grouping puts commas in: 45000 becomes "45,000 公里".
 */
const km = (n: number) => `${n.toLocaleString('en-US')} 公里`
/**
 * Takes fen and prints yuan with two decimals and no grouping: 123450 becomes "￥1234.50".
 */
const money = (fen: number) => `￥${(fen / 100).toFixed(2)}`

/**
 * Returns raw label and value pairs; the caller passes them through cell, which does the escaping.
 */
function summary(r: Report): Array<[string, string]> {
  const count = (c: string) => r.records.filter(x => x.category === c).length
  // Nothing here sorts, so the first record is the latest only while the records arrive newest
  // first.
  const last = r.records[0]
  const rows: Array<[string, string]> = [['记录条数', `${r.records.length} 条`]]
  if (r.scope !== 'claims')
    rows.push(['保养', `${count('保养')} 次`], ['维修', `${count('维修')} 次`])
  // A full report passes this test and the one above, so it gets both groups of rows.
  if (r.scope !== 'maintenance') {
    const claims = r.records.filter(x => x.category === '出险')
    // The sum is taken in fen and turned into yuan once, so no rounding adds up. It starts at 0,
    // so a report without claims shows "￥0.00".
    rows.push(['出险', `${claims.length} 次`], ['理赔合计', money(claims.reduce((s, x) => s + x.cost_fen, 0))])
  }
  // The highest mileage of all records is shown, not that of the newest one, which may be lower.
  // Math.max of an empty list would be -Infinity, hence the guard.
  if (last)
    rows.push(['最近记录', last.happened_on], ['最近里程', km(Math.max(...r.records.map(x => x.mileage_km)))])
  return rows
}

/**
 * Escapes both texts itself, so callers must pass them raw; text escaped beforehand would show its
 * entities.
 */
const cell = (label: string, value: string) => `<div class="fact"><span>${escapeHtml(label)}</span><b>${escapeHtml(value)}</b></div>`

/**
 * Each item is escaped before the list markup is put around it. A cost of zero or less leaves the
 * cost line out.
 */
function recordItem(x: MaintenanceRow): string {
  const items = pictureList(x.items).map(i => `<li>${escapeHtml(i)}</li>`).join('')
  // The category only picks one of three fixed class names and never enters the attribute itself;
  // a category other than 出险 and 维修 gets the service look.
  return `<li class="record record--${x.category === '出险' ? 'claim' : x.category === '维修' ? 'repair' : 'service'}">
  <div class="record__head"><time>${escapeHtml(x.happened_on)}</time><em>${escapeHtml(x.category)}</em><span>${escapeHtml(km(x.mileage_km))}</span></div>
  <p class="record__shop">${escapeHtml(x.shop)}</p>
  <ul class="record__items">${items}</ul>
  ${x.cost_fen > 0 ? `<p class="record__cost">${x.category === '出险' ? '理赔金额' : '费用'}：${escapeHtml(money(x.cost_fen))}</p>` : ''}
</li>`
}

/** "维保记录报告", but "综合报告" as it is. */
const titleOf = (r: Report) => (r.kindName.endsWith('报告') ? r.kindName : `${r.kindName}报告`)

/**
 * The facts and body fragments are escaped while they are built, so the template inserts them as
 * they are; plain fields such as the title are escaped on insertion.
 */
export function reportHtml(r: Report): string {
  const v = r.vehicle
  // Spreading an empty array drops a fact that has no value, so no blank cell appears. Without a
  // vehicle the model reads 未知车型 and the first registration is left out.
  const facts = [
    cell('VIN码', r.vin),
    cell('品牌车型', v ? `${v.brand} ${v.vehicle}` : '未知车型'),
    ...(v ? [cell('初次登记', v.first_reg)] : []),
    ...(r.licencePlate ? [cell('车牌号', r.licencePlate)] : []),
    ...(r.engineNo ? [cell('发动机号', r.engineNo)] : []),
    cell('查询时间', r.queriedAt),
  ].join('')
  const body = r.records.length
    ? `<section><h2>概要</h2><div class="facts">${summary(r).map(([l, x]) => cell(l, x)).join('')}</div></section>
<section><h2>记录明细</h2><ol class="records">${r.records.map(recordItem).join('')}</ol></section>`
    : `<section class="empty"><h2>暂无记录</h2><p>未查询到该车辆的相关记录。记录来自合作门店与保险机构，未在其处保养、维修或出险的车辆可能没有记录。</p></section>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(titleOf(r))}</title>
<style>
body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f5f5f5; }
header { padding: 18px 16px 14px; background: #eb6e27; color: #fff; }
header h1 { margin: 0; font-size: 19px; }
header p { margin: 4px 0 0; font-size: 12px; opacity: .9; }
section { margin: 10px 0; padding: 12px 16px; background: #fff; }
h2 { margin: 0 0 8px; font-size: 15px; }
.facts { display: grid; grid-template-columns: 1fr 1fr; gap: 8px 12px; }
.fact { display: flex; flex-direction: column; min-width: 0; }
.fact span { font-size: 12px; color: #999; }
.fact b { font-weight: 500; overflow-wrap: anywhere; }
.records, .record__items { margin: 0; padding: 0; list-style: none; }
.record { padding: 10px 0 10px 12px; border-left: 3px solid #7cb342; }
.record + .record { margin-top: 8px; }
.record--repair { border-color: #1e88e5; }
.record--claim { border-color: #e53935; }
.record__head { display: flex; gap: 10px; align-items: baseline; }
.record__head time { font-weight: 600; }
.record__head em { font-style: normal; font-size: 12px; color: #fff; background: #7cb342; padding: 0 6px; border-radius: 3px; }
.record--repair .record__head em { background: #1e88e5; }
.record--claim .record__head em { background: #e53935; }
.record__head span { margin-left: auto; font-size: 12px; color: #999; }
.record__shop { margin: 2px 0; font-size: 12px; color: #666; }
.record__items li::before { content: "· "; color: #999; }
.record__cost { margin: 2px 0 0; font-size: 12px; color: #eb6e27; }
.empty p { margin: 0; color: #666; }
footer { padding: 12px 16px 24px; font-size: 12px; color: #999; }
</style>
</head>
<body>
<header><h1>${escapeHtml(titleOf(r))}</h1><p>${escapeHtml(SCOPE_NOTE[r.scope])}</p></header>
<section><h2>车辆信息</h2><div class="facts">${facts}</div></section>
${body}
<footer>报告内容仅供参考，以车辆实际状况为准。</footer>
</body>
</html>`
}

export function registerReportPages(app: FastifyInstance, { db, config }: Deps) {
  // The app's own origin frames the page; a dev server on another port too.
  const ancestors = ["'self'", ...config.frameOrigins, ...(config.devOrigin ? [config.devOrigin] : [])].join(' ')
  // The headers are set before the key is looked at, so the 404 page carries them too.
  app.get<{ Params: { key: string } }>('/report/:key', (request, reply) => {
    // The style exception serves the inline styles of both pages. The last three directives do not
    // fall back to default-src, so each must be named.
    reply.header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`)
    reply.header('cache-control', 'private, no-store')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-robots-tag', 'noindex')
    const key = request.params.key
    // A malformed key and an unknown one both give null, and so the same 404.
    const report = KEY.test(key) ? reportByKey(db, key) : null
    reply.type('text/html; charset=utf-8')
    if (!report)
      return reply.code(404).send('<!doctype html><meta charset="utf-8"><title>报告不存在</title><p style="padding:24px;color:#666">报告不存在或已失效。</p>')
    return reply.send(reportHtml(report))
  })
}
