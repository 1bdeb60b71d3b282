// @vitest-environment node
// Two server processes on one data folder must behave as one: each write that
// reads first holds the write lock from its start, so neither acts on a stale
// read of the other's work, and a busy database is waited for.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnServer } from './spawned-server.ts'
import type { SpawnedServer as Server } from './spawned-server.ts'
import { bindSessions, createSession } from './auth.ts'
import type { DB } from './db/index.ts'
import { openDatabase } from './db/index.ts'
import { setPayPassword } from './pay-password.ts'

const SECRET = 'two-servers-test-secret'
const PASSWORD = '135790'



let dataDir: string
let servers: Server[] = []
let db: DB
let phones = 13700002000

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'trevalo-two-'))
  // The first creates and seeds the folder; the second opens it as it is.
  servers = [await spawnServer(dataDir, SECRET)]
  servers.push(await spawnServer(dataDir, SECRET))
  db = openDatabase(join(dataDir, 'trevalo.sqlite'))
  bindSessions(db, { serverSecret: SECRET, sessionIdleMs: 86_400_000 })
}, 120_000)

afterAll(async () => {
  db?.close()
  await Promise.all(servers.map(s => s.stop()))
  rmSync(dataDir, { recursive: true, force: true })
// Two processes closing their databases take a while on a loaded machine.
}, 60_000)

function customer(balanceFen: number) {
  const phone = String(phones++)
  const id = Number(db.prepare(`INSERT INTO users (phone, user_name, user_account, portrait, balance_fen, created_at) VALUES (?, '测试', ?, 'img/logo.png', ?, ?)`)
    .run(phone, `T${phone}`, balanceFen, Date.now()).lastInsertRowid)
  setPayPassword(db, id, PASSWORD)
  const token = createSession(db, id)
  const state = () => ({
    balance: db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(id) as number,
    orders: db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(id) as number,
    moves: db.prepare('SELECT COUNT(*) FROM balance_moves WHERE user_id = ?').pluck().get(id) as number,
  })
  return { token, state }
}

/** Posts a form to the nth server, as the app does. */
async function post(n: number, url: string, fields: Record<string, string | number>) {
  const res = await fetch(`${servers[n % 2].origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return { status: res.status, body: await res.json() as Record<string, unknown> & { data?: Record<string, unknown> } }
}

const couponPrice = () => db.prepare(`SELECT current_fen FROM service_projects WHERE name = '洗车券'`).pluck().get() as number

describe('two servers on one data folder', () => {
  it('charges twenty identical balance payments, half to each server, once', async () => {
    const c = customer(1_000_000)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, n) =>
      post(n, '/placeCarWashCoupon', { token: c.token, couponNum: 2, payTypeNum: 3, password: PASSWORD })))
    expect(replies.map(r => [r.status, r.body.paymsg])).toEqual(Array.from({ length: 20 }, () => [200, '支付成功']))
    expect(new Set(replies.map(r => r.body.data?.orderId)).size).toBe(1)
    expect(c.state()).toEqual({ balance: 1_000_000 - 2 * couponPrice(), orders: 1, moves: 1 })
  }, 120_000)

  it('waits for the other server under a mixed write load instead of answering busy', async () => {
    const buyers = Array.from({ length: 4 }, () => customer(1_000_000))
    // Different amounts, so each is an order of its own; recharges are confirmed at the cashier,
    // which reads the payment order before it writes.
    const work = buyers.flatMap((c, i) => Array.from({ length: 12 }, async (_, n) => {
      const server = i + n
      const bought = await post(server, '/placeCarWashCoupon', { token: c.token, couponNum: n + 1, payTypeNum: 3, password: PASSWORD })
      const recharge = await post(server + 1, '/Recharge', { token: c.token, price: 100 + n, payTypeNum: 1, password: 1 })
      const confirmed = await post(server, '/demo/cashier/confirm', { token: c.token, orderNo: String(recharge.body.data?.orderNo ?? ''), channel: 'alipay' })
      return [bought, recharge, confirmed]
    }))
    const replies = (await Promise.all(work)).flat()
    expect(replies.filter(r => r.status !== 200 || r.body.errorCode !== '0000').map(r => [r.status, r.body.msg])).toEqual([])
    const spent = Array.from({ length: 12 }, (_, n) => (n + 1) * couponPrice()).reduce((a, b) => a + b, 0)
    const recharged = Array.from({ length: 12 }, (_, n) => 100 + n).reduce((a, b) => a + b, 0)
    for (const c of buyers)
      expect(c.state()).toEqual({ balance: 1_000_000 - spent + recharged, orders: 24, moves: 24 })
  }, 120_000)
})
