import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { ExpectStatic } from 'vitest'
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { routes } from '../../src/app/routes'
import { loginFromUserCenter, untilApp, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Stop { path: string, navParams?: Record<string, unknown> }

/**
 * Every path of the route table, its parameters filled with real records of
 * the test database; the screens opened from a list get that list's entry of
 * the user `phone`, as the list passes it.
 */
function stops(phone: string | null): Stop[] {
  const db = suite.server.app.db
  const one = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number | undefined
  const post = db.prepare('SELECT p.id, u.user_name AS name FROM bbs_posts p JOIN users u ON u.id = p.user_id WHERE p.deleted_at IS NULL ORDER BY p.id LIMIT 1').get() as { id: number, name: string }
  const thread = encodeURIComponent(`${post.id}&username=${post.name}`)
  const params: Record<string, string> = {
    '/Home/showcar/:id': String(one('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1')),
    '/User/myBBS/myBBSdetail/:id': thread,
    '/chart/singlechat/:id': thread,
    // A new address: the form the list's 新增地址 opens.
    '/User/myadressaddandsave/:id': 'tt',
  }
  const user = phone ? one('SELECT id FROM users WHERE phone = ?', phone) : undefined
  const order = user && db.prepare('SELECT id, order_type AS type FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').get(user) as { id: number, type: string } | undefined
  const customer = user && one('SELECT id FROM customers WHERE owner_user_id = ? ORDER BY id LIMIT 1', user)
  const navParams: Record<string, Record<string, unknown>> = {
    ...order && {
      '/User/myallorderdetail': { OrderId: order.id, title: order.type },
      '/User/pingjia': { id: order.id, name: order.type },
    },
    ...customer && { '/User/gukedetail': { customerId: customer } },
  }
  return routes.flatMap(r => r.children ? r.children.map(c => `/${c.path}`) : [r.path])
    .map(p => ({ path: p.replace(/:\w+\?$/, '').replace(/:id$/, params[p] ?? ''), navParams: navParams[p] }))
}

interface Finding { id: string, impact: string, nodes: Array<{ target: string[] }> }

/**
 * Opens the screen at `path` and waits until it has settled: its requests
 * answered, no transition running and no loading mark shown.
 */
async function visit(page: Page, pending: () => number, { path, navParams }: Stop, expect: ExpectStatic) {
  const matched = await page.evaluate(async ({ path, navParams }) => {
    interface Routed { config: { globalProperties: { $router: { push: (to: object) => Promise<unknown>, currentRoute: { value: { matched: unknown[] } } } } } }
    const router = (document.querySelector('#app') as unknown as { __vue_app__: Routed }).__vue_app__.config.globalProperties.$router
    await router.push({ path, state: navParams && { navParams } })
    return router.currentRoute.value.matched.length
  }, { path, navParams })
  expect(matched, `a route for ${path}`).toBeGreaterThan(0)
  await settle(page, pending, path, expect)
}

/** Waits until what the page shows has settled: requests answered, no transition running, no loading mark shown. */
async function settle(page: Page, pending: () => number, what: string, expect: ExpectStatic) {
  // Twice: the screen asks for its record once mounted, and may ask again with what that brought.
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expect.poll(pending, { message: `requests of ${what}` }).toBe(0)
    await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running')
      && [...document.querySelectorAll<HTMLElement>('.van-loading')].every(l => !l.offsetParent))
  }
}

/**
 * Controls without a 44 px hit area: a point of the 44 px box around a
 * control's centre (corners and edge midpoints, those on screen) must land on
 * the control, unless another control's box is at least as near to it (the
 * space between close controls is split at the midpoint).
 */
function hitAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"]'
    const name = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].slice(0, 2).map(k => `.${k}`).join('')}`
    const away = (r: DOMRect, x: number, y: number) => Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom))
    // Only what shows at its centre: a control scrolled under a bar or behind a dialog is not tapped there.
    const controls = [...document.querySelectorAll<HTMLElement>(CONTROL)].map(el => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ el, r }) => r.width && r.height && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)))
    const out: string[] = []
    for (const { el, r } of controls) {
      const x0 = r.left + r.width / 2
      const y0 = r.top + r.height / 2
      const misses: string[] = []
      for (const [dx, dy] of [[-21, -21], [0, -21], [21, -21], [-21, 0], [21, 0], [-21, 21], [0, 21], [21, 21]]) {
        const x = x0 + dx
        const y = y0 + dy
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)
          continue
        const hit = document.elementFromPoint(x, y)
        // A dialog, sheet, toast or a picker's index letters over this part of the screen.
        const layer = hit?.closest('.van-popup, .van-overlay, .van-toast, .picker-list__index')
        if (layer && !layer.contains(el))
          continue
        // A tap on an input's label focuses the input.
        if (hit && (el.contains(hit) || [...(el as HTMLInputElement).labels ?? []].some(l => l.contains(hit))))
          continue
        const mine = away(r, x, y)
        if (controls.some(c => c.el !== el && !c.el.contains(el) && !el.contains(c.el) && away(c.r, x, y) <= mine))
          continue
        misses.push(`${dx},${dy}→${hit ? name(hit) : '-'}`)
      }
      if (misses.length)
        out.push(`${name(el)} "${(el.textContent || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '').trim().slice(0, 12)}" ${Math.round(r.width)}x${Math.round(r.height)} [${misses.join(' ')}]`)
    }
    return out
  })
}

/**
 * The serious and critical findings of axe on the page as it is (toasts come
 * and go on their own and are left out), controls under 24 px and controls
 * without their hit area.
 */
async function audit(page: Page, path: string): Promise<string[]> {
  const found: Finding[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: object, o: object) => Promise<{ violations: Finding[] }> } }).axe
    const { violations } = await axe.run({ exclude: ['.van-toast'] }, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      // The app is laid out for the phone's width without zoom.
      rules: { 'meta-viewport': { enabled: false } },
      resultTypes: ['violations'],
    })
    return violations
  })
  // axe lets a small target pass when nothing is near it; here every control shown is at least 24 px both ways.
  const small = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"]',
  )].filter((el) => {
    const { width, height } = el.getBoundingClientRect()
    return width > 0 && height > 0 && (width < 24 || height < 24)
  }).map(el => `${el.tagName.toLowerCase()}${[...el.classList].map(c => `.${c}`).join('')} "${el.textContent?.trim() ?? ''}"`))
  // Taps alone do not make a control: the keyboard must reach it too.
  const mute = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>(
    '[role="button"]:not(button, a[href], [tabindex]), [role="checkbox"]:not(input, [tabindex]), [role="switch"]:not(input, [tabindex])',
  )].filter(el => el.getClientRects().length).map(el => `${el.tagName.toLowerCase()}${[...el.classList].map(c => `.${c}`).join('')} "${el.textContent?.trim() ?? ''}"`))
  const unreached = await hitAreas(page)
  // The build keeps only the icons the code names: one it left out would draw nothing.
  const blank = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-icon')]
    .filter(el => el.getClientRects().length && [...el.classList].some(c => /^van-icon-[\w-]+$/.test(c)) && getComputedStyle(el, '::before').content === 'none')
    .map(el => el.className))
  return found.filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${path} ${v.id} (${v.impact}): ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
    .concat(small.length ? [`${path} smaller than 24 px: ${small.join(', ')}`] : [])
    .concat(mute.length ? [`${path} out of the keyboard's reach: ${mute.join(', ')}`] : [])
    .concat(unreached.map(c => `${path} without a 44 px hit area: ${c}`))
    .concat(blank.length ? [`${path} icons without their glyph: ${blank.join(', ')}`] : [])
}

/** A phone page for a visitor (no `phone`) or the user `phone`, with axe loaded and its requests counted. */
async function phoneOf(phone: string | null, expect: ExpectStatic) {
  const context = await suite.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block', bypassCSP: true })
  const page = await context.newPage()
  let inFlight = 0
  // The live message stream stays open while the app runs: it is never a request still to settle.
  const counted = (r: Request) => r.resourceType() !== 'eventsource'
  page.on('request', r => void (counted(r) && inFlight++))
  page.on('requestfinished', r => void (counted(r) && inFlight--))
  page.on('requestfailed', r => void (counted(r) && inFlight--))
  await page.goto(suite.server.url)
  // The router is read from the app, which takes the painted home over after the first frame.
  await untilApp(page)
  if (phone)
    await loginFromUserCenter(page, suite.server, phone, expect)
  // Kept across the screens: the page is never reloaded.
  await page.evaluate(AXE)
  return { context, page, pending: () => inFlight }
}

/** The car lists' disclaimer, once audited, is accepted as a user does before going on. */
async function acceptDisclaimer(page: Page) {
  if (await page.locator('.car-list__agree').isVisible()) {
    await page.locator('.car-list__agree').click()
    await page.locator('.car-list__accept').click()
    await page.locator('.car-list__disclaimer').waitFor({ state: 'hidden' })
  }
}

describe('accessibility of every screen', () => {
  it('names the screen, the rule and the nodes of a fault it finds', async () => {
    const context = await suite.browser.newContext({ bypassCSP: true, serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(suite.server.url)
    await page.evaluate(AXE)
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div id="probe" style="position: fixed; inset: 100px auto auto 100px; z-index: 9999; background: #fff"><input id="bare" type="file"><div role="button" id="outer" tabindex="0"><a href="#/">x</a></div><button id="tiny" style="width: 20px; height: 30px">y</button><p><input id="short" aria-label="短" style="box-sizing: border-box; width: 200px; height: 30px"></p><label style="display: block; padding: 8px 0"><input aria-label="在标签里" style="box-sizing: border-box; width: 200px; height: 30px"></label><div role="button" class="row" style="height: 60px">z</div><i class="van-icon van-icon-search"></i><i class="van-icon van-icon-tv-o"></i></div>'))
    const found = await audit(page, '/probe')
    expect(found).toEqual([
      '/probe label (critical): #bare',
      '/probe nested-interactive (serious): #outer',
      '/probe smaller than 24 px: a "x", button "y"',
      '/probe out of the keyboard\'s reach: div.row "z"',
      // The second field's label, which focuses it, gives it its hit area.
      '/probe without a 44 px hit area: input "短" 200x30 [-21,-21→div 0,-21→div 21,-21→div -21,21→div 0,21→div 21,21→div]',
      // An icon no code names is left out of the build's font and its rules.
      '/probe icons without their glyph: van-icon van-icon-tv-o',
    ])
    await context.close()
  })

  it.concurrent.for<[string, string | null]>([
    ['a visitor', null],
    ['a private user', '13800000001'],
    ['a dealer', '13800000002'],
  ])('%s meets no serious or critical axe finding on any route', { timeout: 240_000 }, async ([kind, phone], { expect }) => {
    const { context, page, pending } = await phoneOf(phone, expect)
    const findings: string[] = []
    for (const stop of stops(phone)) {
      await visit(page, pending, stop, expect)
      findings.push(...await audit(page, stop.path))
      await acceptDisclaimer(page)
    }
    await context.close()
    expect(findings, kind).toEqual([])
  })

  it.concurrent('a signed-in user meets none in the panels and dialogs the car lists and the history open', async ({ expect }) => {
    // A user other than the route sweep's, which log in at the same time.
    const { context, page, pending } = await phoneOf('13800000003', expect)
    const findings: string[] = []
    const car = suite.server.app.db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').pluck().get()
    await visit(page, pending, { path: `/Home/showcar/${car}` }, expect)
    await visit(page, pending, { path: '/buycar' }, expect)
    await acceptDisclaimer(page)
    for (const [opener, name] of [
      [page.locator('.car-list__region'), '选择地区'],
      [page.locator('.car-list__menu button', { hasText: '品牌' }), '选择品牌'],
      [page.locator('.car-list__menu button', { hasText: '更多条件' }), '更多条件'],
    ] as const) {
      await opener.click()
      const panel = page.getByRole('dialog', { name })
      await panel.waitFor()
      await settle(page, pending, name, expect)
      findings.push(...await audit(page, `/buycar ${name}`))
      await panel.locator('.van-popup__close-icon').click()
      await panel.waitFor({ state: 'hidden' })
    }
    await visit(page, pending, { path: '/x/history' }, expect)
    await page.locator('.x-history__clear').click()
    const confirm = page.getByRole('dialog', { name: '清空浏览记录' })
    await confirm.waitFor()
    await settle(page, pending, '清空浏览记录', expect)
    findings.push(...await audit(page, '/x/history 清空浏览记录'))
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'hidden' })
    await context.close()
    expect(findings).toEqual([])
  })
})
