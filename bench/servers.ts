// Local platform servers for the bench, built with the project's own build()
// so that everything they send carries the server's real compression and
// caching headers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { App } from '../server/src/app.ts'
import { build, openAppDatabase } from '../server/src/app.ts'
import { readConfig } from '../server/src/config.ts'

export interface BenchServer {
  url: string
  app: App
  dataDir: string
  close: () => Promise<void>
}

export interface ServerOptions {
  /** Built app served at "/"; null for an API-only server. */
  distDir: string | null
  /** Cars seeded into a fresh data folder. */
  seedCars?: number
  /** An already seeded data folder (shared, so it is not removed on close). */
  dataDir?: string
  /** Receives the simulated SMS gateway's lines (the login codes). */
  smsLog?: (line: string) => void
}

export async function startBenchServer({ distDir, seedCars = 3000, dataDir, smsLog }: ServerOptions): Promise<BenchServer> {
  const own = !dataDir
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'trevalo-bench-'))
  const config = { ...readConfig({ SEED_CARS: String(seedCars), LOG: '0' }), dataDir: dir, distDir, port: 0, host: '127.0.0.1', ...(smsLog ? { smsLog } : {}) }
  const app = await build({ config, db: openAppDatabase(config) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    dataDir: dir,
    close: async () => {
      await app.close()
      if (own)
        rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A form-encoded POST as the app's request client sends it; lists go as name[i]. */
export function formBody(fields: Record<string, string | number | readonly string[] | undefined>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined)
      continue
    if (Array.isArray(value))
      value.forEach((v, i) => params.append(`${name}[${i}]`, v))
    else
      params.append(name, String(value))
  }
  return params.toString()
}

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'

export interface ServerProcess {
  url: string
  /** The server's own process (node), whose memory a bench may read. */
  pid: number
  stop: () => Promise<void>
}

/**
 * The project's server started as `npm start` starts it, in a process of its
 * own, on a data folder seeded beforehand: what it is timed on is its own
 * work, not the bench's client sharing its event loop.
 */
export async function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const { spawn } = await import('node:child_process')
  const root = join(import.meta.dirname, '..')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-build'), LOG: '0', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>(done => child.once('exit', () => done()))
  const url = await new Promise<string>((found, failed) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m)
        found(m[1])
    })
    child.once('exit', code => failed(new Error(`the server stopped before it listened (exit ${code})`)))
  })
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** A fresh data folder with `cars` seeded cars, its database closed again. */
export function seedDataDir(cars: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'trevalo-bench-'))
  const config = { ...readConfig({ SEED_CARS: String(cars), LOG: '0' }), dataDir: dir, distDir: null }
  openAppDatabase(config).close()
  return dir
}
