// Makes the sizes the screens show a picture in (see contract/picture-sizes.ts):
// for the seed's pictures once per checkout, for an upload when it arrives.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { copyFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import type { PictureKind } from '../../contract/picture-sizes.ts'
import { PICTURE_FORMATS, sizedPath, widthsOf } from '../../contract/picture-sizes.ts'
import { LEVELS } from './db/seed/catalogue-data.ts'
import { carPictures, PAINTS, PICTURE_VIEWS } from './db/seed/pictures.ts'

/** An uploaded photo is kept at most this long on its long side. */
export const UPLOAD_MAX_SIDE = 1600

/** Kinds an upload may be shown as: a car's cover in the lists and its photos in the detail. */
export const UPLOAD_KINDS: readonly PictureKind[] = ['cover', 'photo']

/**
 * How a picture is read: a damaged one fails; one of more pixels than a 50 MP
 * phone camera takes (a decompression bomb fits in a few kilobytes) is refused
 * before it is decoded.
 */
const READ = { failOn: 'error', limitInputPixels: 60_000_000 } as const

const WEBP = { quality: 74 }
const JPEG = { quality: 78 }

/** Written under a temporary name and renamed, so a served size is never a partial one. */
function temporary(file: string) {
  return `${file}.${randomBytes(4).toString('hex')}.tmp`
}

/** The files of every size of a stored picture, whether or not they exist. */
export function sizedFiles(file: string, widths: readonly number[]): string[] {
  return widths.flatMap(w => PICTURE_FORMATS.map(f => sizedPath(file, w, f)))
}

/**
 * Writes each width of `source` as WebP and JPEG beside `target` (the
 * picture's own path, which names them), upright and without the source's metadata. On a
 * failure, none of them is left.
 */
export async function makeSizes(source: string, target: string, widths: readonly number[]): Promise<void> {
  const done: string[] = []
  const keep = async (file: string, write: (part: string) => Promise<unknown>) => {
    const part = temporary(file)
    try {
      await write(part)
      renameSync(part, file)
      done.push(file)
    }
    finally {
      rmSync(part, { force: true })
    }
  }
  try {
    const picture = sharp(source, READ).rotate()
    const meta = await picture.metadata()
    // An upright JPEG no wider than a size is that size already: copied, it loses nothing and weighs no more.
    const asIs = meta.format === 'jpeg' && (meta.orientation ?? 1) === 1 ? meta.width : 0
    for (const width of widths) {
      const resized = picture.clone().resize({ width, withoutEnlargement: true })
      await Promise.all(PICTURE_FORMATS.map(format => keep(sizedPath(target, width, format), part =>
        format === 'webp'
          ? resized.clone().webp(WEBP).toFile(part)
          : width >= asIs && asIs ? copyFile(source, part) : resized.clone().flatten({ background: '#ffffff' }).jpeg(JPEG).toFile(part))))
    }
  }
  catch (error) {
    for (const file of done)
      rmSync(file, { force: true })
    throw error
  }
}

/**
 * Checks that a received file is a picture sharp can read, and scales one
 * larger than `maxSide` on its long side down in place, in its own format
 * (every frame of an `animated` one). Throws when it is not a readable picture.
 */
export async function fitUpload(file: string, { animated = false, maxSide = UPLOAD_MAX_SIDE } = {}): Promise<void> {
  const meta = await sharp(file, { ...READ, animated }).metadata()
  const height = meta.pageHeight ?? meta.height
  if (!meta.width || !height)
    throw new Error('no picture size')
  if (meta.width * height > READ.limitInputPixels)
    throw new Error('too many pixels')
  // EXIF orientations 5 to 8 turn the picture on its side.
  const [w, h] = (meta.orientation ?? 1) >= 5 ? [height, meta.width] : [meta.width, height]
  if (Math.max(w, h) <= maxSide)
    return
  const part = temporary(file)
  try {
    await sharp(file, { ...READ, animated })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .toFile(part)
    renameSync(part, file)
  }
  finally {
    rmSync(part, { force: true })
  }
}

/** The seed's pictures, as served under static/, with the kinds the screens show them as. */
export function seedPictures(): Array<{ path: string, kinds: PictureKind[] }> {
  const cars = LEVELS.flatMap(level => PAINTS.flatMap(paint => carPictures(level, paint.name, PICTURE_VIEWS.length)))
  const banners = [1, 2, 3, 4].map(n => `static/banners/banner-${n}.jpg`)
  return [
    ...cars.map(path => ({ path, kinds: ['cover', 'photo'] as PictureKind[] })),
    ...banners.map(path => ({ path, kinds: ['banner'] as PictureKind[] })),
  ]
}

const STAMP = '.complete'
const LOCK = '.making'

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  }
  catch (error) {
    return (error as { code?: string }).code === 'EPERM'
  }
}

/** Takes the lock file, or one whose process is gone; false while another live process holds it. */
function takeLock(lock: string): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' })
      return true
    }
    catch {}
    let owner = 0
    try {
      owner = Number(readFileSync(lock, 'utf8'))
    }
    catch {}
    if (owner && alive(owner))
      return false
    rmSync(lock, { force: true })
  }
  return false
}

/** Raised when the sizes or their encoding change, so an older set is made again. */
const VERSION = 1

/** What the set made from: the widths, and each source's size and time. */
function signature(assets: string, pictures: ReturnType<typeof seedPictures>): string {
  const sources = pictures.map(({ path, kinds }) => {
    const file = join(assets, path.replace(/^static\//, ''))
    const stat = existsSync(file) ? statSync(file) : null
    return `${path}:${widthsOf(kinds).join(',')}:${stat?.size ?? 0}:${stat?.mtimeMs ?? 0}`
  })
  return `${VERSION}\n${JSON.stringify({ WEBP, JPEG })}\n${sources.join('\n')}`
}

/** How many pictures are sized at once; sharp spreads each over its own threads too. */
const AT_ONCE = 4

/**
 * Makes the sizes of every seed picture into `cacheDir` (the same paths under
 * it as under `assets`), unless a complete set from the same sources is there.
 * The seed's pictures are the same for every data folder, so one set serves
 * every server of the checkout. Answers whether the set is complete; `stop`
 * cuts the run short.
 */
export async function sizeSeedPictures(assets: string, cacheDir: string, pictures = seedPictures(), stop?: AbortSignal): Promise<boolean> {
  const sign = signature(assets, pictures)
  const stamp = join(cacheDir, STAMP)
  try {
    if (readFileSync(stamp, 'utf8') === sign)
      return true
  }
  catch {}
  let next = 0
  const work = async () => {
    // A server stopping ends the work after the pictures under way; the next start goes on from there.
    while (next < pictures.length && !stop?.aborted) {
      const { path, kinds } = pictures[next++]
      const relative = path.replace(/^static\//, '')
      const source = join(assets, relative)
      const target = join(cacheDir, relative)
      const widths = widthsOf(kinds)
      // A run cut short keeps what it made: only what is missing or older than its source is made again.
      const since = statSync(source).mtimeMs
      if (sizedFiles(target, widths).every(file => existsSync(file) && statSync(file).mtimeMs >= since))
        continue
      mkdirSync(dirname(target), { recursive: true })
      await makeSizes(source, target, widths)
    }
  }
  // One server of the checkout makes them; the others meanwhile show the pictures as they are.
  mkdirSync(cacheDir, { recursive: true })
  const lock = join(cacheDir, LOCK)
  if (!takeLock(lock))
    return false
  try {
    await Promise.all(Array.from({ length: AT_ONCE }, work))
    if (stop?.aborted)
      return false
    const part = temporary(stamp)
    writeFileSync(part, sign)
    renameSync(part, stamp)
  }
  finally {
    rmSync(lock, { force: true })
  }
  return true
}

/** Whether `cacheDir` holds a complete set of the seed pictures' sizes. */
export function seedPicturesSized(assets: string, cacheDir: string, pictures = seedPictures()): boolean {
  try {
    return readFileSync(join(cacheDir, STAMP), 'utf8') === signature(assets, pictures)
  }
  catch {
    return false
  }
}
