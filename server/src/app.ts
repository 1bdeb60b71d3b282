import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.ts'
import type { DB } from './db/index.ts'
import { migrate, openDatabase } from './db/index.ts'
import { seedAll } from './db/seed/index.ts'
import { fail } from './envelope.ts'
import type { Deps } from './routes/endpoint.ts'
import { registerRoutes } from './routes/index.ts'
import { registerUploads, uploadDir } from './uploads.ts'

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets')

export interface BuildOptions {
  config: ServerConfig
  /** An open database; by default the one in the data folder, created and seeded on first start. */
  db?: DB
}

export function openAppDatabase(config: ServerConfig): DB {
  const db = openDatabase(join(config.dataDir, 'trevalo.sqlite'))
  const fresh = migrate(db).includes('001_core.sql')
  if (fresh)
    seedAll(db, { cars: config.seedCars })
  return db
}

export type App = FastifyInstance & { db: DB }

export async function build({ config, db = openAppDatabase(config) }: BuildOptions): Promise<App> {
  // Bodies are never logged: they carry tokens, SMS codes and passwords.
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 })
  if (config.logger) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`)
    })
  }
  const deps: Deps = { db, config }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })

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

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })

  const uploads = uploadDir(config.dataDir)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: uploads, prefix: '/upload/', decorateReply: false, index: false })
  await app.register(fastifyStatic, { root: ASSETS, prefix: '/static/', decorateReply: false, index: false })
  if (config.distDir && existsSync(config.distDir))
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false, wildcard: false })

  registerUploads(app, deps)
  registerRoutes(app, deps)

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(`接口不存在：${request.method} ${request.url.split('?')[0]}`, '404'))
  })
  // Never a stack trace: the user gets a sentence, the log gets the error.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500)
      console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error)
    const msg = status === 413 ? '请求内容太大' : status === 415 ? '不支持的请求格式' : status < 500 ? '请求格式有误' : '服务器开小差了，请稍后再试'
    reply.code(status).send(fail(msg, String(status)))
  })
  return app as unknown as App
}
