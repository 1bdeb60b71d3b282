// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../app.ts'
import { build } from '../app.ts'
import { readConfig } from '../config.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { inlineScriptHashes } from './headers.ts'

/**
 * A CSP hash covers the exact bytes between the script tags, so the line breaks and indentation
 * belong to the value. PAGE embeds this same constant and the first test hashes it; a trimmed or
 * reformatted copy in either place would give a different hash.
 */
const INLINE = `
      (function () { document.documentElement.style.fontSize = '100px' })()
    `
/**
 * One script has a body and the other only a src, so script-src must come out as 'self' plus
 * exactly one hash.
 */
const PAGE = `<!doctype html><html><head><script>${INLINE}</script>
<script type="module" crossorigin src="./assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>`
/**
 * Four hundred nearly identical rows compress far below a third of their size, and the Chinese
 * titles make the round trips check multi-byte text as well.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: `车辆 ${i}` })))}\n`

let app: App
let root: string
// One app serves all the tests here. The dist folder is complete before build runs, so whatever is
// read from it at that point is already there.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'dist-'))
  const distDir = join(root, 'dist')
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), PAGE)
  writeFileSync(join(distDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  // A build that shipped its own compressed copies, as the app's does.
  writeFileSync(join(distDir, 'assets', 'vendor-Zz99.js'), SCRIPT)
  // Only vendor-Zz99.js has a .br copy and only index.html a .gz one. index-Ab12Cd34.js has
  // neither, so the tests asking for it depend on the server compressing it.
  writeFileSync(join(distDir, 'assets', 'vendor-Zz99.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(distDir, 'index.html.gz'), gzipSync(PAGE))
  const db = openDatabase(':memory:')
  migrate(db)
  const env = { LOG: '0', FRAME_ORIGINS: 'https://report.example.com', VITE_IMAGE_BASE: 'https://img.example.com/pics/' }
  // The folders come after the spread so that they replace the ones readConfig chose.
  app = await build({ config: { ...readConfig(env), dataDir: join(root, 'data'), distDir }, db })
})
// The app is closed first because its data folder lies inside the tree being removed.
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Turns "script-src 'self' 'sha256-x'; object-src 'none'" into script-src → ['self', 'sha256-x']
 * and object-src → ['none'], with the quotes kept as part of each value.
 */
const directives = (csp: string) => new Map(csp.split(';').map(d => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  it('gives the app page a policy that allows its own inline script and nothing else inline', async () => {
    const page = await app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    const csp = directives(String(page.headers['content-security-policy']))
    // Computed from INLINE directly instead of through inlineScriptHashes, so a mistake in that
    // function cannot hide in the expectation. The single quotes are part of the CSP source
    // syntax.
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
    // The whole list is compared, so an extra source such as 'unsafe-inline' fails the test as
    // surely as a missing hash.
    expect(csp.get('script-src')).toEqual(["'self'", hash])
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com'])
    // present drops origins that are null, which leaves the image origin as the one addition to
    // 'self'.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://img.example.com'])
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://report.example.com'])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'self'"])
  })

  // The rows take different routes to a reply: page, static file, API handler, not-found and bad
  // URL. "%E0%A4%A" ends in half an escape, so decoding it fails. The status is left unchecked
  // because the header must be there whatever it is.
  it.each([
    ['the app page', { url: '/' }],
    ['a built asset', { url: '/assets/index-Ab12Cd34.js' }],
    ['an API reply', { method: 'POST' as const, url: '/getPageMenu', payload: { menu_id: '1' } }],
    ['an unknown path', { url: '/nope' }],
    ['a URL that does not decode', { url: '/%E0%A4%A' }],
  ])('marks %s nosniff', async (_n, request) => {
    const res = await app.inject(request)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('serving the built app', () => {
  it('lets hashed assets be kept for a year, compressed with brotli when asked', async () => {
    const res = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    // 31536000 is 365 × 24 × 60 × 60 seconds. Such a long life works because the file name carries
    // a hash: changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBe('br')
    // rawPayload holds the bytes as sent; body would decode them as text and spoil compressed
    // data.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('compresses with gzip for a client without brotli, and not at all for one asking for neither', async () => {
    const gzipped = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(SCRIPT)
    const plain = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })

  // Caching must follow the requested name, not the copy that is sent: a year for the asset,
  // no-cache for the page, although both replies come from compressed files.
  it('sends a precompressed copy as it is, with the caching of the file it stands for', async () => {
    const asset = await app.inject({ url: '/assets/vendor-Zz99.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['content-encoding']).toBe('br')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(SCRIPT)
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(page.rawPayload).toString()).toBe(PAGE)
  })

  it('has the page revalidated every time', async () => {
    const page = await app.inject({ url: '/' })
    expect(page.headers['cache-control']).toBe('no-cache')
    // no-cache lets a browser store the page but makes it ask before each use. Sending the ETag
    // back gives a 304 when nothing changed, so the check costs no second download.
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(page.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('inline script hashes', () => {
  // The last row covers an upper-case tag, attributes without a src, and a body whose line breaks
  // must reach the hash untrimmed.
  it.each([
    ['an inline script', '<script>a()</script>', ['a()']],
    ['scripts with a source', '<script src="x.js"></script><script type="module" src="y.js"></script>', []],
    ['two inline scripts, attributes and all', '<script type="text/javascript">a()</script><SCRIPT>\nb()\n</SCRIPT>', ['a()', '\nb()\n']],
  ])('hashes %s', (_n, html, bodies) => {
    expect(inlineScriptHashes(html)).toEqual(bodies.map(b => `'sha256-${createHash('sha256').update(b).digest('base64')}'`))
  })
})
