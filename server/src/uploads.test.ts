// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from './app.ts'
import { build } from './app.ts'
import { readConfig } from './config.ts'
import { migrate, openDatabase } from './db/index.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let app: App
let dataDir: string
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'uploads-'))
  const db = openDatabase(':memory:')
  migrate(db)
  app = await build({ config: { ...readConfig({ LOG: '0', UPLOAD_MAX_BYTES: '1024' }), dataDir, distDir: null }, db })
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function multipart(name: string, type: string, content: Buffer) {
  const boundary = '----trevalo'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const storedFiles = () => readdirSync(join(dataDir, 'uploads'), { recursive: true }).filter(f => String(f).includes('.'))

describe('picture uploads', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const res = await app.inject({ method: 'POST', url: '/images', ...multipart('../../evil.png', 'image/png', PNG) })
    const [{ relativePath }] = res.json()
    expect(relativePath).toMatch(/^upload\/\d{4}-\d{2}\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url: `/${relativePath}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('answers the identity photo upload with a key', async () => {
    const res = await app.inject({ method: 'POST', url: '/register/image', ...multipart('id.png', 'image/png', PNG) })
    expect(res.json()[0].redisKey).toMatch(/^[0-9a-f]{24}$/)
  })

  it.each([
    ['a text file', 'a.txt', 'text/plain', Buffer.from('hello'), 415],
    ['a script posing as a picture', 'x.png', 'image/png', Buffer.from('<script>alert(1)</script>'), 415],
    ['a picture over the size limit', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(4096)]), 413],
  ])('refuses %s and keeps nothing of it', async (_n, name, type, content, status) => {
    const before = storedFiles().length
    const res = await app.inject({ method: 'POST', url: '/images', ...multipart(name, type, content) })
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBeTruthy()
    expect(storedFiles().length).toBe(before)
  })

  it('answers unknown paths and malformed bodies with an envelope, never a stack', async () => {
    const missing = await app.inject({ method: 'POST', url: '/nope' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ errorCode: '404' })
    const bad = await app.inject({ method: 'POST', url: '/getPageMenu', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(bad.json().msg).toBe('请求格式有误')
    expect(bad.body).not.toContain('at ')
    expect(existsSync(join(dataDir, 'uploads'))).toBe(true)
  })
})
