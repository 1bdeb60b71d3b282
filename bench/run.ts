// `npm run bench`: builds the app and the minimal shell in one run, serves both
// on 127.0.0.1 and prints what the home route loads, total JS, paint timings
// (375×667, scale 2, 4× CPU throttling, cold context, median of 5, the two
// interleaved) and the ratios app/shell; then the car list figures.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { build as viteBuild } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer } from '../tests/e2e/helpers.ts'

const ROOT = resolve(import.meta.dirname, '..')
const SHELL_OUT = join(ROOT, '.bench', 'shell')
const RUNS = 5

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function buildBoth() {
  await viteBuild({ root: ROOT, logLevel: 'warn' })
  rmSync(SHELL_OUT, { recursive: true, force: true })
  mkdirSync(join(ROOT, '.bench'), { recursive: true })
  const pub = mkdtempSync(join(tmpdir(), 'shell-public-'))
  cpSync(join(ROOT, 'server/assets/banners/banner-1.jpg'), join(pub, 'banner.jpg'))
  for (let i = 1; i <= 10; i++) {
    const n = String(i).padStart(2, '0')
    cpSync(join(ROOT, `server/assets/cars/car-${n}.jpg`), join(pub, `car-${n}.jpg`))
  }
  await viteBuild({
    configFile: false,
    root: join(ROOT, 'bench/shell'),
    base: './',
    publicDir: pub,
    logLevel: 'warn',
    build: { outDir: SHELL_OUT, emptyOutDir: true, target: 'es2020' },
  })
}

function allJs(dir: string): number {
  const assets = join(dir, 'assets')
  return readdirSync(assets).filter(f => f.endsWith('.js')).reduce((sum, f) => sum + gz(join(assets, f)), 0)
}

function screenChunks(dir: string): Array<[string, number]> {
  const assets = join(dir, 'assets')
  return readdirSync(assets).filter(f => f.endsWith('.js')).map(f => [f, gz(join(assets, f))] as [string, number])
}

interface Load { js: number, css: number, files: string[], fcp: number, lcp: number, cls: number }

async function loadOnce(browser: Browser, url: string, distDir: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const files = new Set<string>()
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (/\.(js|css)$/.test(path))
      files.add(path)
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number, __cls: number }
    w.__lcp = 0
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number, hadRecentInput: boolean }>) {
        if (!e.hadRecentInput)
          w.__cls += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForTimeout(1500)
  const timing = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number, __cls: number }
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    return { fcp, lcp: w.__lcp, cls: w.__cls }
  })
  await context.close()
  let js = 0
  let css = 0
  for (const f of files) {
    const local = join(distDir, f.replace(/^\//, ''))
    if (!existsSync(local) || !statSync(local).isFile())
      continue
    if (f.endsWith('.js'))
      js += gz(local)
    else
      css += gz(local)
  }
  return { js, css, files: [...files], ...timing }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function serveShell() {
  const app = Fastify()
  await app.register(fastifyStatic, { root: SHELL_OUT })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` }
}

async function main() {
  console.log('Building the app and the minimal shell...')
  await buildBoth()
  const server = await startServer({ SEED_CARS: '3000' })
  const shell = await serveShell()
  const browser = await launchBrowser()
  const appRuns: Load[] = []
  const shellRuns: Load[] = []
  try {
    // Warm both servers once, then interleave the measured runs.
    await loadOnce(browser, server.url, join(ROOT, 'dist'))
    await loadOnce(browser, shell.url, SHELL_OUT)
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await loadOnce(browser, server.url, join(ROOT, 'dist')))
      shellRuns.push(await loadOnce(browser, shell.url, SHELL_OUT))
    }
  }
  finally {
    await browser.close()
    await shell.app.close()
    await server.close()
  }

  const a = appRuns[0]
  const s = shellRuns[0]
  const rows: Array<[string, number, number, (n: number) => string]> = [
    ['home route JS (gzip)', a.js, s.js, kb],
    ['home route CSS (gzip)', a.css, s.css, kb],
    ['total JS (gzip)', allJs(join(ROOT, 'dist')), allJs(SHELL_OUT), kb],
    ['FCP (median of 5)', median(appRuns.map(r => r.fcp)), median(shellRuns.map(r => r.fcp)), n => `${n.toFixed(0)} ms`],
    ['LCP (median of 5)', median(appRuns.map(r => r.lcp)), median(shellRuns.map(r => r.lcp)), n => `${n.toFixed(0)} ms`],
  ]
  console.log('\nHome route, app beside the minimal shell')
  console.log('metric'.padEnd(24), 'app'.padStart(12), 'shell'.padStart(12), 'ratio'.padStart(8))
  for (const [name, x, y, fmt] of rows)
    console.log(name.padEnd(24), fmt(x).padStart(12), fmt(y).padStart(12), (y ? (x / y).toFixed(2) : '-').padStart(8))
  console.log(`CLS of the home route (median): ${median(appRuns.map(r => r.cls)).toFixed(3)}`)
  console.log(`files the home route loaded: ${a.files.filter(f => f.includes('/assets/')).map(f => f.split('/').pop()).join(', ')}`)
  const big = screenChunks(join(ROOT, 'dist')).filter(([f, n]) => !f.startsWith('index-') && n > 40 * 1024)
  console.log(big.length ? `screen chunks above 40 KB gzip: ${big.map(([f, n]) => `${f} ${kb(n)}`).join(', ')}` : 'no screen chunk above 40 KB gzip')

  const extras = join(ROOT, 'bench/extras.ts')
  if (existsSync(extras)) {
    const mod = await import(extras) as { runExtras: () => Promise<void> }
    await mod.runExtras()
  }
}

await main()
