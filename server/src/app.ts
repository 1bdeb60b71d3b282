import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { registerBuiltApp, registerTransfer } from './app-files.ts'
import { bindSessions, expireSessions } from './auth.ts'
import { BadRequest } from './bad-request.ts'
import type { ServerConfig } from './config.ts'
import type { DB } from './db/index.ts'
import { migrate, openDatabase } from './db/index.ts'
import { seedAll } from './db/seed/index.ts'
import { fail } from './envelope.ts'
import type { Deps } from './routes/endpoint.ts'
import { registerRoutes } from './routes/index.ts'
import { fillPinyinKeys } from './queries/pinyin.ts'
import { resolveSecret } from './security/secret.ts'
import { purgeSmsRecords } from './sms.ts'
import { registerUploads, sweepUploads, uploadDir } from './uploads.ts'
import { seedPicturesSized, sizeSeedPictures } from './picture-sizes.ts'

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets')
const HOUR_MS = 3_600_000
const BUSY = '服务繁忙，请稍后再试'
const MALFORMED = '请求格式有误'

export interface BuildOptions {
  config: ServerConfig
  /** An open database; by default the one in the data folder, created and seeded on first start. */
  db?: DB
}

/** Only the server's own user may read the folder and the files it keeps (sessions, accounts, pictures). */
const PRIVATE_DIR = 0o700
const PRIVATE_FILE = 0o600

/** Creates a folder for the owner only, and takes others' access away from one made before. */
function privateDir(dir: string) {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR })
  try {
    chmodSync(dir, PRIVATE_DIR)
  }
  catch {
    // A folder of another owner, given on purpose: left as it is.
  }
}

export function openAppDatabase(config: ServerConfig): DB {
  privateDir(config.dataDir)
  const file = join(config.dataDir, 'trevalo.sqlite')
  // SQLite gives its -wal and -shm files the database file's mode, so that is set first.
  if (!existsSync(file))
    closeSync(openSync(file, 'a', PRIVATE_FILE))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f))
      chmodSync(f, PRIVATE_FILE)
  }
  const db = openDatabase(file, { busyTimeoutMs: config.dbBusyTimeoutMs })
  const fresh = migrate(db).includes('001_core.sql')
  if (fresh)
    seedAll(db, { cars: config.seedCars })
  // A database made before pinyin search gets its keys once.
  fillPinyinKeys(db)
  return db
}

export type App = FastifyInstance & { db: DB }

const isScalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v)

/** A JSON body shaped like a form: an object of texts, numbers, or lists of them. */
const formShaped = (value: unknown) =>
  !!value && typeof value === 'object' && !Array.isArray(value)
  && Object.values(value).every(v => isScalar(v) || (Array.isArray(v) && v.every(isScalar)))

/**
 * A live upload writes to its partial file at least once per connection
 * time-out, or is cut off and removes it; one left longer is a stopped or
 * crashed server's, even while another server shares the data folder.
 */
const partialKeepMs = (config: ServerConfig) => (config.connectionTimeoutMs || HOUR_MS) + 10_000

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

const isBusy = (error: unknown) => typeof (error as { code?: unknown }).code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY')

function housekeeping(db: DB, config: ServerConfig) {
  try {
    const now = Date.now()
    sweepUploads(db, config.dataDir, now, partialKeepMs(config))
    expireSessions(db, now)
    purgeSmsRecords(db, now)
  }
  catch (error) {
    // A busy database now is no reason to stop serving; the next round retries.
    console.error('housekeeping failed:', error)
  }
}

export async function build({ config: settings, db = openAppDatabase(settings) }: BuildOptions): Promise<App> {
  const config: ServerConfig = { ...settings, serverSecret: resolveSecret(settings, db.memory) }
  // Bodies are never logged: they carry tokens, SMS codes and passwords.
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // Off unless set: X-Forwarded-For is then whatever the client wrote. A hop
    // count trusts that many proxies in front, whatever their addresses.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // A slow or stalled client must not hold a connection (and an upload's file) for ever.
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: Math.min(20_000, config.requestTimeoutMs || 20_000) },
    // A URL that does not decode is the sender's fault, answered like any other bad input.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).header('x-content-type-options', 'nosniff').code(400).send(fail(MALFORMED, '400'))
    },
  })
  if (config.logger) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`)
    })
  }
  const pictureCache = config.pictureCacheDir
  let sized = !!pictureCache && seedPicturesSized(ASSETS, pictureCache)
  // Made once per checkout, in the background: until then the app shows the pictures as they are.
  // A stop ends that work, so the server is not kept running by it.
  const sizing = new AbortController()
  const making = pictureCache && !sized
    ? sizeSeedPictures(ASSETS, pictureCache, undefined, sizing.signal)
      .then(done => void (sized = done || seedPicturesSized(ASSETS, pictureCache)))
      .catch(error => console.error('making the seed pictures\' sizes failed:', error))
    : null
  const deps: Deps = { db, config, pictureSizes: () => sized || (!!pictureCache && (sized = seedPicturesSized(ASSETS, pictureCache))) }
  app.decorate('db', db)
  bindSessions(db, config)

  housekeeping(db, config)
  const timer = setInterval(() => housekeeping(db, config), HOUR_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    sizing.abort()
    await making
    db.close()
  })

  await registerTransfer(app, config)

  if (config.devOrigin) {
    const origin = config.devOrigin
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers.origin !== origin)
        return
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST')
        reply.header('Access-Control-Allow-Headers', 'Content-Type')
        return reply.code(204).send()
      }
    })
  }

  // The app posts forms; a JSON body is read only when it has a form's shape.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    json(request, body as string, (error, value) => {
      if (error)
        return done(error)
      if (value !== undefined && !formShaped(value))
        return done(new BadRequest(MALFORMED))
      done(null, value)
    })
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })

  const uploads = uploadDir(config.dataDir)
  privateDir(uploads)
  await app.register(fastifyStatic, { root: uploads, prefix: '/upload/', decorateReply: false, index: false })
  // The seed's pictures and their sizes, served alike.
  if (pictureCache)
    mkdirSync(pictureCache, { recursive: true })
  await app.register(fastifyStatic, { root: pictureCache ? [ASSETS, pictureCache] : ASSETS, prefix: '/static/', decorateReply: false, index: false })
  await registerBuiltApp(app, config.distDir)

  registerUploads(app, deps)
  registerRoutes(app, deps)

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(`接口不存在：${request.method} ${request.url.split('?')[0]}`, '404'))
  })
  // Never a stack trace: the user gets a sentence, the log gets the error.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof BadRequest)
      return reply.code(error.statusCode).send(fail(error.message, error.errorCode))
    if (isBusy(error))
      return reply.code(503).send(fail(BUSY, '503'))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500)
      console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error)
    const msg = status === 413 ? '请求内容太大' : status === 415 ? '不支持的请求格式' : status < 500 ? MALFORMED : '服务器开小差了，请稍后再试'
    reply.code(status).send(fail(msg, String(status)))
  })
  return app as unknown as App
}
