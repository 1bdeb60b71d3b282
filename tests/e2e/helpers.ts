import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import type { ExpectStatic } from 'vitest'
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import type { App } from '../../server/src/app.ts'
import { build, openAppDatabase } from '../../server/src/app.ts'
import type { ServerConfig } from '../../server/src/config.ts'
import { readConfig } from '../../server/src/config.ts'
import { maskPhone } from '../../server/src/sms.ts'

export interface TestServer {
  url: string
  /** The running app; a new one after `restart`. */
  readonly app: App
  /** The simulated SMS gateway's log lines, the only place codes are in the clear. */
  smsLines: string[]
  /** Stops answering, as a server that went down: the port is closed, the data folder kept. */
  stop: () => Promise<void>
  /** Starts again on the same port with the same data folder (database, secret, uploads). */
  restart: () => Promise<void>
  close: () => Promise<void>
}

async function listening(config: ServerConfig, port: number): Promise<App> {
  const app = await build({ config, db: openAppDatabase(config) })
  await app.listen({ port, host: '127.0.0.1' })
  return app
}

/** A local platform server on a free port with a fresh database, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-e2e-'))
  const smsLines: string[] = []
  const config = { ...readConfig({ SEED_CARS: '600', LOG: '0', ...env }), dataDir, distDir: resolve(process.env.E2E_DIST_DIR ?? 'dist'), port: 0, smsLog: (line: string) => smsLines.push(line) }
  let app = await listening(config, 0)
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  let running = true
  const stop = async () => {
    if (!running)
      return
    running = false
    // A server that goes down drops its connections: requests still on their
    // way (a picture, say) fail instead of keeping the close waiting for them.
    const closing = app.close()
    app.server.closeAllConnections()
    await closing
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    get app() {
      return app
    },
    smsLines,
    stop,
    restart: async () => {
      if (running)
        return
      app = await listening(config, port)
      running = true
    },
    close: async () => {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function findChromium(): string {
  if (process.env.CHROME_PATH)
    return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate))
        return candidate
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Uncaught errors the page raised. */
  errors: Error[]
}

export async function openPhone(browser: Browser, url: string, width = 375, height = 667): Promise<PhonePage> {
  // No service worker: it would answer requests the journeys route themselves (the installed app has a journey of its own).
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', e => errors.push(e))
  await page.goto(url)
  await untilApp(page)
  return { context, page, errors }
}

/**
 * The page paints the home from its own markup before the app takes it over;
 * a tap before that lands on markup that does nothing yet. A shared page of
 * the server's own has no app to wait for.
 */
export async function untilApp(page: Page) {
  await page.waitForFunction(() => {
    const root = document.querySelector('#app') as { __vue_app__?: unknown } | null
    return !root || !!root.__vue_app__
  })
}

/** The latest SMS code the simulated gateway sent to a phone. */
export function lastSmsCode(server: TestServer, phone: string): string | null {
  const line = server.smsLines.findLast(l => l.startsWith(`[sms] to ${maskPhone(phone)}:`))
  return line?.match(/验证码是(\d{4,6})/)?.[1] ?? null
}

/** One server and one browser for a test file, started before its tests and stopped after. */
export function useServerAndBrowser(env: Record<string, string> = {}) {
  const suite = {} as { server: TestServer, browser: Browser }
  beforeAll(async () => {
    suite.server = await startServer(env)
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.close()
  })
  return suite
}

/**
 * Fills the login screen (already on display) with a phone and the code the
 * server sends for this request — not an older one — and submits.
 */
export async function submitLogin(page: Page, server: TestServer, phone: string, check: ExpectStatic = expect) {
  const before = server.smsLines.length
  await page.getByPlaceholder('请输入您的手机号').fill(phone)
  await page.getByText('发送', { exact: true }).click()
  await check.poll(() => server.smsLines.length, { message: `an SMS code for ${phone}` }).toBeGreaterThan(before)
  await page.getByPlaceholder('请输入手机验证码').fill(lastSmsCode(server, phone)!)
  await page.locator('.denglu__submit').click()
}

/**
 * Logs in from the user-center tab and waits for the way home. A concurrent
 * test passes its own `check`: the global one belongs to no test there.
 */
export async function loginFromUserCenter(page: Page, server: TestServer, phone: string, check: ExpectStatic = expect) {
  // The tab bar painted from the document does nothing until the app has taken it over.
  await untilApp(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('点击登录').click()
  await submitLogin(page, server, phone, check)
  await check.poll(() => page.evaluate(() => location.hash)).toBe('#/')
}

/** Logs in on the login screen already on display and waits for the way home. */
export async function loginHere(page: Page, server: TestServer, phone: string) {
  await submitLogin(page, server, phone)
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toBe('#/')
}

// The addresses of the tab shell's five tabs, where the tab bar shows.
const TAB_ADDRESS = /^(#\/(buycar|salecar|chart|UserCenter)?)?(\?.*)?$/

/** Steps back one screen at a time, as a user does, until the tabs show, then taps the tab `name`. */
export async function backToTab(page: Page, name: string) {
  for (let from = await page.evaluate(() => location.hash); !TAB_ADDRESS.test(from);) {
    await page.goBack()
    // The app has taken the step once the address changed.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).not.toBe(from)
    from = await page.evaluate(() => location.hash)
  }
  await page.getByRole('tab', { name }).click()
}

/** The session the page keeps on the device (token, time, end), or null without one. */
export async function tokenOf(page: Page): Promise<{ value: string, time: number, end: number } | null> {
  const stored = await page.evaluate(() => localStorage.getItem('STORAGE_PREFIX_Token'))
  return stored ? JSON.parse(stored) : null
}

/**
 * Sets the page's address to the app path `path` and waits until the app's
 * router has finished that navigation (the screen's code loaded, guards run).
 */
export async function navigateTo(page: Page, path: string) {
  await page.evaluate(p => new Promise<void>((resolve) => {
    const target = `#${p}`
    if (location.hash === target)
      return resolve()
    interface Routed { config: { globalProperties: { $router: { afterEach: (hook: () => void) => () => void } } } }
    const app = (document.querySelector('#app') as unknown as { __vue_app__: Routed }).__vue_app__
    const stop = app.config.globalProperties.$router.afterEach(() => {
      stop()
      resolve()
    })
    location.hash = target
  }), path)
}

/** Waits until the app's router stands at `path` (the screen for it, or none, rendered). */
export async function untilRoute(page: Page, path: string) {
  await page.waitForFunction((p) => {
    interface Routed { config: { globalProperties: { $router?: { currentRoute: { value: { fullPath: string } } } } } }
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: Routed } | null)?.__vue_app__
    return app?.config.globalProperties.$router?.currentRoute.value.fullPath === p
  }, path)
}
