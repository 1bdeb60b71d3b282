import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginFromUserCenter, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

// Every layout shift the page reports, with what moved, from its first paint
// on; a shift right after a tap is counted too, as a user sees it just the same.
function recordShifts() {
  interface Shift { value: number, sources?: Array<{ node?: Node | null, previousRect: DOMRectReadOnly, currentRect: DOMRectReadOnly }> }
  const seen: Array<{ value: number, moved: string[] }> = []
  ;(window as unknown as { shifts: typeof seen }).shifts = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Shift[]) {
      seen.push({
        value: e.value,
        moved: (e.sources ?? []).map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement
          return `${el?.tagName ?? '?'}.${el?.className ?? ''} ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`
        }),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: Array<{ value: number, moved: string[] }> }).shifts)
const total = (list: Array<{ value: number }>) => list.reduce((sum, s) => sum + s.value, 0)

/** The detail is complete: the record, the tools beside the price, the notice and the action bar. */
async function untilDetailComplete(page: Page) {
  for (const selector of ['.showcar__title', '.x-detail__compare', '.showcar__footer', '.showcar__bar', '.showcar__carousel img[src*="cars/"]'])
    await page.locator(selector).first().waitFor()
}

describe('the car detail holds still', () => {
  it('opened cold by a logged-in user, and on each open from the list', async () => {
    const { page, context } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, '13800000002')
    await context.addInitScript(recordShifts)
    const id = suite.server.app.db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY id LIMIT 1').pluck().get() as number

    // Cold: a fresh document at the detail's address.
    const cold = await context.newPage()
    const asked = (p: typeof page) => {
      const paths: string[] = []
      p.on('request', r => void (['fetch', 'image'].includes(r.resourceType()) && paths.push(new URL(r.url()).pathname)))
      return paths
    }
    const coldAsked = asked(cold)
    await cold.goto(`${suite.server.url}#/Home/showcar/${id}`)
    await untilDetailComplete(cold)
    // Its record and buttons go out beside the screen's code, and only once.
    expect(coldAsked.filter(p => p === '/getVehicleById' || p === '/getPageMenu').sort()).toEqual(['/getPageMenu', '/getVehicleById'])
    // Its first photo, fetched as soon as the record named it, is the one the carousel shows: fetched once.
    const lead = new URL(await cold.locator('.showcar img[fetchpriority="high"]').evaluate(img => (img as HTMLImageElement).currentSrc)).pathname
    expect(coldAsked.filter(p => p === lead)).toHaveLength(1)
    const coldShifts = await shifts(cold)
    expect(total(coldShifts), JSON.stringify(coldShifts)).toBeLessThanOrEqual(0.02)
    await cold.close()

    // From the list, twice: the second open is a new detail on the kept list.
    await page.goto(`${suite.server.url}#/buycar`)
    await page.reload()
    await page.locator('.car-list__agree').click()
    await page.locator('.car-list__accept').click()
    const rows = page.locator('.car-list .car-row')
    const listAsked = asked(page)
    for (const n of [0, 1]) {
      await rows.nth(n).waitFor()
      const before = (await shifts(page)).length
      listAsked.length = 0
      await rows.nth(n).click()
      await untilDetailComplete(page)
      const opened = (await shifts(page)).slice(before)
      expect(total(opened), JSON.stringify(opened)).toBeLessThanOrEqual(0.02)
      expect(listAsked.filter(p => p === '/getVehicleById')).toHaveLength(1)
      await page.goBack()
      await page.locator('.car-list').waitFor()
      // The kept list is not asked for again on the way back.
      await page.waitForLoadState('networkidle')
      expect(listAsked.filter(p => p === '/getVehicleList')).toEqual([])
    }
    await context.close()
  })

  it('for a visitor, who is offered the login', async () => {
    const { context } = await openPhone(suite.browser, 'about:blank')
    await context.addInitScript(recordShifts)
    const page = await context.newPage()
    await page.goto(`${suite.server.url}#/Home/showcar/1`)
    await page.getByText('登录后查看车辆详情').waitFor()
    await page.getByText('去登录').waitFor()
    const seen = await shifts(page)
    expect(total(seen), JSON.stringify(seen)).toBeLessThanOrEqual(0.02)
    await context.close()
  })
})
