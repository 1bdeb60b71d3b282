import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue } from '../../src/core/api/catalogue.ts'
import type { Deps } from './routes/endpoint.ts'

const TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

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

async function receive(request: FastifyRequest, reply: FastifyReply, deps: Deps) {
  if (!request.isMultipart()) {
    reply.code(415)
    return { errorCode: '4150', msg: '请以 multipart/form-data 上传图片', data: null }
  }
  const file = await request.file({ limits: { fileSize: deps.config.uploadMaxBytes, files: 1 } })
  if (!file) {
    reply.code(400)
    return { errorCode: '4000', msg: '没有收到图片', data: null }
  }
  const declared = TYPES[file.mimetype]
  const month = new Date().toISOString().slice(0, 7)
  const dir = join(uploadDir(deps.config.dataDir), month)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${declared ?? 'bin'}`
  const target = join(dir, name)
  await pipeline(file.file, createWriteStream(target))
  if (file.file.truncated) {
    rmSync(target, { force: true })
    reply.code(413)
    return { errorCode: '4130', msg: '图片太大', data: null }
  }
  const head = readFileSync(target).subarray(0, 12)
  const actual = sniff(head)
  if (!declared || !actual || TYPES[actual] !== declared) {
    rmSync(target, { force: true })
    reply.code(415)
    return { errorCode: '4150', msg: '只能上传图片（jpg、png、gif、webp）', data: null }
  }
  return { path: `${UPLOAD_PREFIX}${month}/${name}`, mime: actual, bytes: file.file.bytesRead }
}

export function registerUploads(app: FastifyInstance, deps: Deps) {
  app.post(catalogue.image.url, async (request, reply) => {
    const got = await receive(request, reply, deps)
    if (!('path' in got))
      return got
    deps.db.prepare('INSERT INTO uploads (kind, path, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('image', got.path, got.mime, got.bytes, Date.now())
    return [{ relativePath: got.path }]
  })
  app.post(catalogue.newupload.url, async (request, reply) => {
    const got = await receive(request, reply, deps)
    if (!('path' in got))
      return got
    const redisKey = randomBytes(12).toString('hex')
    deps.db.prepare('INSERT INTO uploads (kind, path, redis_key, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run('register', got.path, redisKey, got.mime, got.bytes, Date.now())
    return [{ redisKey }]
  })
}
