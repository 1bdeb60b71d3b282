// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sizedPath } from '../../contract/picture-sizes.ts'
import type { App } from './app.ts'
import { build } from './app.ts'
import { readConfig } from './config.ts'
import { migrate, openDatabase } from './db/index.ts'
import { fitUpload, makeSizes, seedPictures, seedPicturesSized, sizeSeedPictures } from './picture-sizes.ts'

/**
 * One temporary folder serves the tests that call the functions directly. They share it, so each
 * writes under file names of its own.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'picture-sizes-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A photograph-like picture (noise, so encoders have real work) of the given size. */
async function photo(file: string, width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') {
  const picture = sharp({ create: { width, height, channels: 3, background: '#336699', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
  await (format === 'jpeg' ? picture.jpeg() : picture.png()).toFile(file)
  return file
}

/**
 * Accepts a path or the bytes of a response, so files on disk and served pictures are checked
 * alike.
 */
const sizeOf = async (file: string | Buffer) => {
  const { width, height, format } = await sharp(file).metadata()
  return { width, height, format }
}

describe('sizes of a picture', () => {
  // The last two columns differ where a source is too narrow: a 640 px picture asked for 750 stays
  // at 640, because makeSizes resizes with `withoutEnlargement`.
  it.each([
    // source width, height, format; asked widths; the widths made
    [800, 600, 'jpeg', [128, 256, 750], [128, 256, 750]],
    [640, 480, 'jpeg', [375, 750], [375, 640]],
    [300, 200, 'png', [128, 351], [128, 300]],
  ] as const)('of a %i×%i %s are WebP and JPEG at each width, never wider than the source', async (w, h, format, widths, made) => {
    const source = await photo(join(dir, `src-${w}.${format === 'jpeg' ? 'jpg' : 'png'}`), w, h, format)
    // Source and target are the same path here, so the sizes land beside the picture.
    await makeSizes(source, source, widths)
    for (const [i, width] of widths.entries()) {
      // The height follows the width really made: 300×200 at 128 gives 85.33, so 85. The file name
      // below still carries the width asked for, so the 640 px result is found under 750.
      const height = Math.round(made[i] * h / w)
      expect(await sizeOf(sizedPath(source, width, 'webp'))).toEqual({ width: made[i], height, format: 'webp' })
      expect(await sizeOf(sizedPath(source, width, 'jpg'))).toEqual({ width: made[i], height, format: 'jpeg' })
    }
  })

  it('leaves none behind when the source does not decode', async () => {
    const source = join(dir, 'broken.jpg')
    writeFileSync(source, Buffer.from('ffd8ffe000104a464946', 'hex'))
    await expect(makeSizes(source, source, [128, 256])).rejects.toThrow()
    // Checks both formats at both widths, four paths in all; the filter keeps those that exist, so
    // a failure names the leftover files.
    expect([128, 256].flatMap(w => [sizedPath(source, w, 'webp'), sizedPath(source, w, 'jpg')]).filter(existsSync)).toEqual([])
  })
})

describe('an uploaded photo', () => {
  // The longer side decides the scale: 2400×1200 shrinks by 1600/2400 to 1600×800, and 1000×2000
  // by 1600/2000 to 800×1600. A side of exactly 1,600 is within the cap.
  it.each([
    ['a wide one', 2400, 1200, { width: 1600, height: 800 }],
    ['a tall one', 1000, 2000, { width: 800, height: 1600 }],
    ['one at the cap', 1600, 1200, { width: 1600, height: 1200 }],
  ])('is kept at most 1,600 px on its long side: %s', async (_case, w, h, fitted) => {
    const file = await photo(join(dir, `up-${w}x${h}.jpg`), w, h)
    // Read before the call, because fitUpload replaces the file in place.
    const before = readFileSync(file)
    await fitUpload(file)
    expect(await sizeOf(file)).toEqual({ ...fitted, format: 'jpeg' })
    // One within the cap is kept byte for byte.
    expect(readFileSync(file).equals(before)).toBe(Math.max(w, h) <= 1600)
  })

  it('is refused unread when it claims more pixels than a phone camera takes', async () => {
    // A PNG header for 20,000 × 20,000 pixels: a few bytes that would take 1.6 GB to decode.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const size = Buffer.alloc(4)
      size.writeUInt32BE(data.length)
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(crc32(body))
      return Buffer.concat([size, body, crc])
    }
    // Width and height are the first two big-endian numbers of the header. Their product, 400
    // million pixels, is far over the 60 million that READ allows.
    const header = Buffer.alloc(13)
    header.writeUInt32BE(20_000, 0)
    header.writeUInt32BE(20_000, 4)
    header.set([8, 6, 0, 0, 0], 8)
    const file = join(dir, 'bomb.png')
    writeFileSync(file, Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]))
    // Matching the message matters: a rejection because the file is damaged would not show that
    // the pixel limit works.
    await expect(fitUpload(file)).rejects.toThrow(/pixel/)
  })

  it('is refused when only its header looks like a picture', async () => {
    const file = join(dir, 'fake.png')
    // These 16 bytes end just where the width would begin, so there is no size to read.
    writeFileSync(file, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
    await expect(fitUpload(file)).rejects.toThrow()
  })
})

describe('the seed pictures\' sizes', () => {
  it('cover every car picture for the lists and the detail, and the banners for the carousel', () => {
    const pictures = seedPictures()
    expect(pictures.filter(p => p.path.startsWith('static/cars/')).every(p => p.kinds.join() === 'cover,photo')).toBe(true)
    expect(pictures.filter(p => p.path.startsWith('static/banners/')).map(p => p.kinds.join())).toEqual(['banner', 'banner', 'banner', 'banner'])
  })

  it('are made once into the shared folder, and again only for a changed source', async () => {
    const assets = join(dir, 'assets')
    const cache = join(dir, 'cache')
    mkdirSync(join(assets, 'cars'), { recursive: true })
    await photo(join(assets, 'cars', 'a.jpg'), 640, 480)
    await photo(join(assets, 'cars', 'b.jpg'), 750, 320)
    // A list of two replaces the default seedPictures(), which keeps the run short. The leading
    // static/ is dropped when the paths are looked up under `assets` and `cache`.
    const pictures = [{ path: 'static/cars/a.jpg', kinds: ['cover' as const] }, { path: 'static/cars/b.jpg', kinds: ['banner' as const] }]
    // No stamp file has been written yet; reading it fails, which counts as an incomplete set.
    expect(seedPicturesSized(assets, cache, pictures)).toBe(false)

    expect(await sizeSeedPictures(assets, cache, pictures)).toBe(true)
    expect(seedPicturesSized(assets, cache, pictures)).toBe(true)
    const made = ['cars/a-w128.webp', 'cars/a-w256.jpg', 'cars/b-w351.webp', 'cars/b-w702.jpg'].map(f => join(cache, f))
    expect(made.filter(f => !existsSync(f))).toEqual([])
    // Kept to tell later which files were written again and which were left alone.
    const times = made.map(f => statSync(f).mtimeMs)

    // A changed source makes the set incomplete; its own sizes alone are made again.
    await photo(join(assets, 'cars', 'b.jpg'), 700, 300)
    expect(seedPicturesSized(assets, cache, pictures)).toBe(false)
    expect(await sizeSeedPictures(assets, cache, pictures)).toBe(true)
    expect(statSync(made[0]).mtimeMs).toBe(times[0])
    // The new source is 700 px wide, so the file named for 702 comes out at 700; made from the old
    // 750 px source it would be 702.
    expect((await sizeOf(made[3])).width).toBe(700)
  })
})

describe('uploads in sizes', () => {
  let app: App
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'upload-sizes-'))
    const db = openDatabase(':memory:')
    migrate(db)
    app = await build({ config: { ...readConfig({ LOG: '0' }), dataDir, distDir: null, pictureCacheDir: null }, db })
  })
  // The app is closed first, so its data folder is not removed while it still runs.
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const BOUNDARY = '----sizes'
  let client = 0
  // The body is joined from buffers, since passing the picture through a string would damage its
  // bytes. The counter gives each upload a remote address of its own.
  const upload = (name: string, type: string, content: Buffer) => app.inject({
    method: 'POST',
    url: '/images',
    remoteAddress: `10.1.0.${++client}`,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  })
  // Only a 200 is measured: the body of a 404 is no picture, and sharp would throw on it.
  const served = async (path: string) => {
    const res = await app.inject({ method: 'GET', url: `/${path}` })
    return { status: res.statusCode, type: res.headers['content-type'], cache: res.headers['cache-control'], size: res.statusCode === 200 ? await sizeOf(res.rawPayload) : null }
  }

  it('stores a large photo at 1,600 px and serves it in every size the screens show, alike', async () => {
    const res = await upload('car.jpg', 'image/jpeg', readFileSync(await photo(join(dir, 'big.jpg'), 2400, 1800)))
    expect(res.statusCode).toBe(200)
    const [{ relativePath }] = res.json()
    const original = await served(relativePath)
    expect(original).toMatchObject({ status: 200, size: { width: 1600, height: 1200, format: 'jpeg' } })
    // The stored picture is 4:3, so each height is three quarters of the width: 375 gives 281.25,
    // so 281, and 750 gives 562.5, so 563.
    for (const width of [128, 256, 375, 750]) {
      // Spreading the original's answer demands the same status and cache header for a size; only
      // the type and dimensions may differ.
      expect(await served(sizedPath(relativePath, width, 'webp'))).toEqual({ ...original, type: 'image/webp', size: { width, height: Math.round(width * 3 / 4), format: 'webp' } })
      expect(await served(sizedPath(relativePath, width, 'jpg'))).toEqual({ ...original, size: { width, height: Math.round(width * 3 / 4), format: 'jpeg' } })
    }
  })

  it('keeps an animation as it is, without sizes', async () => {
    const gif = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c00' } }).gif().toBuffer()
    const [{ relativePath }] = (await upload('a.gif', 'image/gif', gif)).json()
    // Compared byte for byte, because a re-encoded GIF could have the same dimensions and still
    // not be the file sent.
    expect((await app.inject({ method: 'GET', url: `/${relativePath}` })).rawPayload.equals(gif)).toBe(true)
    expect((await served(sizedPath(relativePath, 128, 'webp'))).status).toBe(404)
  })

  it('names no picture sizes among the features of a server that has not made them', async () => {
    const res = await app.inject({ method: 'POST', url: '/x/features' })
    expect(res.json().data.features).not.toContain('pictureSizes')
  })
})

describe('the seed pictures\' sizes served', () => {
  let app: App
  let cache: string
  // The lock holds this test's own process id, which is certainly alive, so takeLock refuses and
  // sizeSeedPictures returns false without making anything. It is written before the app is built,
  // so the app finds it already taken.
  beforeAll(async () => {
    cache = mkdtempSync(join(tmpdir(), 'seed-sizes-'))
    // Another live server of the checkout is making them: this one only serves what is there.
    writeFileSync(join(cache, '.making'), String(process.pid))
    mkdirSync(join(cache, 'cars', 'sedan'), { recursive: true })
    await photo(join(cache, 'cars', 'sedan', 'black-front34-w128.webp'), 128, 96)
    const db = openDatabase(':memory:')
    migrate(db)
    // The data folder lies inside the cache folder, so removing the one clears both.
    app = await build({ config: { ...readConfig({ LOG: '0' }), dataDir: join(cache, 'data'), distDir: null, pictureCacheDir: cache }, db })
  })
  afterAll(async () => {
    await app.close()
    rmSync(cache, { recursive: true, force: true })
  })

  it('come under static/ beside the pictures, with the same headers', async () => {
    const get = (url: string) => app.inject({ method: 'GET', url })
    const [original, sized] = await Promise.all([get('/static/cars/sedan/black-front34.jpg'), get('/static/cars/sedan/black-front34-w128.webp')])
    expect([original.statusCode, sized.statusCode]).toEqual([200, 200])
    expect(sized.headers['cache-control']).toBe(original.headers['cache-control'])
    // Names are compared rather than values, as type and length differ between the two files;
    // sorting makes their order irrelevant.
    expect(Object.keys(sized.headers).sort()).toEqual(Object.keys(original.headers).sort())
    // Until the whole set is there, the app is not told to ask for sizes.
    expect((await app.inject({ method: 'POST', url: '/x/features' })).json().data.features).not.toContain('pictureSizes')
  })
})
