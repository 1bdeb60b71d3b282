// One measured visit of a page in Chromium: what went over the wire (from the
// DevTools protocol's own byte counts, headers included), the paint timings
// and the layout shifts, under CPU and optional network throttling.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

export interface NetworkProfile {
  /** Added to every request, in ms: the round trip. */
  latency: number
  /** Bytes per second. */
  downloadThroughput: number
  uploadThroughput: number
}

export interface Profile {
  name: string
  title: string
  network: NetworkProfile | null
}

export const PROFILES: Profile[] = [
  { name: 'loopback', title: 'Loopback', network: null },
  {
    name: 'phone',
    title: 'Phone network: 150 ms round trip, 1.6 Mbps down, 750 kbps up',
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
]

export const CPU_SLOWDOWN = 4

export interface Visit {
  /** Bytes received, by kind of resource. */
  js: number
  css: number
  doc: number
  data: number
  img: number
  other: number
  total: number
  requests: number
  fcp: number
  lcp: number
  /** The largest contentful paint's picture file, or its element. */
  lcpWhat: string
  cls: number
  /** Paths of the scripts and style sheets the page loaded. */
  files: string[]
  /** Content-Encoding of the scripts and style sheets, e.g. "br", "gzip", "none". */
  encodings: string[]
  /** Requests answered from the browser's cache without going to the server. */
  cached: number
  /** What the page showed at the end: car rows and carousel slides. */
  shown: { rows: number, slides: number }
}

// Kept as text: the bench runs through a transpiler whose helpers do not exist in the page.
const OBSERVERS = `(() => {
  window.__lcp = 0
  window.__cls = 0
  window.__lcpWhat = ''
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__lcp = e.startTime
      window.__lcpWhat = e.url ? e.url.split('/').pop() : (e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : '?')
    }
  })
    .observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value })
    .observe({ type: 'layout-shift', buffered: true })
})()`

const READ = `(() => ({
  fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  lcp: window.__lcp,
  lcpWhat: window.__lcpWhat,
  cls: window.__cls,
  rows: document.querySelectorAll('.car-row').length,
  slides: document.querySelectorAll('.van-swipe-item, .bare-swipe__item').length,
}))()`

interface Seen { url: string, type: string, encoding: string, cached: boolean }

async function throttle(cdp: CDPSession, profile: Profile) {
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (profile.network)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network })
}

/** Loads url in a new page of the context and measures it. */
export async function visit(context: BrowserContext, url: string, profile: Profile): Promise<Visit> {
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, profile)
  const seen = new Map<string, Seen>()
  const bytes = new Map<string, number>()
  cdp.on('Network.requestServedFromCache', (e) => {
    const s = seen.get(e.requestId)
    if (s)
      s.cached = true
  })
  cdp.on('Network.requestWillBeSent', (e) => {
    seen.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', encoding: 'none', cached: false })
  })
  cdp.on('Network.responseReceived', (e) => {
    const s = seen.get(e.requestId) ?? { url: e.response.url, type: e.type, encoding: 'none', cached: false }
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    s.encoding = headers['content-encoding'] || 'none'
    s.cached ||= !!e.response.fromDiskCache || !!e.response.fromPrefetchCache || e.response.fromServiceWorker === true
    s.type = e.type
    seen.set(e.requestId, s)
  })
  cdp.on('Network.loadingFinished', (e) => {
    bytes.set(e.requestId, e.encodedDataLength)
  })
  await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 })
  // Late lazy pictures and the last LCP candidate.
  await page.waitForTimeout(1000)
  const read = await page.evaluate(READ) as { fcp: number, lcp: number, lcpWhat: string, cls: number, rows: number, slides: number }
  await cdp.detach().catch(() => {})
  await page.close()

  const v: Visit = { js: 0, css: 0, doc: 0, data: 0, img: 0, other: 0, total: 0, requests: 0, fcp: read.fcp, lcp: read.lcp, lcpWhat: read.lcpWhat, cls: read.cls, files: [], encodings: [], cached: 0, shown: { rows: read.rows, slides: read.slides } }
  const encodings = new Set<string>()
  for (const [id, s] of seen) {
    if (s.url.startsWith('data:'))
      continue
    const n = bytes.get(id) ?? 0
    v.requests++
    v.total += n
    if (s.cached)
      v.cached++
    const path = new URL(s.url).pathname
    switch (s.type) {
      case 'Script': v.js += n; break
      case 'Stylesheet': v.css += n; break
      case 'Document': v.doc += n; break
      case 'Fetch': case 'XHR': v.data += n; break
      case 'Image': v.img += n; break
      default: v.other += n
    }
    if (s.type === 'Script' || s.type === 'Stylesheet') {
      v.files.push(path)
      if (!s.cached)
        encodings.add(s.encoding)
    }
  }
  v.encodings = [...encodings].sort()
  return v
}

export interface ColdAndRepeat { cold: Visit, repeat: Visit }

/** A cold load in a fresh context, then a repeat visit in the same context (its cache kept). */
export async function coldAndRepeat(browser: Browser, url: string, profile: Profile): Promise<ColdAndRepeat> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(OBSERVERS)
    const cold = await visit(context, url, profile)
    const repeat = await visit(context, url, profile)
    return { cold, repeat }
  }
  finally {
    await context.close()
  }
}
