// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import type { App } from './app.ts'
import { testApp } from '../test-support.ts'
import { FIRST_REPLIES_SLOT, firstBannerSlot } from '../../contract/first-replies.ts'
import { acceptsBrotli, acceptsWebp, bannerUrl, registerHomePage } from './home-page.ts'

const dist = mkdtempSync(join(tmpdir(), 'trevalo-home-page-'))
/**
 * Stands in for a built page: one inline script, a place in the head for the replies, and the
 * carousel that takes the banner.
 */
const page = (head: string, carousel: string) => `<!doctype html><html><head><script>var x = 1</script>${head}</head><body><div id="app"><div class="home__carousel">${carousel}</div></div></body></html>`
const withSlots = page(FIRST_REPLIES_SLOT, firstBannerSlot('/'))

let app: App
// The page is written before the server starts on its folder.
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), withSlots)
  // Whether the checkout's picture sizes are made yet does not change what this server's page says.
  app = await testApp(30, { distDir: dist, pictureCacheDir: null })
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }
/**
 * Asks the same server for the reply, so the expected values follow the seeded data instead of
 * being copied here.
 */
const ask = async (url: string, payload: string) => (await app.inject({ method: 'POST', url, headers: FORM, payload })).json() as unknown
/**
 * The pattern allows no "<" inside the block. A reply with an unescaped one would not match and
 * would come back as undefined, so each use also checks the escaping.
 */
const block = (html: string, id: string) => {
  const text = new RegExp(`<script type="application/json" id="${id}">([^<]*)</script>`).exec(html)?.[1]
  return text === undefined ? undefined : JSON.parse(text) as { fields: unknown, reply: unknown }
}
/**
 * The read and the update share this query, so both mean the same row: the first by position in
 * group 2 of menu 1.
 */
const firstBannerRow = 'SELECT rowid FROM menus WHERE menu_id = 1 AND group_index = 2 ORDER BY position LIMIT 1'
const setFirstBanner = (photo: string) => app.db.prepare(`UPDATE menus SET ad_photo = ? WHERE rowid = (${firstBannerRow})`).run(photo)
const firstBanner = () => (app.db.prepare(`SELECT ad_photo FROM menus WHERE rowid = (${firstBannerRow})`).get() as { ad_photo: string }).ad_photo

describe('the app\'s page', () => {
  // The banner as seeded, put back after each test because the tests share one database.
  let seeded = ''
  beforeAll(() => {
    seeded = firstBanner()
  })
  afterEach(() => {
    setFirstBanner(seeded)
  })

  it('carries the home\'s current first replies, each with the fields it answers', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(block(res.body, 'first-reply-getindex')).toEqual({ fields: { menu_id: 1 }, reply: await ask('/getPageMenu', 'menu_id=1') })
    // The fields are the values the app would ask with, page numbers as numbers, while the form
    // below sends the same request as text, its area percent-encoded.
    expect(block(res.body, 'first-reply-getindexcar')).toEqual({
      fields: { area: '全国', vehicleName: '', pageNo: 1, pageSize: 10 },
      reply: await ask('/getVehicleVoList', 'area=%E5%85%A8%E5%9B%BD&vehicleName=&pageNo=1&pageSize=10'),
    })
    // The page's own inline script is still the only one that runs.
    expect([...res.body.matchAll(/<script(?![^>]*type="application\/json")[^>]*>/g)]).toHaveLength(1)
  })

  it('carries the server\'s features, so the app knows at once whether the pictures come in sizes', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    const text = /<script type="application\/json" id="first-features">([^<]*)<\/script>/.exec(res.body)?.[1]
    // Falling back to 'null' makes a missing block fail as a plain mismatch instead of an error
    // from JSON.parse.
    expect(JSON.parse(text ?? 'null')).toEqual(await ask('/x/features', ''))
  })

  it('puts the first banner into the carousel and names it in a preload header', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain(`<div class="home__carousel"><img src="/${seeded}" alt="" width="351" height="150" fetchpriority="high"></div>`)
    expect(res.headers.link).toBe(`</${seeded}>; rel=preload; as=image; fetchpriority=high`)
  })

  it('escapes what it fills in: a reply cannot end its element, nor a picture path its attribute or header', async () => {
    setFirstBanner('static/a"b</script><script>alert(1)</script> c.jpg')
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.body).not.toContain('<script>alert(1)')
    expect(res.body).toContain('\\u003c/script\\u003e')
    const menu = block(res.body, 'first-reply-getindex') as { reply: { data: { data: Array<{ data: Array<{ data: Array<{ adPhoto: string }> }> }> } } }
    // Parsing the block gives the path back unchanged, so the escaping alters only how it is
    // written. Index 2 is the group that firstBannerRow reads.
    expect(menu.reply.data.data[2].data[0].data[0].adPhoto).toBe(firstBanner())
    expect(res.body).toContain('<img src="/static/a&quot;b&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; c.jpg"')
    expect(res.headers.link).toBe('</static/a%22b%3C/script%3E%3Cscript%3Ealert(1)%3C/script%3E%20c.jpg>; rel=preload; as=image; fetchpriority=high')
  })

  // A script address, an address on another host and an empty path: each leaves the slot as the
  // build wrote it and sends no preload.
  it.each(['javascript:alert(1)', '//elsewhere.test/a.jpg', ''])('puts no banner for the picture "%s"', async (photo) => {
    setFirstBanner(photo)
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain(`<div class="home__carousel">${firstBannerSlot('/')}</div>`)
    expect(res.headers.link).toBeUndefined()
  })

  it('is asked for again each time, "not modified" while it stays the same, and changes with the data', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = String(first.headers.etag)
    // The ETag stands for the filled page, not the file on disk: it still matches while the data
    // is the same, and a new banner alone is enough to make it differ.
    expect((await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    setFirstBanner('static/banners/other.jpg')
    const changed = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
  })

  it('goes out at brotli\'s best once made for its content, decoding to the page itself, and follows the data', async () => {
    const get = (encoding: string) => app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } })
    // Repeats the request until a brotli answer comes, as the compressed copy need not be ready at
    // the first one. decoded is set only once the encoding has been checked.
    const bestOf = async () => {
      let decoded = ''
      await vi.waitFor(async () => {
        const res = await get('gzip, deflate, br')
        expect(res.headers['content-encoding']).toBe('br')
        decoded = brotliDecompressSync(res.rawPayload).toString()
      })
      return decoded
    }
    expect(await bestOf()).toBe((await get('identity')).body)
    setFirstBanner('static/banners/other.jpg')
    // A compressed copy kept from before the change would still show the old banner and fail here.
    expect(await bestOf()).toContain('src="/static/banners/other.jpg"')
    // q=0 means the encoding is refused, so the page must come uncompressed, yet with the current
    // banner.
    const refused = await get('br;q=0')
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.body).toContain('src="/static/banners/other.jpg"')
  })

  // Compared with the file as written, slots included, so neither replies nor banner may be filled
  // in at this address.
  it('is sent unfilled under its file name (the copy the installed app keeps)', async () => {
    const res = await app.inject({ method: 'GET', url: '/index.html' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(withSlots)
  })
})

describe('the page of a server that keeps its pictures in sizes', () => {
  // A server of its own with the replies the page is filled with, and the sizes among its features.
  let sized: FastifyInstance
  // Read by the menu route at each request, so a test picks the banner by setting it before
  // asking.
  let photo = ''
  beforeAll(async () => {
    sized = Fastify()
    // Fastify parses only JSON and plain text by itself and would answer a form post with 415. The
    // body is passed on as text, since the routes here ignore it.
    sized.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    const ok = (data: unknown) => ({ errorCode: '0000', msg: '成功', data })
    // Two empty groups come first because the banner is taken from the third.
    sized.post('/getPageMenu', async () => ok({ data: [{ data: [] }, { data: [] }, { data: [{ MenuName: '轮播', data: [{ adUrl: '1', adPhoto: photo }] }] }] }))
    sized.post('/getVehicleVoList', async () => ok([]))
    // This feature is what makes the page offer the banner in sizes.
    sized.post('/x/features', async () => ok({ features: ['pictureSizes'] }))
    registerHomePage(sized, dist)
    await sized.ready()
  })
  afterAll(() => sized.close())

  it.each([
    ['takes WebP', 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8', 'webp'],
    ['does not name WebP', 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 'jpg'],
  ])('gives a browser that %s the banner in its sizes, and names them for the app', async (_case, accept, format) => {
    photo = 'static/banners/b.jpg'
    const res = await sized.inject({ method: 'GET', url: '/', headers: { accept } })
    // Only the srcset follows the format; src stays the JPEG at 702 for both, as the choice for a
    // browser that ignores srcset.
    const sources = { src: '/static/banners/b-w702.jpg', srcset: `/static/banners/b-w351.${format} 351w, /static/banners/b-w702.${format} 702w`, sizes: '(min-width: 750px) 702px, 93.6vw' }
    expect(res.body).toContain(`<div class="home__carousel"><img src="${sources.src}" srcset="${sources.srcset}" sizes="${sources.sizes}" alt="" width="351" height="150" fetchpriority="high"></div>`)
    expect(block(res.body, 'first-banner')).toEqual({ photo, ...sources })
    // The preload picks the very file the picture picks.
    expect(res.headers.link).toBe(`<${sources.src}>; rel=preload; as=image; imagesrcset="${sources.srcset}"; imagesizes="${sources.sizes}"; fetchpriority=high`)
    // The page now differs by Accept as well as by encoding, so a cache has to keep the variants
    // apart.
    expect(res.headers.vary).toBe('accept-encoding, accept')
  })

  // A picture on another host and a GIF are left without srcset, and the block for the app then
  // holds only photo and src. A relative path still gets its leading slash.
  it.each(['https://cdn.test/a.jpg', 'static/banners/a.gif'])('gives the picture %s, which has no sizes, at its plain address', async (given) => {
    photo = given
    const res = await sized.inject({ method: 'GET', url: '/', headers: { accept: 'image/webp' } })
    const plain = given.startsWith('https:') ? given : `/${given}`
    expect(res.body).toContain(`<img src="${plain}" alt=""`)
    expect(block(res.body, 'first-banner')).toEqual({ photo, src: plain })
    expect(res.headers.link).toBe(`<${plain}>; rel=preload; as=image; fetchpriority=high`)
  })
})

describe('a build without the slots', () => {
  it('is served as it is', async () => {
    const other = mkdtempSync(join(tmpdir(), 'trevalo-plain-page-'))
    // Neither slot is present, so there is nowhere to put replies or a banner: the body has to
    // equal the file, and no preload may name a picture the page does not show.
    const plain = page('', '')
    mkdirSync(other, { recursive: true })
    writeFileSync(join(other, 'index.html'), plain)
    // Needs a server of its own, as the shared one serves the page with slots; it is closed before
    // its folder is removed.
    const plainApp = await testApp(5, { distDir: other })
    try {
      const res = await plainApp.inject({ method: 'GET', url: '/' })
      expect(res.body).toBe(plain)
      expect(res.headers.link).toBeUndefined()
    }
    finally {
      await plainApp.close()
      rmSync(other, { recursive: true, force: true })
    }
  })
})

// The name is compared whole and without regard to case, so "brotli" does not count as "br", and a
// weight of 0 refuses it.
describe('brotli in Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['BR;q=0.5', true],
    ['br;q=0', false],
    ['gzip', false],
    ['', false],
    ['brotli', false],
  ])('%j → %s', (header, taken) => {
    expect(acceptsBrotli(header)).toBe(taken)
  })
})

// Only image/webp by name counts. A wildcard is not taken as support, nor is a longer name that
// starts the same, and a missing header means no.
describe('WebP in Accept', () => {
  it.each([
    ['text/html,image/avif,image/webp,*/*;q=0.8', true],
    ['image/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['text/html,*/*;q=0.8', false],
    ['image/webpx', false],
    [undefined, false],
  ])('%j → %s', (header, taken) => {
    expect(acceptsWebp(header)).toBe(taken)
  })
})

// A relative path is joined to the base with a single slash, whether or not it starts with one,
// and a full https address ignores the base. Anything else, be it a data address, a path with a
// backslash or a value that is not text, gives null.
describe('banner addresses', () => {
  it.each([
    ['static/banners/b.jpg', '/', '/static/banners/b.jpg'],
    ['/static/banners/b.jpg', 'https://img.test/', 'https://img.test/static/banners/b.jpg'],
    ['https://img.test/b.jpg', '/', 'https://img.test/b.jpg'],
    ['data:image/png;base64,AA', '/', null],
    ['a\\b.jpg', '/', null],
    [42, '/', null],
  ])('%s under %s is %s', (path, base, url) => {
    expect(bannerUrl(path, base)).toBe(url)
  })
})
