// Lighthouse (its default mobile preset: simulated slow 4G, 4× CPU) on the
// home, the buy-car list and a car detail, each loaded cold; the detail also
// for a logged-in user, whose screen shows the action bar, the notice and the
// footer. Chromium is started by playwright-core with a debugging port that
// Lighthouse connects to.
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'
import type { Browser } from 'playwright-core'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import { launchBrowser } from '../tests/e2e/helpers.ts'
import { logIn } from './taps.ts'
import { startBenchServer } from './servers.ts'
import type { BenchServer } from './servers.ts'
import { median, table } from './stats.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) || 3)
const SCORE_BUDGET = 95
const CLS_BUDGET = 0.02
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const

interface Scored {
  scores: Record<string, number>
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
}

/** The Chromium the browser journeys use: CHROME_PATH, else the first on the PATH. */
function chromiumPath(): string {
  if (process.env.CHROME_PATH)
    return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name)))
        return join(dir, name)
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const s = createServer()
    s.once('error', failed)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => found(port))
    })
  })
}

async function score(url: string, port: number, keepStorage: boolean): Promise<Scored> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: keepStorage })
  const lhr = result?.lhr
  if (!lhr)
    throw new Error(`no report for ${url}`)
  if (lhr.runtimeError)
    throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const n = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    scores: Object.fromEntries(CATEGORIES.map(c => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)])),
    fcp: n('first-contentful-paint'),
    lcp: n('largest-contentful-paint'),
    tbt: n('total-blocking-time'),
    cls: n('cumulative-layout-shift'),
    si: n('speed-index'),
  }
}

/**
 * Every run starts cold: Lighthouse's own reset leaves the origin's local
 * storage (a session would survive into the anonymous runs) and is turned off
 * for the logged-in runs, so here the service worker, its caches, the HTTP
 * cache and the local storage go, and the session, if any, is written again.
 */
async function coldWithSession(port: number, server: BenchServer, session: Array<{ name: string, value: string }>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    // A file of the origin, not the app: nothing registers or asks for anything.
    await page.goto(`${server.url}img/logo.png`)
    await page.evaluate(async (items) => {
      for (const r of await navigator.serviceWorker.getRegistrations())
        await r.unregister()
      for (const k of await caches.keys())
        await caches.delete(k)
      localStorage.clear()
      for (const { name, value } of items)
        localStorage.setItem(name, value)
    }, session)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await page.close()
  }
  finally {
    // Only this connection ends; the browser and its default context stay for Lighthouse.
    await browser.close()
  }
}

const ROUTES = ['home', 'buy-car list', 'car detail', 'car detail, logged in'] as const

export async function runLighthouse(distDir: string): Promise<boolean> {
  const smsLines: string[] = []
  const server = await startBenchServer({ distDir, seedCars: 3000, smsLog: line => smsLines.push(line) })
  const results = new Map<string, Scored[]>(ROUTES.map(r => [r, []]))
  const failures: string[] = []
  const retried: string[] = []
  let browser: Browser | undefined
  try {
    const carId = server.app.db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').pluck().get() as number
    const urls: Record<typeof ROUTES[number], string> = {
      'home': server.url,
      'buy-car list': `${server.url}#/buycar`,
      'car detail': `${server.url}#/Home/showcar/${carId}`,
      'car detail, logged in': `${server.url}#/Home/showcar/${carId}`,
    }
    const loginBrowser = await launchBrowser()
    const state = await logIn(loginBrowser, server, smsLines).finally(() => loginBrowser.close())
    const session = state.origins.flatMap(o => o.localStorage)

    const port = await freePort()
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--remote-debugging-port=${port}`] })
    for (let i = 0; i < RUNS; i++) {
      for (const route of ROUTES) {
        // Lighthouse now and then loses the trace of a load (NO_NAVSTART): such a run is taken again once.
        for (let attempt = 1; attempt <= 2; attempt++) {
          try {
            const loggedIn = route.endsWith('logged in')
            await coldWithSession(port, server, loggedIn ? session : [])
            results.get(route)?.push(await score(urls[route], port, loggedIn))
            break
          }
          catch (error) {
            ;(attempt === 1 ? retried : failures).push(`${route}: ${(error as Error).message.split('\n')[0]}`)
          }
        }
      }
      process.stderr.write(`  lighthouse: run ${i + 1} of ${RUNS} done\n`)
    }
  }
  catch (error) {
    failures.push((error as Error).message.split('\n')[0])
  }
  finally {
    await browser?.close()
    await server.close()
  }

  console.log(`\n=== Lighthouse, mobile preset ===`)
  console.log(`Lighthouse 12 defaults (simulated slow 4G, 4× CPU, 412×823); medians of ${RUNS} cold runs per route (service worker, caches and storage cleared before each); the logged-in detail keeps its session and nothing else.`)
  let ok = !failures.length
  const rows = ROUTES.map((route) => {
    const rs = results.get(route) ?? []
    if (!rs.length) {
      ok = false
      return [route, '-', '-', '-', '-', '-', '-', '-', '-', '-', 'not measured']
    }
    const m = (pick: (s: Scored) => number) => median(rs.map(pick))
    const perf = m(s => s.scores.performance)
    return [
      route,
      perf.toFixed(0),
      ...['accessibility', 'best-practices', 'seo'].map(c => m(s => s.scores[c]).toFixed(0)),
      `${(m(s => s.fcp) / 1000).toFixed(1)} s`,
      `${(m(s => s.lcp) / 1000).toFixed(1)} s`,
      `${m(s => s.tbt).toFixed(0)} ms`,
      m(s => s.cls).toFixed(3),
      `${(m(s => s.si) / 1000).toFixed(1)} s`,
      perf >= SCORE_BUDGET ? 'within' : 'OVER',
    ]
  })
  console.log(table(['route', 'perf', 'a11y', 'b.prac.', 'seo', 'FCP', 'LCP', 'TBT', 'CLS', 'SI', `perf ≥ ${SCORE_BUDGET}`], rows, [24, 5, 5, 8, 5, 7, 7, 8, 7, 7, 10]))
  const detail = [...(results.get('car detail') ?? []), ...(results.get('car detail, logged in') ?? [])].map(s => s.cls)
  if (detail.length)
    console.log(`CLS of the car detail loaded cold (largest of all runs, anonymous and logged in): ${Math.max(...detail).toFixed(3)} (≤ ${CLS_BUDGET}: ${Math.max(...detail) <= CLS_BUDGET ? 'within' : 'OVER'})`)
  for (const r of retried)
    console.log(`taken again after: ${r}`)
  for (const f of failures)
    console.log(`FAILED: ${f}`)
  return ok
}
