// The car list query (getVehicleList) through the HTTP server, at 10,000 and
// 100,000 seeded cars: form-encoded posts with the fields the car lists send,
// in a mix of the kinds of query users make, each timed once by the wall
// time of its round trip. The server runs in a process of its own, as it is
// started for use. Run alone: node --import tsx bench/list-query.ts
import { rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { pinyin } from 'pinyin-pro'
import { FORM_TYPE, formBody, seedDataDir, startServerProcess } from './servers.ts'
import { quantile, table } from './stats.ts'

const SIZES = [10_000, 100_000]
const QUERIES = Number(process.env.BENCH_LIST_QUERIES ?? 2000) || 2000
const WARMUP = 200
// p95 at 100,000 cars, in ms: a title search, and the make and series filters.
const BUDGETS: Array<[Kind, number]> = [['title', 5], ['brand', 3], ['brand+series', 3]]

const SORTS = ['智能排序', '价格最高', '价格最低', '最新发布', '车龄最短', '里程最少']
const PRICES = ['0-3', '3-5', '5-10', '10-15', '15-20', '20-30', '30-50', '50']
const LEVELS = ['轿车', 'SUV', 'MPV', '跑车', '微面', '轻客', '微卡', '皮卡']
const AGES = ['0-1', '0-3', '0-5', '3-5', '5-8', '8-不限']
const MILEAGES = ['0-1', '0-3', '0-6', '3-6', '6-不限']
const DISPLACEMENTS = ['0-1.0', '1.1-1.6', '1.7-2.0', '2.1-2.5', '2.6-3.0', '3.1-4.0', '4.0']
const NO_LIMIT = '不限'
const OPEN = '0-不限'

/** mulberry32: the same mix on every run. */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]
  const weighted = <T>(xs: readonly T[], ws: readonly number[]): T => {
    let r = next() * ws.reduce((s, w) => s + w, 0)
    for (let i = 0; i < xs.length; i++) {
      r -= ws[i]
      if (r < 0)
        return xs[i]
    }
    return xs[xs.length - 1]
  }
  return { next, int, pick, weighted, chance: (p: number) => next() < p }
}
type Rng = ReturnType<typeof rng>

interface Car { title: string, brand: string, series: string, model_text: string, model_year: string, province: string, city: string, county: string }

export type Kind = 'title' | 'nationwide' | 'region' | 'brand' | 'brand+series' | 'price' | 'more'
const KINDS: Kind[] = ['title', 'nationwide', 'region', 'brand', 'brand+series', 'price', 'more']
// A third of the lists' requests are title searches: the home and list search boxes both send them.
const KIND_WEIGHTS = [30, 12, 14, 12, 8, 12, 12]

interface Query { kind: Kind, fields: Record<string, string | number | string[]> }

/** The fields of a list page as the buy-car list sends them, every condition at "no restriction". */
function baseFields(pageNo: number): Record<string, string | number | string[]> {
  return {
    pageSize: 8,
    pageNo,
    vehicleRegion: '全国',
    vehicleTitle: '',
    currentPrice: OPEN,
    vehicleLevel: '',
    vehicleAge: OPEN,
    mileage: OPEN,
    variableSpeed: NO_LIMIT,
    vehicleSource: NO_LIMIT,
    displacement: OPEN,
    count: SORTS[0],
    brand: NO_LIMIT,
    model: '',
    type: [],
  }
}

/** A name as typed on a latin keyboard: its full pinyin, or its initials. */
const spelled = (name: string, initials: boolean) =>
  pinyin(name, { toneType: 'none', pattern: initials ? 'first' : 'pinyin', separator: '', nonZh: 'consecutive', v: true }).replaceAll(' ', '')

/**
 * What a user types into the search box: the first one to four characters of
 * a brand or series as titles write them, now and then a slip; or, a third of
 * the time, the pinyin or initials of such a start ("langyi", "LangYi", "ly"),
 * or a brand followed by its series' initials ("大众ly").
 */
function typedTitle(r: Rng, car: Car): string {
  const [first = car.brand, second = car.series] = car.title.split(' ')
  const word = r.weighted([car.brand, car.series, first, second], [40, 30, 15, 15])
  const chars = [...word]
  let typed = chars.slice(0, r.int(1, Math.min(4, chars.length))).join('')
  const way = r.weighted(['chinese', 'pinyin', 'initials', 'mixed'], [66, 14, 14, 6])
  if (way === 'pinyin')
    return r.chance(0.2) ? spelled(typed, false).replace(/^./, c => c.toUpperCase()) : spelled(typed, false)
  if (way === 'initials')
    return spelled(word, true).toLowerCase()
  if (way === 'mixed')
    return `${car.brand}${spelled(car.series, true).toLowerCase()}`
  if (r.chance(0.08))
    typed = `${typed.slice(0, -1)}${r.pick(['啊', '的', 'q', '9', '丰'])}`
  return typed
}

function makeQuery(r: Rng, cars: Car[]): Query {
  const car = r.pick(cars)
  const kind = r.weighted(KINDS, KIND_WEIGHTS)
  const f = baseFields(r.weighted([1, 2, 3], [10, 3, 2]))
  f.count = r.weighted(SORTS, [5, 1, 2, 2, 1, 1])
  const region = () => car[r.weighted(['province', 'city', 'county'] as const, [4, 4, 2])]
  switch (kind) {
    case 'title':
      f.vehicleTitle = typedTitle(r, car)
      if (r.chance(0.3))
        f.vehicleRegion = region()
      break
    case 'nationwide':
      break
    case 'region':
      f.vehicleRegion = region()
      break
    case 'brand':
      f.brand = car.brand
      if (r.chance(0.3))
        f.vehicleRegion = region()
      break
    case 'brand+series':
      f.brand = car.brand
      f.model = car.series
      if (r.chance(0.3))
        f.type = r.chance(0.5) ? [car.model_year] : [car.model_text]
      if (r.chance(0.2))
        f.vehicleRegion = region()
      break
    case 'price':
      f.currentPrice = r.pick(PRICES)
      if (r.chance(0.4))
        f.vehicleRegion = region()
      break
    case 'more': {
      // The more-conditions panel: a level or a few conditions, often with a price.
      const set = [
        () => { f.vehicleLevel = r.pick(LEVELS) },
        () => { f.vehicleAge = r.pick(AGES) },
        () => { f.mileage = r.pick(MILEAGES) },
        () => { f.variableSpeed = r.pick(['手动', '自动']) },
        () => { f.vehicleSource = r.pick(['个人', '商家']) },
        () => { f.displacement = r.pick(DISPLACEMENTS) },
        () => { f.currentPrice = r.pick(PRICES) },
        () => { f.vehicleRegion = region() },
      ]
      for (let n = r.int(1, 3); n > 0; n--)
        r.pick(set)()
      break
    }
  }
  return { kind, fields: f }
}

function sampleCars(db: Database.Database, r: Rng, n: number): Car[] {
  const maxId = db.prepare('SELECT MAX(id) FROM cars').pluck().get() as number
  const byId = db.prepare('SELECT title, brand, series, model_text, model_year, province, city, county FROM cars WHERE id = ?')
  const cars: Car[] = []
  while (cars.length < n) {
    const car = byId.get(r.int(1, maxId)) as Car | undefined
    if (car)
      cars.push(car)
  }
  return cars
}

interface Timed { kind: Kind, ms: number, empty: boolean, ok: boolean }

// One connection kept open, as a phone's web view keeps one to its server.
const agent = new Agent({ keepAlive: true, maxSockets: 1 })

function post(url: string, fields: Query['fields']): Promise<Omit<Timed, 'kind'>> {
  const body = formBody(fields)
  return new Promise((done, failed) => {
    const start = performance.now()
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': FORM_TYPE, 'content-length': Buffer.byteLength(body), 'accept-encoding': 'br, gzip' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const took = performance.now() - start
        let reply: { errorCode?: unknown, data?: unknown } = {}
        try {
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()
          reply = JSON.parse(text) as typeof reply
        }
        catch {}
        done({ ms: took, ok: res.statusCode === 200 && String(reply.errorCode) === '0000', empty: !Array.isArray(reply.data) || !reply.data.length })
      })
      res.on('error', failed)
    })
    req.on('error', failed)
    req.end(body)
  })
}

export interface SizeResult { cars: number, seedMs: number, timed: Timed[] }

export async function measureListQuery(): Promise<SizeResult[]> {
  const results: SizeResult[] = []
  for (const cars of SIZES) {
    const seedStart = performance.now()
    const dataDir = seedDataDir(cars)
    const seedMs = performance.now() - seedStart
    const server = await startServerProcess(dataDir)
    try {
      const r = rng(20261222)
      const db = new Database(join(dataDir, 'trevalo.sqlite'), { readonly: true })
      const sample = sampleCars(db, r, 1000)
      db.close()
      const url = `${server.url.replace(/\/$/, '')}/getVehicleList`
      // Warm the server (statements, JIT, page cache) with queries that are not timed.
      for (let i = 0; i < WARMUP; i++)
        await post(url, makeQuery(r, sample).fields)
      const timed: Timed[] = []
      for (let i = 0; i < QUERIES; i++) {
        const q = makeQuery(r, sample)
        timed.push({ kind: q.kind, ...(await post(url, q.fields)) })
      }
      results.push({ cars, seedMs, timed })
    }
    finally {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  return results
}

const f2 = (n: number) => n.toFixed(2)

export async function printListQuery() {
  const results = await measureListQuery()
  console.log('\n=== Car list query (getVehicleList) through the HTTP server ===')
  console.log(`One request at a time over one keep-alive connection on 127.0.0.1 to the server in its own process, ${QUERIES} distinct requests per size after ${WARMUP} untimed ones; wall time of the round trip in ms.`)
  for (const { cars, seedMs, timed } of results) {
    console.log(`\n${cars.toLocaleString('en')} cars (seeding the fresh data folder took ${(seedMs / 1000).toFixed(1)} s)`)
    const groups: Array<[string, Timed[]]> = [...KINDS.map(k => [k, timed.filter(t => t.kind === k)] as [string, Timed[]]), ['all', timed]]
    const rows = groups.filter(([, ts]) => ts.length).map(([name, ts]) => {
      const x = ts.map(t => t.ms)
      return [name, String(ts.length), f2(quantile(x, 0.5)), f2(quantile(x, 0.95)), f2(quantile(x, 0.99)), f2(Math.max(...x)), `${(100 * ts.filter(t => t.empty).length / ts.length).toFixed(0)}%`, String(ts.filter(t => !t.ok).length)]
    })
    console.log(table(['kind', 'requests', 'p50', 'p95', 'p99', 'max', 'empty', 'failed'], rows, [14, 9, 8, 8, 8, 8, 7, 7]))
    if (cars === 100_000) {
      for (const [kind, budget] of BUDGETS) {
        const p95 = quantile(timed.filter(t => t.kind === kind).map(t => t.ms), 0.95)
        console.log(`budget: ${kind} p95 at 100,000 cars ${f2(p95)} ms (≤ ${budget} ms: ${p95 <= budget ? 'within' : 'OVER'})`)
      }
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  await printListQuery()
