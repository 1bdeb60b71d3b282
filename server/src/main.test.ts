// @vitest-environment node
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

const MAIN = new URL('./main.ts', import.meta.url).pathname
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

/** Starts the server as `npm run serve` does, on a free port with its own data folder. */
function startServer(dataDir: string, port = '0') {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // A folder of its own for the pictures' sizes: the server starts making them, and is stopped while it does.
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-build'), PICTURE_CACHE_DIR: join(dataDir, 'sizes'), SEED_CARS: '20', LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | null>(resolve => child.on('exit', code => resolve(code)))
  const origin = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk
      const m = /running at (http:\/\/[\d.]+:\d+)\//.exec(output)
      if (m)
        resolve(m[1])
    })
    child.stderr.on('data', (chunk: Buffer) => (output += chunk))
    void exited.then(code => reject(new Error(`server exited with ${code}: ${output}`)))
  })
  return { child, origin, exited, output: () => output }
}

describe('stopping the server', () => {
  it.each<[string, NodeJS.Signals[]]>([
    ['SIGTERM', ['SIGTERM']],
    ['SIGINT', ['SIGINT']],
    // `npm run dev` passes the terminal's Ctrl-C on as a SIGTERM.
    ['SIGINT and then SIGTERM', ['SIGINT', 'SIGTERM']],
  ])('on %s closes the database with its WAL folded in', async (_name, signals) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-stop-'))
    dirs.push(dataDir)
    const server = startServer(dataDir)
    const origin = await server.origin
    const file = join(dataDir, 'trevalo.sqlite')
    const views = () => {
      const db = new Database(file, { readonly: true })
      try {
        return db.prepare('SELECT view_num FROM cars WHERE id = 1').pluck().get() as number
      }
      finally {
        db.close()
      }
    }
    const before = views()
    const reply = await fetch(`${origin}/addCarViewNum`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'vehicleId=1&type=2',
    })
    expect((await reply.json()).errorCode).toBe('0000')
    expect(existsSync(`${file}-wal`)).toBe(true)

    for (const signal of signals)
      server.child.kill(signal)
    expect(await server.exited, server.output()).toBe(0)
    expect([existsSync(`${file}-wal`), existsSync(`${file}-shm`)]).toEqual([false, false])
    expect(views()).toBe(before + 1)
    // The sizes it had begun are cut short: not marked complete, and no other server is kept from going on.
    expect([existsSync(join(dataDir, 'sizes', '.complete')), existsSync(join(dataDir, 'sizes', '.making'))]).toEqual([false, false])
  }, 60_000)
})

describe('starting on a busy port', () => {
  it('stops with one line that says what to do', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-port-'))
    dirs.push(dataDir)
    const holder = createServer()
    await new Promise<void>(resolve => holder.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = holder.address() as AddressInfo
      const server = startServer(dataDir, String(port))
      // It never comes to serve.
      server.origin.catch(() => {})
      expect(await server.exited).toBe(1)
      expect(server.output().trim()).toBe(`端口 ${port} 已被占用：设置 PORT 换一个端口`)
    }
    finally {
      await new Promise(resolve => holder.close(resolve))
    }
  }, 60_000)
})
