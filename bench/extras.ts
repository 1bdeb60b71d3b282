// Car-list figures: from applying a filter to the rendered first page in the
// app, and the server's list query at 10,000 and 100,000 cars.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, startServer } from '../tests/e2e/helpers.ts'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function filterToFirstPage(): Promise<number[]> {
  const server = await startServer({ SEED_CARS: '3000' })
  const browser = await launchBrowser()
  const times: number[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(server.url)
    await page.evaluate(() => localStorage.setItem('STORAGE_PREFIX_showmianze', JSON.stringify({ value: 'show', time: 0, end: 0 })))
    await page.goto(`${server.url}#/buycar`)
    await page.locator('.car-list .car-row').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const options = ['3-5万', '5-10万', '10-15万', '15-20万', '20-30万', '0-3万']
    for (const option of options) {
      await page.locator('.car-list__menu button', { hasText: '价格' }).click()
      const before = await page.locator('.car-list .car-row__title').first().innerText()
      // Written as text: the bench runs through a transpiler whose helpers do not exist in the page.
      const ms = await page.evaluate(`(async () => {
        const button = [...document.querySelectorAll('.car-list__prices button')].find(b => b.textContent.trim() === ${JSON.stringify(option)})
        const start = performance.now()
        button.click()
        await new Promise(resolve => {
          const check = () => {
            const first = document.querySelector('.car-list .car-row__title')?.textContent
            if (first && first !== ${JSON.stringify(before)}) resolve()
            else requestAnimationFrame(check)
          }
          check()
        })
        // The frame after the change is the one the user sees.
        await new Promise(r => requestAnimationFrame(r))
        return performance.now() - start
      })()`) as number
      times.push(ms)
    }
    await context.close()
  }
  finally {
    await browser.close()
    await server.close()
  }
  return times
}

export async function runExtras() {
  const times = await filterToFirstPage()
  console.log(`\nBuy-car list: price filter to rendered first page (4× CPU throttling): median ${median(times).toFixed(0)} ms over ${times.length} filters`)
  const listQuery = join(import.meta.dirname, 'list-query.ts')
  if (existsSync(listQuery)) {
    const { measureListQuery } = await import(listQuery) as { measureListQuery: () => Promise<Array<{ cars: number, medianMs: number, p95Ms: number }>> }
    console.log('\nServer list query (getVehicleList)')
    for (const row of await measureListQuery())
      console.log(`  ${String(row.cars).padStart(7)} cars: median ${row.medianMs.toFixed(2)} ms, p95 ${row.p95Ms.toFixed(2)} ms`)
  }
}
