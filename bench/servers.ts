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
}

export async function startBenchServer({ distDir, seedCars = 3000, dataDir }: ServerOptions): Promise<BenchServer> {
  const own = !dataDir
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'trevalo-bench-'))
  const config = { ...readConfig({ SEED_CARS: String(seedCars), LOG: '0' }), dataDir: dir, distDir, port: 0, host: '127.0.0.1' }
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
