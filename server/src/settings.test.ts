// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { App } from './app.ts'
import { build } from './app.ts'
import type { ServerConfig } from './config.ts'
import { readConfig } from './config.ts'
import { testApp } from '../test-support.ts'

/**
 * Tests register what they open here, and afterEach cleans up even when an assertion failed
 * halfway. splice(0) empties the list while returning its items, so nothing is closed twice. Apps
 * close before their folders go.
 */
const apps: App[] = []
const dirs: string[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map(app => app.close()))
  for (const dir of dirs.splice(0))
    rmSync(dir, { recursive: true, force: true })
})
async function appWith(settings: Partial<ServerConfig>) {
  const app = await testApp(20, settings)
  apps.push(app)
  return app
}

describe('reading the settings', () => {
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ TRUST_PROXY: '1' }, false],
    [{ HOST: '0.0.0.0', DEMO_CASHIER: '1' }, true],
    [{ DEMO_CASHIER: '0' }, false],
    [{ DEMO_CASHIER: 'off' }, false],
  ])('%j turns the demo cashier on: %s', (env, on) => {
    expect(readConfig(env).demoCashier).toBe(on)
  })

  // The value is read in three forms: off, a number of hops ("true" counts as one), or a
  // comma-separated list of addresses and ranges, trimmed.
  it.each<[string | undefined, ServerConfig['trustProxy']]>([
    [undefined, false],
    ['0', false],
    ['', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('TRUST_PROXY %j trusts %j', (value, trust) => {
    // undefined stands for a variable that is not set, so the key is left out altogether.
    expect(readConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })
})

describe('the client address', () => {
  /** Asks for a login code as a client behind `from`, and answers the address the server counted it for. */
  async function countedFor(app: App, from: string, forwarded: string | null, phone: string) {
    // inject opens no real connection; remoteAddress plays the peer at the other end of the
    // socket.
    const res = await app.inject({
      method: 'POST',
      url: '/sms/phoneLogin',
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: `phone=${phone}`,
    })
    // A refused request would leave no new row, and the query below would then mislead, so success
    // is checked first.
    expect(res.json().errorCode).toBe('0000')
    return app.db.prepare('SELECT client FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone)
  }

  it.each<[string, ServerConfig['trustProxy'], string, string | null, string]>([
    ['off: the connection, whatever the header says', false, '127.0.0.1', '203.0.113.5', '127.0.0.1'],
    ['one hop: the address the proxy added', 1, '127.0.0.1', '198.51.100.1, 203.0.113.5', '203.0.113.5'],
    ['one hop, no header: the connection', 1, '127.0.0.1', null, '127.0.0.1'],
    ['a named proxy: the address it added', ['10.0.0.1'], '10.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['a named proxy: another sender\'s header is not taken', ['10.0.0.1'], '10.0.0.2', '203.0.113.5', '10.0.0.2'],
  ])('%s', async (_case, trustProxy, from, forwarded, counted) => {
    const app = await appWith({ trustProxy })
    expect(await countedFor(app, from, forwarded, '13900009001')).toBe(counted)
  })

  it('behind a proxy, one client\'s SMS cap leaves the others theirs', async () => {
    const app = await appWith({ trustProxy: 1, smsPerClientDay: 2 })
    // Every request arrives from the same connection address, so the two clients can be told apart
    // by the forwarded header alone.
    const ask = (client: string, phone: string) => app.inject({
      method: 'POST',
      url: '/sms/phoneLogin',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
      payload: `phone=${phone}`,
    }).then(r => r.json().msg as string)
    // The awaits in the array run one after another, so the third request meets a count of two.
    // Each uses another phone, which keeps the per-phone limit out of it.
    expect([await ask('203.0.113.5', '13900009011'), await ask('203.0.113.5', '13900009012'), await ask('203.0.113.5', '13900009013')])
      .toEqual(['发送成功', '发送成功', '验证码发送次数过多，请稍后再试'])
    // The phone just refused now succeeds, so the refusal belonged to the client and not to the
    // number.
    expect(await ask('203.0.113.6', '13900009013')).toBe('发送成功')
  })
})

describe('the demo cashier', () => {
  // When off, the routes answer 404 like a path that does not exist, both as status and as
  // errorCode.
  it.each([
    [true, '/demo/cashier/channels', 200, '0000'],
    [false, '/demo/cashier/channels', 404, '404'],
    [false, '/demo/cashier/confirm', 404, '404'],
    [false, '/demo/cashier/cancel', 404, '404'],
  ])('on: %s, %s answers %i', async (demoCashier, url, status, errorCode) => {
    const app = await appWith({ demoCashier })
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'orderNo=P1' })
    expect([res.statusCode, res.json().errorCode]).toEqual([status, errorCode])
  })
})

describe('the data folder', () => {
  const mode = (path: string) => statSync(path).mode & 0o777

  it('is the owner\'s alone, and a restart removes the partial uploads a crashed server left', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-data-'))
    dirs.push(dataDir)
    // mkdtempSync already makes the folder private, so it is opened up first; otherwise the mode
    // check below would pass without the server doing anything.
    chmodSync(dataDir, 0o755)
    const month = join(dataDir, 'uploads', '2026-01')
    mkdirSync(month, { recursive: true })
    const [crashed, live] = [join(month, 'a.png.part'), join(month, 'b.png.part')]
    writeFileSync(crashed, 'x')
    writeFileSync(live, 'x')
    // utimesSync takes seconds, hence the division. The two partial files differ only in age: one
    // was last written five minutes ago, the other just now.
    const minutesAgo = (Date.now() - 5 * 60_000) / 1000
    utimesSync(crashed, minutesAgo, minutesAgo)

    const app = await build({ config: { ...readConfig({ LOG: '0', SEED_CARS: '5' }), dataDir, distDir: null, connectionTimeoutMs: 30_000 } })
    apps.push(app)
    // A write makes sure the -wal file exists before its mode is read.
    app.db.prepare('UPDATE cars SET view_num = view_num + 1 WHERE id = 1').run()
    const db = join(dataDir, 'trevalo.sqlite')
    expect([mode(dataDir), mode(join(dataDir, 'uploads')), mode(db), mode(`${db}-wal`)]).toEqual([0o700, 0o700, 0o600, 0o600])
    // The one still being written (by another server on the same folder) stays.
    expect([existsSync(crashed), existsSync(live)]).toEqual([false, true])
  })
})
