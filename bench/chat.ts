// In-app messages through the HTTP server in a process of its own: the
// server's memory with 1,000 event streams held open at once, then the time
// from a send to its delivery on the other side's stream, with 100 streams
// open, in the same process and across two server processes on one data
// folder. Run alone: node --import tsx bench/chat.ts
import { readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { CHAT_EVENTS_PATH } from '../contract/replies/chat.ts'
import { EXTRAS_PATHS } from '../contract/replies/extras.ts'
import { bindSessions, createSession } from '../server/src/auth.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { resolveSecret } from '../server/src/security/secret.ts'
import { FORM_TYPE, formBody, seedDataDir, startServerProcess } from './servers.ts'
import { quantile, table } from './stats.ts'

const STREAMS = Number(process.env.BENCH_CHAT_STREAMS ?? 1000) || 1000
const TIMED_STREAMS = 100
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 400) || 400
const WARMUP = 40
const P95_BUDGET_MS = 50

const agent = new Agent({ keepAlive: true, maxSockets: 64 })

function postForm(origin: string, path: string, fields: Record<string, string | number>): Promise<{ data: Record<string, unknown>, msg: string, errorCode: string }> {
  const body = formBody(fields)
  return new Promise((done, failed) => {
    const req = request(`${origin}${path}`, { method: 'POST', agent, headers: { 'content-type': FORM_TYPE, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', failed)
    req.end(body)
  })
}

interface Stream { close: () => void }

/** Opens an event stream on its own connection; `onMessage` gets each message's id and the moment it arrived. */
async function openStream(origin: string, token: string, onMessage: (messageId: number, at: number) => void): Promise<Stream> {
  const ticket = (await postForm(origin, EXTRAS_PATHS.chatTicket, { token })).data.ticket as string
  return new Promise((done, failed) => {
    const req = request(`${origin}${CHAT_EVENTS_PATH}?ticket=${ticket}`, { agent: false }, (res) => {
      if (res.statusCode !== 200)
        return failed(new Error(`the stream answered ${res.statusCode}`))
      let buffer = ''
      let opened = false
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        const at = performance.now()
        buffer += chunk
        let end = buffer.indexOf('\n\n')
        while (end >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = block.split('\n').find(line => line.startsWith('data: '))
          if (data)
            onMessage((JSON.parse(data.slice(6)) as { messageId: number }).messageId, at)
          end = buffer.indexOf('\n\n')
        }
        // The retry hint is the stream's first line: the server holds it from then on.
        if (!opened) {
          opened = true
          done({ close: () => req.destroy() })
        }
      })
      res.on('error', () => {})
    })
    req.on('error', error => (failed(error)))
    req.end()
  })
}

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return kb ? Number(kb[1]) * 1024 : Number.NaN
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

interface Accounts { tokens: string[], sellers: string[], cars: number[] }

/**
 * Bench accounts written into the data folder before the servers start:
 * `count` private users with a session each, half of them selling one car,
 * so each buyer writes to a seller of his own.
 */
function makeAccounts(dataDir: string, count: number): Accounts {
  const serverSecret = resolveSecret({ serverSecret: '', dataDir }, false)
  const db = openDatabase(join(dataDir, 'trevalo.sqlite'))
  try {
    bindSessions(db, { serverSecret, sessionIdleMs: 86_400_000 })
    const template = db.prepare('SELECT * FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').get() as Record<string, unknown>
    const { id: _id, ...copied } = template
    const columns = Object.keys(copied)
    const insertCar = db.prepare(`INSERT INTO cars (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`)
    const insertUser = db.prepare(`INSERT INTO users (phone, user_name, user_account, created_at) VALUES (?, ?, ?, ?)`)
    const out: Accounts = { tokens: [], sellers: [], cars: [] }
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const phone = String(16600000000 + i)
        const id = Number(insertUser.run(phone, `压测${i}`, `B${phone}`, Date.now()).lastInsertRowid)
        out.tokens.push(createSession(db, id))
        if (i % 2 === 1) {
          out.sellers.push(out.tokens[i])
          out.cars.push(Number(insertCar.run({ ...copied, source: '个人', seller_user_id: id, contact_number: phone, created_at: Date.now() }).lastInsertRowid))
        }
      }
    })()
    return out
  }
  finally {
    db.close()
  }
}

interface Timing { label: string, times: number[] }

/** Pauses of 0 to 30 ms, the same on every run (mulberry32). */
function jitter(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return 30 * (((t ^ (t >>> 14)) >>> 0) / 4294967296)
  }
}

/**
 * With a stream open for each of `tokens` on `streamOrigin`, buyers (even
 * places) send one message at a time through `sendOrigin` to the seller of
 * the next place; each is timed from the send to its arrival on the seller's stream.
 */
async function timeDelivery(label: string, streamOrigin: string, sendOrigin: string, accounts: Accounts, users: number, round: string): Promise<Timing> {
  const waiting = new Map<number, (at: number) => void>()
  const early = new Map<number, number>()
  const arrived = (messageId: number, at: number) => {
    const resolveIt = waiting.get(messageId)
    if (resolveIt) {
      waiting.delete(messageId)
      resolveIt(at)
    }
    else {
      early.set(messageId, at)
    }
  }
  const sellerStreams: Stream[] = []
  // Only the sellers' streams time anything; the buyers' are open too, as the app keeps them.
  for (let i = 0; i < users; i++)
    sellerStreams.push(await openStream(streamOrigin, accounts.tokens[i], i % 2 === 1 ? arrived : () => {}))
  const pairs = Math.floor(users / 2)
  const times: number[] = []
  const pause = jitter(7)
  try {
    for (let n = 0; n < WARMUP + MESSAGES; n++) {
      const pair = n % pairs
      // Sent one at a time, each would go out right after the last delivery,
      // in step with the other process's look for changes: a pause of a
      // random part of that look's period puts each send at a moment of its own.
      await new Promise(done => setTimeout(done, pause()))
      const started = performance.now()
      const sent = await postForm(sendOrigin, EXTRAS_PATHS.chatSend, { token: accounts.tokens[2 * pair], carId: accounts.cars[pair], clientId: `${round}-${n}`, text: `第${n}条消息` })
      const messageId = Number(sent.data?.messageId)
      if (!messageId)
        throw new Error(`a send was refused: ${sent.msg}`)
      const at = early.get(messageId) ?? await new Promise<number>(done => waiting.set(messageId, done))
      early.delete(messageId)
      if (n >= WARMUP)
        times.push(at - started)
    }
  }
  finally {
    for (const s of sellerStreams)
      s.close()
  }
  return { label, times }
}

export async function runChat(): Promise<boolean> {
  console.log('\n=== In-app messages: event streams ===')
  const dataDir = seedDataDir(200)
  const accounts = makeAccounts(dataDir, STREAMS)
  const server = await startServerProcess(dataDir)
  const origin = server.url.replace(/\/$/, '')
  let ok: boolean
  try {
    // One request first, so what is counted is the streams, not the server's first answers.
    await postForm(origin, EXTRAS_PATHS.chatUnread, { token: accounts.tokens[0] })
    const before = rss(server.pid)
    const streams: Stream[] = []
    const opened = performance.now()
    for (let i = 0; i < STREAMS; i += 50)
      streams.push(...await Promise.all(accounts.tokens.slice(i, i + 50).map(token => openStream(origin, token, () => {}))))
    const openMs = performance.now() - opened
    const after = rss(server.pid)
    console.log(`${streams.length} streams opened (ticket, then the stream) in ${(openMs / 1000).toFixed(1)} s`)
    console.log(table(['server memory (RSS)', 'MB'], [
      ['before the streams', mb(before)],
      [`with ${streams.length} streams open`, mb(after)],
      ['per stream (KB)', ((after - before) / streams.length / 1024).toFixed(1)],
    ], [28, 10]))
    for (const s of streams)
      s.close()

    const second = await startServerProcess(dataDir)
    try {
      const rows: Timing[] = [
        await timeDelivery('same process', origin, origin, accounts, TIMED_STREAMS, 'same'),
        await timeDelivery('across two processes', origin, second.url.replace(/\/$/, ''), accounts, TIMED_STREAMS, 'two'),
      ]
      console.log(`\nsend → delivery on the other side's stream, ${TIMED_STREAMS} streams open, ${MESSAGES} messages one at a time (after ${WARMUP} untimed), loopback:`)
      console.log(table(['', 'p50 (ms)', 'p95 (ms)', 'max (ms)'], rows.map(r => [
        r.label,
        quantile(r.times, 0.5).toFixed(1),
        quantile(r.times, 0.95).toFixed(1),
        Math.max(...r.times).toFixed(1),
      ]), [24, 10, 10, 10]))
      const p95 = quantile(rows[0].times, 0.95)
      const within = p95 <= P95_BUDGET_MS
      console.log(`budget: p95 in the same process ≤ ${P95_BUDGET_MS} ms: ${p95.toFixed(1)} ms (${within ? 'within' : 'OVER'})`)
      ok = within
    }
    finally {
      await second.stop()
    }
  }
  finally {
    await server.stop()
    agent.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return ok
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (!await runChat())
    process.exitCode = 1
}
