// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from './app.ts'
import { build, openAppDatabase } from './app.ts'
import { BadRequest } from './bad-request.ts'
import { readConfig } from './config.ts'
import Database from 'better-sqlite3'
import { integer, list, text } from './routes/endpoint.ts'
import { testApp } from '../test-support.ts'

/**
 * The body is passed as ready-made text, so a case can send JSON that is cut short, empty or not
 * an object.
 */
const json = (url: string, payload: string): InjectOptions =>
  ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
/**
 * The type can be replaced, which lets a case send a body under a content type other than a
 * form's.
 */
const form = (url: string, payload: string, type = 'application/x-www-form-urlencoded;charset=utf-8'): InjectOptions =>
  ({ method: 'POST', url, headers: { 'content-type': type }, payload })

describe('bad input', () => {
  let app: App
  beforeAll(async () => {
    app = await testApp(20)
  })
  afterAll(() => app.close())

  // The cases go from fields of the wrong shape, through bodies that are no plain object or do not
  // parse, to size, content type and paths. In '%E0%A4%A' the last escape lacks its second hex
  // digit, so decoding it fails. The oversized phone has 307,200 digits.
  it.each<[string, InjectOptions]>([
    ['a token without a usable toString', json('/getPageMenu', '{"menu_id": 1, "token": {"toString": 1}}')],
    ['a phone that is an object', json('/sms/phoneLogin', '{"phone": {}}')],
    ['a code that is a list of objects', json('/user/phoneLogin', '{"phone": "13900000001", "code": [{}]}')],
    ['a list of lists', json('/getVehicleList', '{"type": [["SUV"]]}')],
    ['a list element without a usable toString', json('/getVehicleList', '{"type[0]": {"toString": 1}}')],
    ['an id that is an object', json('/getVehicleById', '{"vehicleId": {"valueOf": 1}}')],
    ['a list for a body', json('/user/phoneLogin', '["13900000001", "1234"]')],
    ['null for a body', json('/getPageMenu', 'null')],
    ['a text for a body', json('/getPageMenu', '"menu_id=1"')],
    ['a prototype key', json('/getPageMenu', '{"__proto__": {"menu_id": 1}}')],
    ['a constructor prototype', json('/getPageMenu', '{"constructor": {"prototype": {"x": 1}}}')],
    ['JSON that does not parse', json('/getPageMenu', '{"menu_id": ')],
    ['an empty JSON body', json('/getPageMenu', '')],
    ['a body over the limit', form('/sms/phoneLogin', `phone=${'1'.repeat(300 * 1024)}`)],
    ['a content type no endpoint reads', form('/getPageMenu', '<menu_id>1</menu_id>', 'application/xml')],
    ['a URL that does not decode', { method: 'GET', url: '/%E0%A4%A' }],
    ['an endpoint path that does not decode', { method: 'POST', url: '/sms/%E0%A4%A' }],
    ['a lone percent sign', { method: 'GET', url: '/%' }],
    ['a picture path that does not decode', { method: 'GET', url: '/upload/%E0%A4%A.png' }],
    ['a picture path out of the upload folder', { method: 'GET', url: '/upload/..%2f..%2fsecret' }],
  ])('answers %s with a 4xx envelope', async (_n, request) => {
    const res = await app.inject(request)
    // Any 4xx will do, since the reasons for refusing differ from case to case. A 5xx would mean
    // the input got as far as an unexpected error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    // toEqual also rejects extra keys, so an error's own fields cannot slip into the envelope
    // unnoticed.
    expect(res.json()).toEqual({ errorCode: expect.any(String), msg: expect.any(String), data: null })
    // Looks for a stack trace line in the reply, such as 'at /srv/app.ts:10:5'.
    expect(res.body).not.toMatch(/\bat \S+:\d+/)
  })

  it('still reads a form whose escapes do not decode, as text', async () => {
    const res = await app.inject(form('/sms/phoneLogin', 'phone=%E0%A4%A'))
    // The broken escape is taken as the phone's text and fails the phone check. That is a refusal
    // the screens read from a 200 reply, unlike the 4xx cases above.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ errorCode: '9999', msg: '请输入正确的手机号' })
  })
})

describe('field readers', () => {
  // Each read is wrapped in a function so that it throws inside the expectation, not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['text of an object', () => text({ phone: {} }, 'phone')],
    ['text of an object in a list', () => text({ phone: [{ toString: 1 }] }, 'phone')],
    ['an integer of an object', () => integer({ id: { valueOf: () => 1 } }, 'id')],
    ['a list with an object', () => list({ type: ['SUV', {}] }, 'type')],
    ['a list with a nested list', () => list({ 'type[0]': [['SUV']] }, 'type')],
  ])('refuse %s as bad input', (_n, read) => {
    // The class matters: turning { toString: 1 } into a string throws a TypeError by itself, and
    // that would not count as bad input.
    expect(read).toThrow(BadRequest)
  })

  // A number becomes its digits, a repeated field gives its first value, and null reads the same
  // as an empty text.
  it.each<[string, unknown, string]>([
    ['a number', 13, '13'],
    ['a repeated field', ['a', 'b'], 'a'],
    ['null', null, ''],
  ])('read %s as text', (_n, value, expected) => {
    expect(text({ v: value }, 'v')).toBe(expected)
  })
})

describe('a database held by another process', () => {
  let app: App
  let dataDir: string
  let other: Database.Database
  beforeAll(async () => {
    // A real folder, because two connections can compete for a lock only on a shared file.
    dataDir = mkdtempSync(join(tmpdir(), 'busy-'))
    // The short busy timeout keeps the requests against a locked database from holding up the
    // tests.
    const config = { ...readConfig({ LOG: '0', SEED_CARS: '10', DB_BUSY_TIMEOUT_MS: '50' }), dataDir, distDir: null }
    app = await build({ config, db: openAppDatabase(config) })
    // A second connection plays the other process. The name must be that of the app's own database
    // file: better-sqlite3 would otherwise create a new one, and its lock would block nothing.
    other = new Database(join(dataDir, 'trevalo.sqlite'))
  })
  afterAll(async () => {
    // Both connections are closed before the folder goes, since some platforms refuse to delete
    // open files.
    other.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers a write that cannot wait it out with "服务繁忙，请稍后再试" and 503, and serves again once it is free', async () => {
    const send = () => app.inject(form('/sms/phoneLogin', 'phone=13900000031'))
    // Takes SQLite's write lock at once, without having to change anything.
    other.exec('BEGIN IMMEDIATE')
    const busy = await send()
    // Released before the assertions, so a failing one does not leave the database locked for the
    // next test.
    other.exec('ROLLBACK')
    expect(busy.statusCode).toBe(503)
    expect(busy.json()).toEqual({ errorCode: '503', msg: '服务繁忙，请稍后再试', data: null })
    // The very same request now succeeds, so the 503 was a passing state of the app.
    expect((await send()).json()).toMatchObject({ errorCode: '0000' })
  })

  it('answers an upload it cannot record the same way, and keeps no file of it', async () => {
    const boundary = '----busy'
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    // A multipart body built by hand: lines end in CRLF, a blank line parts the headers from the
    // content, and the last boundary carries two extra dashes. Joining buffers keeps the image
    // bytes from being altered by a text conversion.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // Lists the upload folder with its subfolders; the filter keeps names with a dot, so
    // directories without one do not count as files.
    const files = () => readdirSync(join(dataDir, 'uploads'), { recursive: true, encoding: 'utf8' }).filter(f => f.includes('.'))
    other.exec('BEGIN IMMEDIATE')
    const busy = await app.inject({ method: 'POST', url: '/images', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    other.exec('ROLLBACK')
    expect(busy.statusCode).toBe(503)
    expect(busy.json().msg).toBe('服务繁忙，请稍后再试')
    // The folder is new for this block and no other test in it uploads, so any file here would be
    // left over from the refused request.
    expect(files()).toEqual([])
  })
})
