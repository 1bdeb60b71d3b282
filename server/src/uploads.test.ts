// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { App } from './app.ts'
import { build } from './app.ts'
import { createSession } from './auth.ts'
import { readConfig } from './config.ts'
import { migrate, openDatabase } from './db/index.ts'
import { claimUpload, claimUploadKey, sweepUploads, UNCLAIMED_KEEP_MS, uploadDir } from './uploads.ts'

/** A whole 1×1 PNG: the server decodes what it keeps. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const BOUNDARY = '----trevalo'

/**
 * All tests below share this one app, its database and its folder, so rows and files pile up
 * between them. That is why they compare counts before and after instead of expecting zero, and
 * why each test uploads from addresses of its own.
 */
let app: App
let dataDir: string
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'uploads-'))
  // Rows live in memory while pictures go to a real temporary folder, so the tests can look at
  // both sides separately.
  const db = openDatabase(':memory:')
  migrate(db)
  // The 1024-byte limit lets the tiny PNG through and stops the padded one of over 4096 bytes. The
  // one-second connection timeout is what ends the stalled upload further down within the test's
  // time.
  const config = { ...readConfig({ LOG: '0', UPLOAD_MAX_BYTES: '1024' }), dataDir, distDir: null, connectionTimeoutMs: 1000 }
  app = await build({ config, db })
  // inject needs no listener; the interrupted uploads do, since they write to a raw socket on
  // whatever free port was given.
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const filePart = (name: string, type: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`

/** The form the app sends: the picture, then the token. */
function multipart(name: string, type: string, content: Buffer, token = '') {
  // The line break before the second boundary belongs to the boundary, not to the picture, so the
  // server receives exactly the bytes of content.
  const payload = Buffer.concat([
    Buffer.from(filePart(name, type)),
    content,
    Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } }
}

let clients = 0
/** A client address of its own, so the per-client cap of one test leaves the others alone. */
const newClient = () => `10.0.0.${++clients}`

/**
 * The default client is evaluated on each call, so an upload that names none counts against a
 * fresh address and can't meet the cap.
 */
const upload = (content = PNG, { client = newClient(), token = '', url = '/images' } = {}) =>
  app.inject({ method: 'POST', url, remoteAddress: client, ...multipart('p.png', 'image/png', content, token) })

/**
 * The dot test drops the month folders, such as 2020-01, from the recursive listing. What stays is
 * finished pictures, their made sizes and partial files.
 */
const storedFiles = () => readdirSync(uploadDir(dataDir), { recursive: true, encoding: 'utf8' }).filter(f => f.includes('.'))

function signedInToken() {
  // Phone and account derive from the client counter: at 20 the phone is 13900000020. A second
  // call with no newClient in between would repeat both.
  const id = Number(app.db.prepare('INSERT INTO users (phone, user_account, created_at) VALUES (?, ?, ?)')
    .run(`139${String(clients).padStart(8, '0')}`, `KV${clients}`, Date.now()).lastInsertRowid)
  return createSession(app.db, id)
}

describe('picture uploads', () => {
  it('stores a picture under a random name, records it, and serves it back', async () => {
    const client = newClient()
    const res = await upload(PNG, { client })
    const [{ relativePath }] = res.json()
    // Sixteen random bytes give the 32 hex digits; the sender's p.png leaves no trace but the
    // type's extension.
    expect(relativePath).toMatch(/^upload\/\d{4}-\d{2}\/[0-9a-f]{32}\.png$/)
    expect(app.db.prepare('SELECT kind, client, claimed_at FROM uploads WHERE path = ?').get(relativePath))
      .toEqual({ kind: 'image', client, claimed_at: null })
    const served = await app.inject({ method: 'GET', url: `/${relativePath}` })
    expect(served.statusCode).toBe(200)
    // The upload passes through fitUpload before it is stored, so this also pins that a picture
    // this small is kept byte for byte.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Readable by the server's own user only: the server hands it out itself.
    expect(statSync(join(uploadDir(dataDir), relativePath.replace(/^upload\//, ''))).mode & 0o777).toBe(0o600)
  })

  it('answers the identity photo upload with a key', async () => {
    const res = await upload(PNG, { url: '/register/image' })
    // The key is 12 random bytes in hex. The answer holds no path; claimUploadKey turns the key
    // into one.
    expect(res.json()[0].redisKey).toMatch(/^[0-9a-f]{24}$/)
  })

  // The cases fail at successive stages: text/plain is no accepted type and is refused before a
  // file is opened, wrong first bytes fail in headerCheck, a bare PNG header passes that but does
  // not decode, and the padded picture is cut at the size limit.
  it.each([
    ['a text file', 'a.txt', 'text/plain', Buffer.from('hello'), 415],
    ['a script posing as a picture', 'x.png', 'image/png', Buffer.from('<script>alert(1)</script>'), 415],
    // Told by its first bytes, before the size limit is ever reached.
    ['a large file posing as a picture', 'x.png', 'image/png', Buffer.alloc(8192, 'a'), 415],
    ['a picture of another type than declared', 'x.jpg', 'image/jpeg', PNG, 415],
    ['a file with only the header of a picture', 'x.png', 'image/png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415],
    ['a picture over the size limit', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(4096)]), 413],
  ])('refuses %s with an envelope and keeps nothing of it', async (_n, name, type, content, status) => {
    const before = storedFiles().length
    const res = await app.inject({ method: 'POST', url: '/images', remoteAddress: newClient(), ...multipart(name, type, content) })
    expect(res.statusCode).toBe(status)
    // Upload refusals carry the status with a zero appended, so 415 gives 4150.
    expect(res.json()).toMatchObject({ errorCode: `${status}0`, msg: expect.any(String), data: null })
    expect(storedFiles().length).toBe(before)
  })

  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from('whatever')],
    ['garbage for a body', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('garbage')],
    ['a body cut off inside the picture', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.concat([Buffer.from(filePart('p.png', 'image/png')), PNG])],
    ['a broken part header', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from(`--${BOUNDARY}\r\nContent-Disposition\r\n\r\nx\r\n--${BOUNDARY}--\r\n`)],
    ['a form without a file', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n\r\n--${BOUNDARY}--\r\n`)],
    ['no multipart at all', 'application/x-www-form-urlencoded', Buffer.from('file=x')],
  ])('answers a malformed upload (%s) with a 4xx envelope and keeps nothing', async (_n, type, payload) => {
    const before = storedFiles().length
    const res = await app.inject({ method: 'POST', url: '/images', remoteAddress: newClient(), headers: { 'content-type': type }, payload })
    // Only the range is checked because the cases differ: a form without a file gets 400, a body
    // that is not multipart gets 415.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ errorCode: expect.any(String), msg: expect.any(String), data: null })
    expect(storedFiles().length).toBe(before)
  })
})

describe('uploads per client', () => {
  // The cap of 30 is the configuration's default, as the setup does not set it. The token follows
  // the file in the form, so the server has already stored the picture when it learns which cap
  // applies.
  it('refuses the 31st picture in an hour from a visitor, and not from a signed-in user at the same address', async () => {
    const client = newClient()
    for (let i = 0; i < 30; i++)
      expect((await upload(PNG, { client })).statusCode).toBe(200)
    const before = storedFiles().length
    const refused = await upload(PNG, { client })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ errorCode: '4290', msg: '上传太频繁，请稍后再试' })
    // The refused picture was already renamed and sized by then, so an equal count shows that the
    // cleanup took all of its files.
    expect(storedFiles().length).toBe(before)

    expect((await upload(PNG, { client, token: signedInToken() })).statusCode).toBe(200)
    // A token that belongs to no session earns nothing: the visitor's cap applies, and 31 rows are
    // already counted for this address.
    expect((await upload(PNG, { client, token: 'ffffffffffffffffffffffff' })).statusCode).toBe(429)
    expect((await upload(PNG)).statusCode).toBe(200)
  })

  it('counts only the last hour', async () => {
    const client = newClient()
    for (let i = 0; i < 30; i++)
      await upload(PNG, { client })
    // Moves the 30 rows back by an hour and one millisecond, which puts them outside the window
    // without waiting or faking the clock.
    app.db.prepare('UPDATE uploads SET created_at = created_at - 3600001 WHERE client = ?').run(client)
    expect((await upload(PNG, { client })).statusCode).toBe(200)
  })
})

describe('interrupted uploads', () => {
  const partials = () => storedFiles().filter(f => f.endsWith('.part'))

  /** Starts an upload over a real connection and stops sending halfway through the picture. */
  async function startUpload(): Promise<Socket> {
    const { port } = app.server.address() as { port: number }
    const socket = connect(port, '127.0.0.1')
    await new Promise(resolve => socket.once('connect', resolve))
    // A socket error without a listener would be thrown and end the test run; the server may well
    // reset this connection.
    socket.on('error', () => {})
    // Announces 100000 bytes but sends far fewer, so the server keeps waiting for the rest.
    socket.write(`POST /images HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n`)
    socket.write(Buffer.concat([Buffer.from(filePart('p.png', 'image/png')), PNG]))
    // Waits until the partial file exists. Otherwise the tests could find no file simply because
    // none had been created yet.
    await vi.waitFor(() => expect(partials()).toHaveLength(1), { timeout: 5000 })
    return socket
  }

  it('leaves no file when the client aborts', async () => {
    const rows = app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()
    const socket = await startUpload()
    socket.destroy()
    await vi.waitFor(() => expect(partials()).toHaveLength(0), { timeout: 5000 })
    // The row is written only after the whole form has arrived, so an aborted upload must not add
    // one.
    expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(rows)
  })

  it('cuts off a stalled upload and leaves no file', async () => {
    const socket = await startUpload()
    // The client stays silent and never closes, so this resolves only when the server drops the
    // connection.
    await new Promise(resolve => socket.once('close', resolve))
    await vi.waitFor(() => expect(partials()).toHaveLength(0), { timeout: 5000 })
  })
})

describe('claims and the sweep', () => {
  const DAY = UNCLAIMED_KEEP_MS
  // Ages the row instead of moving the clock. The sweep takes rows strictly older than the limit,
  // so DAY + 1 is just enough.
  const age = (path: string, ms: number) => app.db.prepare('UPDATE uploads SET created_at = created_at - ? WHERE path = ?').run(ms, path)
  const onDisk = (path: string) => existsSync(join(uploadDir(dataDir), path.replace(/^upload\//, '')))
  const recorded = (path: string) => !!app.db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(path)
  // Sizes sit beside the picture under its name plus a width: for upload/2020-01/ab.png this
  // counts the files starting with 2020-01/ab-w.
  const sizesOnDisk = (path: string) => storedFiles().filter(f => f.startsWith(path.replace(/^upload\//, '').replace(/\.png$/, '-w'))).length

  it('sweeps a picture unclaimed for a day, file and record, and keeps claimed and recent ones', async () => {
    const [unclaimed, claimed, recent] = await Promise.all([upload(), upload(), upload()].map(async r => (await r).json()[0].relativePath as string))
    age(unclaimed, DAY + 1)
    age(claimed, DAY + 1)
    // The leading slash is deliberate: rows store paths without one, and claimUpload strips it
    // before matching.
    expect(claimUpload(app.db, `/${claimed}`)).toBe(true)

    // Both have their eight sizes before the sweep, so the zero afterwards proves a deletion.
    expect([unclaimed, claimed].map(sizesOnDisk)).toEqual([8, 8])

    sweepUploads(app.db, dataDir)
    expect([onDisk(unclaimed), recorded(unclaimed), sizesOnDisk(unclaimed)]).toEqual([false, false, 0])
    expect([onDisk(claimed), recorded(claimed), sizesOnDisk(claimed)]).toEqual([true, true, 8])
    expect([onDisk(recent), recorded(recent)]).toEqual([true, true])
  })

  it('claims an identity photo by its key, and knows no other', async () => {
    const { redisKey } = (await upload(PNG, { url: '/register/image' })).json()[0]
    const path = claimUploadKey(app.db, redisKey)
    expect(path).toMatch(/^upload\//)
    // Old enough to be swept, so only the claim can keep it.
    age(path!, DAY + 1)
    sweepUploads(app.db, dataDir)
    expect(onDisk(path!)).toBe(true)
    expect(claimUploadKey(app.db, 'feedfeedfeedfeedfeedfeed')).toBeNull()
    expect(claimUpload(app.db, 'upload/2020-01/nothing.png')).toBe(false)
  })

  // Partial files have no row, so the sweep finds them by suffix and judges them by when they were
  // last written.
  it('removes partial files a stopped server left behind', () => {
    const dir = join(uploadDir(dataDir), '2020-01')
    mkdirSync(dir, { recursive: true })
    const [old, fresh] = [join(dir, 'a.png.part'), join(dir, 'b.png.part')]
    writeFileSync(old, PNG)
    writeFileSync(fresh, PNG)
    // utimesSync takes seconds, hence the division.
    const longAgo = (Date.now() - 2 * DAY) / 1000
    utimesSync(old, longAgo, longAgo)
    sweepUploads(app.db, dataDir)
    expect([existsSync(old), existsSync(fresh)]).toEqual([false, true])
    // The sweep rightly spared this one, so the test removes it from the shared folder itself.
    rmSync(fresh)
  })
})

describe('error envelopes', () => {
  it('answers unknown paths and malformed bodies with an envelope, never a stack', async () => {
    const missing = await app.inject({ method: 'POST', url: '/nope' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ errorCode: '404' })
    const bad = await app.inject({ method: 'POST', url: '/getPageMenu', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(bad.json().msg).toBe('请求格式有误')
    // Lines of a stack trace contain this text, so its absence shows that none leaked into the
    // answer.
    expect(bad.body).not.toContain('at ')
  })
})
