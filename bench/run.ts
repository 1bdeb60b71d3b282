// `npm run bench`: the list query through HTTP; then builds the app, its
// peer (a plain Vant app) and the bare page (no kit), serves each through the
// project's own server, and measures the home route in two profiles (loopback
// and a phone network), cold and on a repeat visit, in interleaved runs; then
// the buy-car filter in the page, the time from a tap to the next screen's
// content on the main journeys, and the Lighthouse scores of the main routes.
// BENCH_RUNS sets the number of runs (at least 7 for the figures to count);
// BENCH_ONLY=home, list, chat, taps or lighthouse runs one part.
import { spawn } from 'node:child_process'
import { writeFileSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { launchBrowser } from '../tests/e2e/helpers.ts'
import { APP_OUT, BARE_OUT, OUT, PEER_OUT, buildApp, buildBare, buildPeer, checkHomeFiles, scriptChunks } from './build.ts'
import type { ColdAndRepeat, Profile, Visit } from './page-load.ts'
import { CPU_SLOWDOWN, PROFILES, coldAndRepeat } from './page-load.ts'
import { FORM_TYPE, formBody, startBenchServer } from './servers.ts'
import type { BenchServer } from './servers.ts'
import { kb, ms, ratio, spread, table } from './stats.ts'
import { runExtras } from './extras.ts'
import { runChat } from './chat.ts'
import { runTaps } from './taps.ts'
import { runLighthouse } from './lighthouse.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7)
const ONLY = process.env.BENCH_ONLY ?? ''
const SCREEN_CHUNK_LIMIT = 40 * 1024

/** The two home replies, asked of the server exactly as the home screen asks for them. */
async function captureHomeReplies(server: BenchServer) {
  const ask = async (url: string, fields: Record<string, string | number>) => {
    const reply = await server.app.inject({ method: 'POST', url, payload: formBody(fields), headers: { 'content-type': FORM_TYPE } })
    if (reply.statusCode !== 200)
      throw new Error(`${url} answered ${reply.statusCode}`)
    return reply.body
  }
  const menu = await ask('/getPageMenu', { menu_id: 1 })
  const cars = await ask('/getVehicleVoList', { area: '全国', vehicleName: '', pageNo: 1, pageSize: 10 })
  for (const dir of [PEER_OUT, BARE_OUT]) {
    writeFileSync(join(dir, 'getindex.json'), menu)
    writeFileSync(join(dir, 'getindexcar.json'), cars)
  }
}

interface Runs { app: ColdAndRepeat[], peer: ColdAndRepeat[], bare: ColdAndRepeat[] }

export interface Target { name: string, url: string }

/** Interleaved runs, after one untimed pair that warms the servers. */
export async function measureProfile(targets: Target[], profile: Profile, runs: number, log = (s: string) => console.log(s)): Promise<Map<string, ColdAndRepeat[]>> {
  const browser = await launchBrowser()
  const results = new Map<string, ColdAndRepeat[]>(targets.map(t => [t.name, []]))
  try {
    for (const t of targets)
      await coldAndRepeat(browser, t.url, profile)
    for (let i = 0; i < runs; i++) {
      for (const t of targets)
        results.get(t.name)?.push(await coldAndRepeat(browser, t.url, profile))
      log(`  ${profile.name}: run ${i + 1} of ${runs} done`)
    }
  }
  finally {
    await browser.close()
  }
  return results
}

type Metric = [label: string, pick: (v: Visit) => number, format: (n: number) => string]

export const METRICS: Metric[] = [
  ['JS (KB)', v => v.js, kb],
  ['CSS (KB)', v => v.css, kb],
  ['JS + CSS (KB)', v => v.js + v.css, kb],
  ['replies (KB)', v => v.data, kb],
  ['all bytes (KB)', v => v.total, kb],
  ['requests', v => v.requests, n => n.toFixed(0)],
  ['FCP (ms)', v => v.fcp, ms],
  ['LCP (ms)', v => v.lcp, ms],
]

/**
 * One table: rows are metrics, columns min/median/max of each target and the
 * ratios of medians: of each target to the last one, or (`firstTo`) of the
 * first target to each of the others.
 */
export function visitTable(columns: Array<{ name: string, visits: Visit[] }>, ratios: 'toLast' | 'firstTo' = 'toLast'): string {
  const pairs: Array<[number, number]> = ratios === 'toLast'
    ? columns.slice(0, -1).map((_, i) => [i, columns.length - 1])
    : columns.slice(1).map((_, i) => [0, i + 1])
  const header = ['', ...columns.flatMap(c => [`${c.name} min`, 'median', 'max']), ...pairs.map(([a, b]) => `${columns[a].name}/${columns[b].name}`)]
  const rows = METRICS.map(([label, pick, fmt]) => {
    const s = columns.map(c => spread(c.visits.map(pick)))
    return [label, ...s.flatMap(x => [fmt(x.min), fmt(x.median), fmt(x.max)]), ...pairs.map(([a, b]) => ratio(s[a].median, s[b].median))]
  })
  return table(header, rows, [16, ...Array(header.length - 1).fill(9)])
}

const medianOf = (visits: Visit[], pick: (v: Visit) => number) => spread(visits.map(pick)).median

/** "FCP 0.87 (≤ 1.0: within)" for the medians of two sets of visits. */
function budget(label: string, mine: Visit[], theirs: Visit[], pick: (v: Visit) => number, limit: number) {
  const a = medianOf(mine, pick)
  const p = medianOf(theirs, pick)
  // Nothing sent by either (all from the cache) is within any ratio.
  if (!a && !p)
    return `${label} none sent by either (within)`
  const r = a / p
  return `${label} ${r.toFixed(2)} (≤ ${limit.toFixed(1)}: ${r <= limit ? 'within' : 'OVER'})`
}

/** The bare page's budgets: the app is to paint sooner than a page that needs its script, on the phone network by a tenth. */
const BARE_LIMITS: Record<string, { fcp: number, lcp: number }> = { phone: { fcp: 0.9, lcp: 1.0 }, loopback: { fcp: 1.0, lcp: 1.0 } }

function printProfile(profile: Profile, runs: Runs) {
  console.log(`\n=== Home route, ${profile.title} ===`)
  console.log(`375×667, device scale 2, ${CPU_SLOWDOWN}× CPU; ${runs.app.length} runs each, app, peer and bare page interleaved.`)
  console.log('Bytes are what the server sent, as Chromium counted them (headers included).')
  for (const kind of ['cold', 'repeat'] as const) {
    const app = runs.app.map(r => r[kind])
    const peer = runs.peer.map(r => r[kind])
    const bare = runs.bare.map(r => r[kind])
    console.log(`\n${kind === 'cold' ? 'Cold load (new context)' : 'Repeat visit (same context, second load)'}`)
    console.log(visitTable([{ name: 'app', visits: app }, { name: 'peer', visits: peer }, { name: 'bare', visits: bare }], 'firstTo'))
    // Bytes count on the first visit; a repeat visit sends what the caches allow.
    const bytes = kind === 'cold' ? `; ${budget('all bytes', app, peer, v => v.total, 1.0)}` : ''
    console.log(`budgets, app/peer: ${budget('JS+CSS', app, peer, v => v.js + v.css, 1.0)}${bytes}; ${budget('FCP', app, peer, v => v.fcp, 1.0)}; ${budget('LCP', app, peer, v => v.lcp, 1.1)}`)
    const limits = BARE_LIMITS[profile.name] ?? { fcp: 1.0, lcp: 1.0 }
    console.log(`budgets, app/bare: ${budget('FCP', app, bare, v => v.fcp, limits.fcp)}; ${budget('LCP', app, bare, v => v.lcp, limits.lcp)}`)
    const what = (vs: Visit[]) => {
      const counts = new Map<string, number>()
      for (const v of vs)
        counts.set(v.lcpWhat, (counts.get(v.lcpWhat) ?? 0) + 1)
      return [...counts].sort((x, y) => y[1] - x[1]).map(([k, n]) => `${k} ×${n}`).join(', ')
    }
    console.log(`largest contentful paint: app ${what(app)}; peer ${what(peer)}; bare ${what(bare)}`)
    const cached = (vs: Visit[]) => `${medianOf(vs, v => v.cached).toFixed(0)} of ${medianOf(vs, v => v.requests).toFixed(0)}`
    if (kind === 'repeat')
      console.log(`answered from the browser cache (median): app ${cached(app)} requests, peer ${cached(peer)}, bare ${cached(bare)}`)
  }
  const enc = (rs: ColdAndRepeat[]) => [...new Set(rs.flatMap(r => r.cold.encodings))].join(', ') || '-'
  console.log(`content encoding of scripts and styles: app ${enc(runs.app)}; peer ${enc(runs.peer)}; bare ${enc(runs.bare)}`)
}

async function benchHome(): Promise<boolean> {
  console.log('Building the app, the peer and the bare page...')
  await buildApp()
  await buildPeer()
  await buildBare()
  const appServer = await startBenchServer({ distDir: APP_OUT, seedCars: 3000 })
  // Before the references' servers start: they list the files they serve when they start.
  await captureHomeReplies(appServer)
  // More instances on the same data folder: the references' pictures and every header come from the same server code.
  const peerServer = await startBenchServer({ distDir: PEER_OUT, dataDir: appServer.dataDir })
  const bareServer = await startBenchServer({ distDir: BARE_OUT, dataDir: appServer.dataDir })
  const all: Record<string, Runs> = {}
  try {
    for (const profile of PROFILES) {
      const targets = [{ name: 'app', url: appServer.url }, { name: 'peer', url: peerServer.url }, { name: 'bare', url: bareServer.url }]
      const results = await measureProfile(targets, profile, RUNS, s => process.stderr.write(`${s}\n`))
      all[profile.name] = { app: results.get('app') ?? [], peer: results.get('peer') ?? [], bare: results.get('bare') ?? [] }
    }
  }
  finally {
    await bareServer.close()
    await peerServer.close()
    await appServer.close()
  }

  for (const profile of PROFILES)
    printProfile(profile, all[profile.name])

  let ok = true
  console.log('\n=== Checks ===')
  const appVisits = Object.values(all).flatMap(r => r.app.flatMap(x => [x.cold, x.repeat]))
  const peerVisits = Object.values(all).flatMap(r => r.peer.flatMap(x => [x.cold, x.repeat]))
  const bareVisits = Object.values(all).flatMap(r => r.bare.flatMap(x => [x.cold, x.repeat]))
  const shown = (vs: Visit[]) => `${Math.min(...vs.map(v => v.shown.rows))}-${Math.max(...vs.map(v => v.shown.rows))} car rows, ${Math.min(...vs.map(v => v.shown.slides))}-${Math.max(...vs.map(v => v.shown.slides))} slides`
  console.log(`shown at the end of each load: app ${shown(appVisits)}; peer ${shown(peerVisits)}; bare ${shown(bareVisits)}`)
  const blank = (vs: Visit[]) => vs.some(v => !v.shown.rows || !v.shown.slides)
  if (blank(appVisits) || blank(peerVisits) || blank(bareVisits)) {
    console.log('FAILED: a load ended without its cars or carousel, so its figures do not compare')
    ok = false
  }

  const cls = Math.max(...appVisits.map(v => v.cls))
  console.log(`CLS of the home route (largest of all loads): ${cls.toFixed(3)}${cls > 0 ? '  FAILED: not 0' : ''}`)
  ok &&= cls === 0

  const chunks = scriptChunks(APP_OUT)
  const big = chunks.filter(c => !c.entry && c.gzip > SCREEN_CHUNK_LIMIT)
  console.log(big.length ? `FAILED: screen chunks above 40 KB gzip: ${big.map(c => `${c.file} ${kb(c.gzip)} KB`).join(', ')}` : `no screen chunk above 40 KB gzip (largest ${kb(Math.max(0, ...chunks.filter(c => !c.entry).map(c => c.gzip)))} KB)`)
  ok &&= !big.length
  console.log(`all script chunks of the app: ${kb(chunks.reduce((s, c) => s + c.gzip, 0))} KB gzip in ${chunks.length} files; entry ${chunks.filter(c => c.entry).map(c => `${kb(c.gzip)} KB`).join(', ')}`)

  const loaded = [...new Set(appVisits.flatMap(v => v.files))]
  const route = checkHomeFiles(APP_OUT, loaded)
  if (!route.homeScreens.length && !route.homeInEntry)
    console.log('FAILED: the home screens (TabbarIndex.vue, TabbarPageHome.vue) were found neither in the build manifest nor in the entry')
  else if (route.foreign.length)
    console.log(`FAILED: the home route loads other screens' code: ${route.foreign.map(f => `${f.file} (${f.screens.join(', ')})`).join('; ')}`)
  else
    console.log(`the home route loads no code of other screens (its screens ship ${route.homeInEntry ? 'in the entry' : 'as their own chunks'})`)
  ok &&= (route.homeScreens.length > 0 || route.homeInEntry) && !route.foreign.length
  console.log(`files the home route loaded: ${loaded.map(f => f.split('/').pop()).sort().join(', ')}`)

  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'home-results.json'), JSON.stringify(all, null, 1))
  return ok
}

function listQueryInOwnProcess(): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'list-query.ts')], { stdio: 'inherit' })
    child.once('error', failed)
    child.once('exit', code => (code === 0 ? done() : failed(new Error(`the list query bench stopped with ${code}`))))
  })
}

const PARTS = ['home', 'list', 'chat', 'taps', 'lighthouse']

async function main() {
  if (ONLY && !PARTS.includes(ONLY)) {
    console.error(`BENCH_ONLY is one of ${PARTS.join(', ')}`)
    process.exitCode = 2
    return
  }
  const runs = (part: string) => !ONLY || ONLY === part
  let ok = true
  // The list query goes first, in a fresh process, on a quiet machine: after
  // the browser runs the machine spends a while taking their memory back, and
  // every round trip measured then (the seeding too) comes out a fifth slower.
  if (runs('list'))
    await listQueryInOwnProcess()
  // Also before the browsers: delivery times are a server's and the loopback's.
  if (runs('chat'))
    ok = await runChat() && ok
  if (runs('home')) {
    ok = await benchHome() && ok
    await runExtras(APP_OUT)
  }
  else if (runs('taps') || runs('lighthouse')) {
    console.log('Building the app...')
    await buildApp()
  }
  if (runs('taps'))
    ok = await runTaps(APP_OUT, RUNS) && ok
  if (runs('lighthouse'))
    ok = await runLighthouse(APP_OUT) && ok
  if (RUNS < 7)
    console.log(`\n(only ${RUNS} runs: set BENCH_RUNS to 7 or more for figures that count)`)
  if (!ok)
    process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  await main()
