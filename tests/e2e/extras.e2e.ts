/*
 * Walks through the features around the car lists with 1500 seeded cars: history and comparison,
 * saved searches, accessibility, and the installed app without a network. The journeys share one
 * server and its database, while each opens a browser context of its own. Cars listed by one test
 * therefore stay for the tests after it, and the last test, which stops the server, has to start
 * it again. The accessibility test pairs an axe audit with a measurement of tap targets, each
 * returning a list of problems that must be empty.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginFromUserCenter, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser({ SEED_CARS: '1500' })

const PRIVATE = '13800000001'
const DEALER = '13800000002'
const hash = (page: Page) => page.evaluate(() => location.hash)
const rows = (page: Page) => page.locator('.car-list .car-row')

/**
 * Opens the list and accepts its agreement if one is shown. The rows are awaited first because
 * isVisible answers at once, without waiting, and would say no on a list still loading.
 */
async function toBuyCar(page: Page) {
  await page.getByRole('tab', { name: '买车' }).click()
  const agree = page.locator('.car-list__agree')
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
  if (await agree.isVisible()) {
    await agree.click()
    await page.locator('.car-list__accept').click()
  }
}

/** Adds a retail car on sale now, copied from a seeded one with the given values. */
function listNewCar(values: Record<string, string | number>): number {
  const db = suite.server.app.db
  // The id is taken out of the copy so that the insert assigns a new one instead of clashing with
  // the seeded car.
  const { id: _id, ...template } = db.prepare('SELECT * FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').get() as Record<string, unknown>
  // Later entries win: the current time replaces the template's created_at, which makes the car
  // newer than a search saved just before, and the caller's values replace both.
  const row = { ...template, created_at: Date.now(), ...values }
  const columns = Object.keys(row)
  return Number(db.prepare(`INSERT INTO cars (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`).run(row).lastInsertRowid)
}

describe('beyond the car lists', () => {
  it('finds three cars opened in 浏览记录, newest first, and compares them with the differing rows marked', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, PRIVATE)
    await toBuyCar(page)
    await page.getByPlaceholder('请输入搜索内容').fill('速腾')
    await page.getByPlaceholder('请输入搜索内容').press('Enter')
    await expect.poll(async () => (await page.locator('.car-list .car-row__title').allInnerTexts()).every(t => t.includes('速腾'))).toBe(true)

    const opened: string[] = []
    for (let i = 0; i < 3; i++) {
      await rows(page).nth(i).click()
      await expect.poll(() => hash(page)).toMatch(/^#\/Home\/showcar\/\d+$/)
      // Put at the front, so opening A, B and C leaves C, B, A, the order the history is expected
      // to show.
      opened.unshift(await page.locator('.showcar__title').innerText())
      await page.getByRole('button', { name: '加入对比' }).click()
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain(`已加入对比（${i + 1}/3）`)
      await page.goBack()
      // The list has to be back before the next turn clicks its row i.
      await expect.poll(() => hash(page)).toBe('#/buycar')
    }
    await expect.poll(() => page.getByRole('button', { name: '车辆对比，已选3辆' }).isVisible()).toBe(true)

    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.locator('.x-recent__car').count()).toBe(3)
    await page.locator('.x-recent__all').click()
    await expect.poll(() => hash(page)).toBe('#/x/history')
    await expect.poll(() => page.locator('.x-history__title').allInnerTexts()).toEqual(opened)

    await page.goBack()
    await page.getByRole('tab', { name: '买车' }).click()
    await page.getByRole('button', { name: '车辆对比，已选3辆' }).click()
    await expect.poll(() => hash(page)).toBe('#/x/compare')
    await expect.poll(() => page.locator('.x-compare__car').count()).toBe(3)
    // Three cars of one series differ at least in their prices.
    await expect.poll(() => page.locator('.x-compare__row.is-differ .x-compare__label').allInnerTexts()).toContainEqual(expect.stringContaining('价格'))
    expect(await page.locator('.x-compare__row', { hasText: '价格' }).locator('.is-best').count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: '只看不同' }).click()
    // With only the differences shown, the heading row with the cars is the one row allowed
    // without the mark, so it is left out of the count.
    expect(await page.locator('.x-compare__row:not(.x-compare__cars):not(.is-differ)').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('saves a search, counts a car listed for it since, and opens the list with it', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await toBuyCar(page)
    await page.getByRole('button', { name: '价格' }).click()
    await page.locator('.car-list__prices button', { hasText: '5-10万' }).click()
    await expect.poll(() => page.locator('.car-list__chip').allInnerTexts()).toEqual(['5-10万'])
    await page.getByRole('button', { name: '保存搜索' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('已保存到「我的搜索」')

    // 7.5 lies inside the saved range of 5-10 and must be counted; the car at 20 on the next line
    // is just as new but outside it. A count of 1 thus proves that both the age and the search are
    // applied. Both are added after the search is saved.
    listNewCar({ price: 7.5, title: '新上架 测试车 2024款', province: '四川省', city: '成都市', county: '武侯区' })
    listNewCar({ price: 20 })

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: /我的搜索/ }).click()
    await expect.poll(() => hash(page)).toBe('#/x/searches')
    // Kept as a locator, so it can be used again on the second visit to the screen at the end.
    const saved = page.locator('.x-searches__item', { hasText: '5-10万' })
    await expect.poll(() => saved.locator('.x-searches__new').innerText()).toBe('新上架 1 辆')

    // Listening starts before the click, so the request cannot slip by unnoticed.
    const list = page.waitForRequest(r => r.url().endsWith('/getVehicleList'))
    await saved.locator('.x-searches__apply').click()
    // Looks at the form body actually sent: a chip on the screen alone would not show that the
    // list was asked for with the range.
    expect(new URLSearchParams((await list).postData() ?? '').get('currentPrice')).toBe('5-10')
    await expect.poll(() => hash(page)).toBe('#/buycar')
    await expect.poll(() => page.locator('.car-list__chip').allInnerTexts()).toEqual(['5-10万'])

    // Opened now: the car counted is no longer new for it.
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: /我的搜索/ }).click()
    await expect.poll(() => saved.locator('.x-searches__none').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The serious and critical findings of an axe audit of the page as it is, once no toast is up. */
async function audit(page: Page): Promise<string[]> {
  // A toast still fading would be audited along with the page, so it is waited out for up to five
  // seconds.
  await expect.poll(() => page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false)
  // Evaluated rather than added as a tag: the page's policy admits no inline script.
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: Array<{ id: string, impact: string, nodes: Array<{ target: string[] }> }> }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    // Filtered and flattened inside the page, so only short strings have to cross back to the
    // test.
    return violations.filter(v => v.impact === 'serious' || v.impact === 'critical').map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
  })
}

/**
 * The controls of a selector whose tap target is smaller than 44 × 44 px: a
 * tap at each edge of a 44 px box around the control's centre (or of the
 * control, when larger) must land on the control, its hit area included.
 */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The selector is passed as an argument because the callback runs in the page and sees nothing
  // of the surrounding function. A selector that matches nothing returns an empty list, so callers
  // need the screen to be up first.
  return page.evaluate((sel) => {
    const small: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // elementFromPoint answers only for points inside the viewport, so each control is brought
      // to the middle before it is probed.
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      // An element without a box is not displayed and has nothing to tap.
      if (!r.width || !r.height)
        continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Half the width to probe: a control 30 px wide gives max(22, 15) - 1 = 21, one 100 px wide
      // gives 50 - 1 = 49. The pixel taken off keeps the point inside the box instead of on its
      // far edge, where the neighbour may begin.
      const hw = Math.max(22, r.width / 2) - 1
      const hh = Math.max(22, r.height / 2) - 1
      // A control near the side of the screen may have its 44 px box reach beyond it, where no
      // element would be found. In a window 375 px wide the points are held between 0 and 374.
      const clampX = (x: number) => Math.min(window.innerWidth - 1, Math.max(0, x))
      const hits = [[cx - hw, cy], [cx + hw, cy], [cx, cy - hh], [cx, cy + hh]]
        .map(([x, y]) => document.elementFromPoint(clampX(x), y))
      // A hit on a child, such as an icon in a button, counts as the control; a hit on a parent or
      // a neighbour does not. One miss out of the four is enough to list it.
      if (!hits.every(hit => hit && (hit === el || el.contains(hit))))
        small.push(`${sel} "${el.textContent?.trim()}" ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    return small
  }, selector)
}

describe('accessibility', () => {
  it('leaves no serious or critical finding on the home, buy-car, detail and user-center screens, and every listed control is a 44 px target', async () => {
    const { page, context } = await openPhone(suite.browser, suite.server.url)
    await expect.poll(() => page.locator('.home .car-row').count()).toBeGreaterThan(0)
    expect(await audit(page)).toEqual([])
    for (const selector of ['.home__region', '.home__more', '.home__search-icon'])
      expect(await smallTargets(page, selector)).toEqual([])

    await toBuyCar(page)
    await page.getByRole('button', { name: '价格' }).click()
    await page.locator('.car-list__prices button', { hasText: '5-10万' }).click()
    // The chip shows that the filter is set, and it is itself one of the controls measured below.
    await expect.poll(() => page.locator('.car-list__chip').count()).toBe(1)
    expect(await audit(page)).toEqual([])
    for (const selector of ['.car-list__region', '.car-list__search-icon', '.car-list__menu button', '.car-list__chip', '.car-list__clear', '.car-list__shortcuts button', '.x-list-compare', '.x-save-search'])
      expect(await smallTargets(page, selector)).toEqual([])
    await page.getByRole('button', { name: '品牌' }).click()
    await expect.poll(() => page.locator('.pinpai__tile').count()).toBeGreaterThan(0)
    // The panel slides in: its close control is measured where it comes to rest.
    await expect.poll(() => smallTargets(page, '.car-list__panel .van-popup__close-icon')).toEqual([])
    expect(await page.locator('.car-list__panel .van-popup__close-icon').first().getAttribute('aria-label')).toBe('关闭')
    expect(await audit(page)).toEqual([])
    await page.locator('.pinpai__tile', { hasText: '大众' }).click()
    // The series arrive after the tap on the brand; measuring before that would find nothing to
    // report.
    await expect.poll(() => page.locator('.pinpai__series-models').count()).toBeGreaterThan(0)
    await expect.poll(() => smallTargets(page, '.pinpai__series-models')).toEqual([])

    await page.goto(`${suite.server.url}#/UserCenter`)
    await loginFromUserCenter(page, suite.server, DEALER)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.locator('.user-center__row').count()).toBeGreaterThan(0)
    expect(await audit(page)).toEqual([])

    const id = suite.server.app.db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').pluck().get() as number
    await page.goto(`${suite.server.url}#/Home/showcar/${id}`)
    await expect.poll(() => page.locator('.showcar__title').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.x-detail__compare').isVisible()).toBe(true)
    expect(await audit(page)).toEqual([])
    for (const selector of ['.showcar__complain button', '.showcar__complain .van-icon', '.x-detail__compare', '.nolnavbar__left'])
      expect(await smallTargets(page, selector)).toEqual([])
    // The verdict opened: its chart and the comparable cars, each a control of its own.
    await page.locator('button.x-detail__insight').click()
    await page.locator('.x-comparables__car').first().waitFor()
    expect(await audit(page)).toEqual([])
    for (const selector of ['button.x-detail__insight', '.x-comparables__car'])
      expect(await smallTargets(page, selector)).toEqual([])
    await context.close()
  })
})

describe('the installed app', () => {
  it('is installable, and reopens from the device with its last list and car when the network is gone', async () => {
    const { server, browser } = suite
    const manifest = await (await fetch(`${server.url}manifest.webmanifest`)).json() as { name: string, theme_color: string, icons: Array<{ sizes: string, purpose?: string }> }
    expect(manifest).toMatchObject({ theme_color: '#eb6e27', display: 'standalone' })
    // Each icon becomes a string such as '192x192 any', so the purpose has to be written in the
    // manifest: a missing one would read 'undefined'. Further icons are allowed.
    expect(manifest.icons.map(i => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

    // A phone that lets the app install its worker, unlike the other journeys.
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(server.url)
    // The controller stays null until a worker has taken over the page, so this waits for
    // installation and takeover together.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
    await loginFromUserCenter(page, server, '13800000003')
    // The next start runs under the worker, which keeps what the app reads from here on.
    await page.reload()
    await toBuyCar(page)
    // The title is the yardstick for everything after the server stops: list and detail must show
    // this same car again.
    const firstTitle = await page.locator('.car-list .car-row__title').first().innerText()
    await rows(page).first().click()
    await expect.poll(() => page.locator('.showcar__title').innerText()).toBe(firstTitle)
    // Kept with its leading '#', ready to be appended to the server's address.
    const detail = await hash(page)

    // The server itself goes away, so whatever still appears afterwards has to come from the
    // device.
    await server.stop()
    try {
      await page.goto(`${server.url}#/buycar`)
      // Going to an address that differs only in its hash does not load the document again; the
      // reload makes the app really start without the server.
      await page.reload()
      await expect.poll(() => page.locator('.car-list .car-row__title').first().innerText(), { timeout: 15_000 }).toBe(firstTitle)
      await expect.poll(() => page.locator('.app-root__notice').innerText()).toBe('网络异常，当前显示的是之前保存的内容')
      await page.goto(`${server.url}${detail}`)
      await expect.poll(() => page.locator('.showcar__title').innerText(), { timeout: 15_000 }).toBe(firstTitle)
    }
    finally {
      await context.close()
      // In finally, so that a failed expectation does not leave the suite's shared server stopped.
      await server.restart()
    }
  })
})
