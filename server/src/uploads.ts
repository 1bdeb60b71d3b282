import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { catalogue } from '../../contract/catalogue.ts'
import { userByToken } from './auth.ts'
import { BadRequest } from './bad-request.ts'
import type { DB } from './db/index.ts'
import { prepared } from './queries/statements.ts'
import { fitUpload, makeSizes, sizedFiles, UPLOAD_KINDS } from './picture-sizes.ts'
import { isSizable, widthsOf } from '../../contract/picture-sizes.ts'
import type { Deps } from './routes/endpoint.ts'

const TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** Bytes enough to tell every accepted type. */
const HEAD_BYTES = 12

// The declared type is the sender's word; the first bytes tell what the file is.
function sniff(head: Buffer): string | null {
  if (head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return 'image/jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])))
    return 'image/png'
  if (head.subarray(0, 4).toString('latin1') === 'GIF8')
    return 'image/gif'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp'
  return null
}

/** Where uploaded pictures live on disk, and the path they are served under. */
export const uploadDir = (dataDir: string) => join(dataDir, 'uploads')
export const UPLOAD_PREFIX = 'upload/'
/** An upload no saved record has claimed within this time is swept. */
export const UNCLAIMED_KEEP_MS = 86_400_000
const HOUR_MS = 3_600_000
/** Written under this suffix until complete, so a served file is never a partial one. */
const PARTIAL = '.part'

const notAPicture = () => new BadRequest('只能上传图片（jpg、png、gif、webp）', 415, '4150')
const tooLarge = () => new BadRequest('图片太大', 413, '4130')
const tooMany = () => new BadRequest('上传太频繁，请稍后再试', 429, '4290')

/** Lets the stream through once its first bytes show the declared type; fails it otherwise, before the rest is read. */
function headerCheck(declared: string): Transform {
  let head: Buffer | null = Buffer.alloc(0)
  const release = (stream: Transform) => {
    const bytes = head!
    head = null
    if (sniff(bytes) !== declared)
      return notAPicture()
    stream.push(bytes)
    return null
  }
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!head)
        return done(null, chunk)
      head = Buffer.concat([head, chunk])
      done(head.length >= HEAD_BYTES ? release(this) : null)
    },
    flush(done) {
      done(head ? release(this) : null)
    },
  })
}

/** The file on disk of a stored upload path, or null for a path outside the upload folder. */
function fileOf(dataDir: string, path: string): string | null {
  if (!path.startsWith(UPLOAD_PREFIX))
    return null
  const root = uploadDir(dataDir)
  const file = resolve(root, path.slice(UPLOAD_PREFIX.length))
  const inside = relative(root, file)
  return inside && !inside.startsWith('..') && !inside.includes('\0') ? file : null
}

const UPLOAD_WIDTHS = widthsOf(UPLOAD_KINDS)

/** The sizes of a stored upload, whether or not they were made. */
const sizesOf = (file: string) => (isSizable(file) ? sizedFiles(file, UPLOAD_WIDTHS) : [])

/** A file whose header looked right but that does not decode is refused like any other non-picture. */
async function fit(written: Written) {
  try {
    await fitUpload(written.partial, { animated: written.mime === 'image/gif' || written.mime === 'image/webp' })
  }
  catch {
    throw notAPicture()
  }
}

const uploadsSince = (db: DB, client: string, since: number) =>
  db.prepare('SELECT COUNT(*) FROM uploads WHERE client = ? AND created_at > ?').pluck().get(client, since) as number

interface Written { partial: string, path: string, mime: string, bytes: number }

async function write(part: MultipartFile, deps: Deps): Promise<Written> {
  const declared = TYPES[part.mimetype]
  if (!declared)
    throw notAPicture()
  const month = new Date().toISOString().slice(0, 7)
  const dir = join(uploadDir(deps.config.dataDir), month)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const name = `${randomBytes(16).toString('hex')}.${declared}`
  const partial = join(dir, name + PARTIAL)
  // Readable by the server's own user only; the server hands pictures out itself.
  const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 })
  try {
    await pipeline(part.file, headerCheck(part.mimetype), out)
    if (part.file.truncated)
      throw tooLarge()
  }
  catch (error) {
    // The file may still be opening: removed before then, it would be created after.
    if (!out.closed) {
      const closed = new Promise<void>(resolve => out.once('close', () => resolve()))
      out.destroy()
      await closed
    }
    rmSync(partial, { force: true })
    throw error
  }
  return { partial, path: `${UPLOAD_PREFIX}${month}/${name}`, mime: part.mimetype, bytes: part.file.bytesRead }
}

const PARSE_FAILURES: Record<string, () => BadRequest> = {
  FST_REQ_FILE_TOO_LARGE: tooLarge,
  FST_FILES_LIMIT: () => new BadRequest('一次只能上传一张图片', 413, '4130'),
  FST_PARTS_LIMIT: () => new BadRequest('上传内容过多', 413, '4130'),
  FST_FIELDS_LIMIT: () => new BadRequest('上传内容过多', 413, '4130'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => new BadRequest('请以 multipart/form-data 上传图片', 415, '4150'),
}

const CUT_OFF = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET'])

/**
 * Failures of the sender's making (a malformed or cut-off body, limits) are
 * answered as such; a failing disk or database stays the server's.
 */
function asUploadFailure(error: unknown): unknown {
  if (error instanceof BadRequest)
    return error
  const { code, syscall } = error as { code?: unknown, syscall?: unknown }
  if (typeof code === 'string' && code in PARSE_FAILURES)
    return PARSE_FAILURES[code]()
  // The multipart parser's own errors carry no code; its plugin's, a cut-off stream's and an aborted request's do.
  const fromParser = code === undefined || (typeof code === 'string' && (code.startsWith('FST_') || CUT_OFF.has(code)))
  return fromParser && !syscall ? new BadRequest('上传内容格式有误', 400, '4000') : error
}

interface Received { path: string, mime: string, bytes: number }

/**
 * Receives one picture: the file part first, then the form's token (the app
 * appends it after the file), so the cap that applies is known only at the end.
 */
async function receive(request: FastifyRequest, deps: Deps, record: (got: Received) => void): Promise<void> {
  const { db, config } = deps
  if (!request.isMultipart())
    throw new BadRequest('请以 multipart/form-data 上传图片', 415, '4150')
  const client = request.ip
  const since = Date.now() - HOUR_MS
  // Over even the signed-in cap: not worth reading the body.
  if (uploadsSince(db, client, since) >= Math.max(config.uploadsPerHour, config.uploadsPerHourSignedIn))
    throw tooMany()
  let written: Written | null = null
  let stored: string | null = null
  try {
    let token: unknown = null
    for await (const part of request.parts({ limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 } })) {
      if (part.type === 'file') {
        if (written) {
          part.file.resume()
          continue
        }
        written = await write(part, deps)
      }
      else if (part.fieldname === 'token') {
        token = part.value
      }
    }
    if (!written)
      throw new BadRequest('没有收到图片', 400, '4000')
    const cap = userByToken(db, token) ? config.uploadsPerHourSignedIn : config.uploadsPerHour
    await fit(written)
    stored = fileOf(config.dataDir, written.path)!
    renameSync(written.partial, stored)
    if (isSizable(stored))
      await makeSizes(stored, stored, UPLOAD_WIDTHS)
    const got = { path: written.path, mime: written.mime, bytes: written.bytes }
    // Counted and recorded in one step, so parallel uploads cannot slip past the cap together.
    db.transaction(() => {
      if (uploadsSince(db, client, since) >= cap)
        throw tooMany()
      record(got)
    })()
    stored = null
  }
  catch (error) {
    if (written)
      rmSync(written.partial, { force: true })
    if (stored) {
      for (const file of [stored, ...sizesOf(stored)])
        rmSync(file, { force: true })
    }
    throw asUploadFailure(error)
  }
}

export function registerUploads(app: FastifyInstance, deps: Deps) {
  const { db } = deps
  app.post(catalogue.image.url, async (request) => {
    let relativePath = ''
    await receive(request, deps, (got) => {
      db.prepare('INSERT INTO uploads (kind, path, mime, bytes, created_at, client) VALUES (?, ?, ?, ?, ?, ?)')
        .run('image', got.path, got.mime, got.bytes, Date.now(), request.ip)
      relativePath = got.path
    })
    return [{ relativePath }]
  })
  app.post(catalogue.newupload.url, async (request) => {
    const redisKey = randomBytes(12).toString('hex')
    await receive(request, deps, (got) => {
      db.prepare('INSERT INTO uploads (kind, path, redis_key, mime, bytes, created_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run('register', got.path, redisKey, got.mime, got.bytes, Date.now(), request.ip)
    })
    return [{ redisKey }]
  })
}

const normalPath = (path: string) => path.replace(/^\/+/, '')

/** Whether a path (as stored: no leading slash) is a picture this server's picture upload stored. */
export const storedImage = (db: DB, path: string) =>
  prepared(db, `SELECT 1 FROM uploads WHERE path = ? AND kind = 'image'`).get(path) !== undefined

/** The path of an identity or licence photo by the key its upload answered with, without claiming it. */
export function registerPhotoPath(db: DB, key: string): string | null {
  const path = prepared(db, `SELECT path FROM uploads WHERE redis_key = ? AND kind = 'register'`).pluck().get(key) as string | undefined
  return path ?? null
}

/**
 * Marks an uploaded picture as referred to by a saved record, so the sweep
 * keeps it. Every feature that saves a record naming an uploaded picture calls
 * this; it answers whether the path is an upload of this server.
 */
export function claimUpload(db: DB, path: string, now = Date.now()): boolean {
  return db.prepare('UPDATE uploads SET claimed_at = COALESCE(claimed_at, ?) WHERE path = ?').run(now, normalPath(path)).changes > 0
}

/** Claims an identity or licence photo by the key its upload answered with; its path, or null for an unknown key. */
export function claimUploadKey(db: DB, key: string, now = Date.now()): string | null {
  const row = db.prepare('UPDATE uploads SET claimed_at = COALESCE(claimed_at, ?) WHERE redis_key = ? RETURNING path').get(now, key) as { path: string } | undefined
  return row?.path ?? null
}

/**
 * Deletes the uploads no saved record has claimed within a day (file and
 * row), and partial files not written to for `partialKeepMs`, which a stopped
 * or crashed server left behind. Returns how many uploads went.
 */
export function sweepUploads(db: DB, dataDir: string, now = Date.now(), partialKeepMs = UNCLAIMED_KEEP_MS): number {
  const before = now - UNCLAIMED_KEEP_MS
  const stale = db.prepare('SELECT id, path FROM uploads WHERE claimed_at IS NULL AND created_at < ?').all(before) as Array<{ id: number, path: string }>
  const forget = db.prepare('DELETE FROM uploads WHERE id = ?')
  for (const { id, path } of stale) {
    const file = fileOf(dataDir, path)
    if (file) {
      for (const f of [file, ...sizesOf(file)])
        rmSync(f, { force: true })
    }
    forget.run(id)
  }
  const root = uploadDir(dataDir)
  let names: string[] = []
  try {
    names = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(name => name.endsWith(PARTIAL))
  }
  catch {}
  for (const name of names) {
    const file = join(root, name)
    try {
      if (statSync(file).mtimeMs < now - partialKeepMs)
        rmSync(file, { force: true })
    }
    catch {}
  }
  return stale.length
}
