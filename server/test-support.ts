import type { App } from './src/app.ts'
import { build } from './src/app.ts'
import { readConfig } from './src/config.ts'
import { migrate, openDatabase } from './src/db/index.ts'
import { seedAll } from './src/db/seed/index.ts'

/** A server on a fresh in-memory database, for `app.inject` tests. */
export async function testApp(cars = 120): Promise<App> {
  const db = openDatabase(':memory:')
  migrate(db)
  seedAll(db, { cars })
  const config = { ...readConfig({ LOG: '0' }), distDir: null, dataDir: '/tmp/trevalo-test-uploads' }
  return build({ config, db })
}

/** Posts form fields the way the app does. */
export async function post(app: App, url: string, fields: Record<string, string | number> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, body: res.json() }
}

export function smsCode(app: App, phone: string): string {
  const text = app.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string
  return /\d{4}/.exec(text)![0]
}
