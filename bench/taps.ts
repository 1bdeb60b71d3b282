// From a tap to the next screen's content on the main journeys, in the page:
// the clock starts at the click dispatched in the page and stops at the frame
// after the one in which the content first stands in the viewport, at 4× CPU
// on loopback, for a logged-in user in a fresh context each run (every tab
// and screen opened for the first time, its code not yet loaded). Service
// workers are blocked, so every chunk comes from the server as on a first visit.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, untilApp } from '../tests/e2e/helpers.ts'
import { CPU_SLOWDOWN } from './page-load.ts'
import { startBenchServer } from './servers.ts'
import type { BenchServer } from './servers.ts'
import { ms, spread, table } from './stats.ts'

export const TAP_BUDGET_MS = 300
const PHONE = '13800000001'
/** How far down the buy-car list the car is opened from, in CSS px. */
const LIST_OFFSET = 480

interface Tap {
  /** Elements to tap; the first one on display whose text includes `text`. */
  tap: string
  text?: string
  /** The new screen's content: the first element on display matching it ends the wait. */
  content: string
  /** The content counts once this element has scrolled to this offset. */
  scroller?: string
  offset?: number
}

interface Tapped { ms: number, note: string, shift: number }

// Kept as text: the bench runs through a transpiler whose helpers do not exist in the page.
const TAP_IN_PAGE = `async ({ tap, text, content, scroller, offset }) => {
  const shows = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && getComputedStyle(el).visibility !== 'hidden'
  }
  const shown = () => [...document.querySelectorAll(content)].find(shows)
  const atOffset = () => {
    if (offset == null) return true
    const el = document.querySelector(scroller)
    return !!el && Math.abs(el.scrollTop - offset) <= 2
  }
  const target = [...document.querySelectorAll(tap)].find(el => shows(el) && (!text || el.textContent.includes(text)))
  if (!target) return { ms: NaN, note: 'nothing to tap: ' + tap + (text ? ' "' + text + '"' : ''), shift: 0 }
  if (shown()) return { ms: NaN, note: 'its content was on display before the tap', shift: 0 }
  // Every shift from the tap on counts here, the ones right after the input too.
  let shift = 0
  const shifts = new PerformanceObserver((list) => { for (const e of list.getEntries()) shift += e.value })
  shifts.observe({ type: 'layout-shift' })
  const start = performance.now()
  target.click()
  const reached = await new Promise((resolve) => {
    const check = () => {
      if (shown() && atOffset()) resolve(true)
      else if (performance.now() - start > 10000) resolve(false)
      else requestAnimationFrame(check)
    }
    check()
  })
  if (!reached) {
    shifts.disconnect()
    const el = scroller && document.querySelector(scroller)
    return { ms: NaN, note: (shown() ? 'shown, but not at its offset' + (el ? ' (at ' + Math.round(el.scrollTop) + ')' : '') : 'no content') + ' within 10 s', shift }
  }
  // The frame after the change is the one the user sees.
  await new Promise(r => requestAnimationFrame(r))
  const took = performance.now() - start
  // What moves once the content is there: the rest of the screen's replies and pictures.
  await new Promise(r => setTimeout(r, 1000))
  shifts.disconnect()
  return { ms: took, note: '', shift }
}`

async function tap(page: Page, t: Tap): Promise<Tapped> {
  return await page.evaluate(`(${TAP_IN_PAGE})(${JSON.stringify(t)})`) as Tapped
}

const TAB = '.tabbar-index__bar [role=tab]'
const LIST = '.car-list .layout-content'
const LIST_ROW = '.car-list .car-row'

/** Logs in once through the login screen with the code the server sent; the session is kept for every run. */
export async function logIn(browser: Browser, server: BenchServer, smsLines: string[]): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(server.url)
    await untilApp(page)
    // The buy-car list's notice, once dismissed, as a returning user has it.
    await page.evaluate(() => localStorage.setItem('STORAGE_PREFIX_showmianze', JSON.stringify({ value: 'show', time: 0, end: 0 })))
    await page.locator(TAB, { hasText: '我的' }).click()
    await page.getByText('点击登录').click()
    await page.getByPlaceholder('请输入您的手机号').fill(PHONE)
    const before = smsLines.length
    const sent = page.waitForResponse(r => r.url().includes('/sms/'))
    await page.getByText('发送', { exact: true }).click()
    await sent
    if (smsLines.length <= before)
      throw new Error('no login code was sent')
    const code = /验证码是(\d{4,6})/.exec(smsLines[smsLines.length - 1])?.[1] ?? ''
    await page.getByPlaceholder('请输入手机验证码').fill(code)
    await page.locator('.denglu__submit').click()
    await page.waitForFunction(() => location.hash === '#/' || location.hash === '')
    await page.locator('.home__services').waitFor()
    return await context.storageState()
  }
  finally {
    await context.close()
  }
}

const JOURNEYS = [
  'tab: the buy-car list',
  'tab: the sell-car form',
  'tab: the forum posts',
  'tab: the user center',
  'tab: back to the home',
  'a car from the list',
  'back to the list at its offset',
  'the brand picker',
  'the order list',
  'the payment sheet',
] as const
type Journey = typeof JOURNEYS[number]

/** One run of every journey in a fresh context, in the order a user could take them. */
async function oneRun(browser: Browser, url: string, state: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<Map<Journey, Tapped>> {
  const out = new Map<Journey, Tapped>()
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block', storageState: state })
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.locator('.home__services').waitFor()
    await untilApp(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const record = async (name: Journey, t: Tap) => {
      const r = await tap(page, t)
      out.set(name, r)
      if (Number.isNaN(r.ms))
        throw new Error(`${name}: ${r.note}`)
    }

    await record('tab: the buy-car list', { tap: TAB, text: '买车', content: LIST_ROW })
    await record('tab: the sell-car form', { tap: TAB, text: '卖车', content: '.salecar__form' })
    await record('tab: the forum posts', { tap: TAB, text: '论坛', content: '.forum-card, .chart__empty' })
    await record('tab: the user center', { tap: TAB, text: '我的', content: '.user-center__row' })
    await record('tab: back to the home', { tap: TAB, text: '首页', content: '.home__services' })

    // Down the list, a car from the middle of the screen, and back.
    await page.locator(TAB, { hasText: '买车' }).click()
    await page.locator(LIST_ROW).nth(6).waitFor()
    await page.locator(LIST).evaluate((el, top) => el.scrollTo({ top }), LIST_OFFSET)
    await page.waitForFunction(([sel, top]) => Math.abs((document.querySelector(sel as string)?.scrollTop ?? 0) - (top as number)) <= 2, [LIST, LIST_OFFSET] as const)
    const offset = await page.locator(LIST).evaluate(el => el.scrollTop)
    await record('a car from the list', { tap: `${LIST_ROW}:nth-of-type(n+4)`, content: '.showcar__title' })
    await record('back to the list at its offset', { tap: '.nolnavbar__left', content: LIST_ROW, scroller: LIST, offset })

    await record('the brand picker', { tap: '.car-list__menu button', text: '品牌', content: '.pinpai__tile' })
    await page.locator('.car-list__panel .van-popup__close-icon').click()
    await page.locator('.pinpai__tile').first().waitFor({ state: 'hidden' })

    await page.locator(TAB, { hasText: '我的' }).click()
    await page.locator('.user-center__row').first().waitFor()
    await record('the order list', { tap: '.user-center__header-entry, .user-center__row', text: '我的订单', content: '.orders-card, .orders__empty' })
    await page.goBack()
    await page.locator(TAB, { hasText: '首页' }).click()

    // A wash chosen, then the sheet that pays for it.
    await page.locator('.home__service', { hasText: '清洗养护' }).click()
    await page.locator('.cleancar__project').first().waitFor()
    await page.locator('.cleancar__row--tap').click()
    await page.locator('.services-types__list li', { hasText: /^轿车$/ }).click()
    await page.locator('.cleancar__project', { hasText: '标准洗车' }).click()
    await record('the payment sheet', { tap: '.cleancar__pay', content: '.payway__way' })
    await cdp.detach().catch(() => {})
  }
  finally {
    await context.close()
  }
  return out
}

export async function runTaps(distDir: string, runs: number): Promise<boolean> {
  const smsLines: string[] = []
  const server = await startBenchServer({ distDir, seedCars: 3000, smsLog: line => smsLines.push(line) })
  const browser = await launchBrowser()
  const all = new Map<Journey, Tapped[]>(JOURNEYS.map(j => [j, []]))
  const failures: string[] = []
  try {
    const state = await logIn(browser, server, smsLines)
    for (let i = 0; i < runs; i++) {
      try {
        for (const [name, r] of await oneRun(browser, server.url, state))
          all.get(name)?.push(r)
      }
      catch (error) {
        failures.push((error as Error).message.split('\n')[0])
      }
      process.stderr.write(`  taps: run ${i + 1} of ${runs} done\n`)
    }
  }
  catch (error) {
    failures.push((error as Error).message.split('\n')[0])
  }
  finally {
    await browser.close()
    await server.close()
  }

  console.log(`\n=== From a tap to the next screen's content ===`)
  console.log(`375×667, loopback, ${CPU_SLOWDOWN}× CPU, logged in, a fresh context each run (every screen's first open); until the frame after the content first stands in the viewport.`)
  let ok = !failures.length
  const rows = JOURNEYS.map((name) => {
    const times = (all.get(name) ?? []).map(r => r.ms).filter(t => !Number.isNaN(t))
    if (!times.length) {
      ok = false
      return [name, '0', '-', '-', '-', 'not measured']
    }
    const s = spread(times)
    return [name, String(times.length), ms(s.min), ms(s.median), ms(s.max), s.median <= TAP_BUDGET_MS ? 'within' : 'OVER']
  })
  console.log(table(['journey', 'taps', 'min', 'median', 'max', `≤ ${TAP_BUDGET_MS} ms`], rows, [34, 5, 7, 7, 7, 13]))
  const opens = (all.get('a car from the list') ?? []).map(r => r.shift)
  if (opens.length) {
    const s = spread(opens)
    console.log(`layout shift of the car detail opened from the list (every shift from the tap to 1 s after its content): min ${s.min.toFixed(3)}, median ${s.median.toFixed(3)}, max ${s.max.toFixed(3)} (≤ 0.02: ${s.max <= 0.02 ? 'within' : 'OVER'})`)
  }
  for (const f of failures)
    console.log(`FAILED: a run stopped: ${f}`)
  return ok
}
