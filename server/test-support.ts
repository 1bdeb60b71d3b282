import type { App } from './src/app.ts'
import { build } from './src/app.ts'
import type { ServerConfig } from './src/config.ts'
import { readConfig } from './src/config.ts'
import { migrate, openDatabase } from './src/db/index.ts'
import { seedAll } from './src/db/seed/index.ts'
import { maskPhone } from './src/sms.ts'

/** What each test app's simulated SMS gateway sent, as its log lines. */
const smsLines = new WeakMap<App, string[]>()

/** A server on a fresh in-memory database, for `app.inject` tests. */
export async function testApp(cars = 120, settings: Partial<ServerConfig> = {}): Promise<App> {
  const db = openDatabase(':memory:')
  migrate(db)
  seedAll(db, { cars })
  const lines: string[] = []
  const config = { ...readConfig({ LOG: '0' }), distDir: null, dataDir: '/tmp/trevalo-test-uploads', smsLog: (line: string) => lines.push(line), ...settings }
  const app = await build({ config, db })
  smsLines.set(app, lines)
  return app
}

/** Posts form fields the way the app does, from 127.0.0.1 unless another client address is named. */
export async function post(app: App, url: string, fields: Record<string, string | number> = {}, { client = '127.0.0.1' } = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, body: res.json() }
}

/** The latest code sent to a phone, read from the gateway's log line as a developer would. */
export function smsCode(app: App, phone: string): string {
  const lines = smsLines.get(app) ?? []
  const line = lines.findLast(l => l.startsWith(`[sms] to ${maskPhone(phone)}:`))
  if (!line)
    throw new Error(`no SMS code was sent to ${phone}`)
  return /验证码是(\d{4})/.exec(line)![1]
}
