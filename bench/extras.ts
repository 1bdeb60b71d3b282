// The buy-car list in the page: from a tap on a price option to the frame
// that shows the new first page, at 4× CPU on loopback.
import { launchBrowser } from '../tests/e2e/helpers.ts'
import { startBenchServer } from './servers.ts'
import { ms, spread } from './stats.ts'

async function filterToFirstPage(distDir: string): Promise<number[]> {
  const server = await startBenchServer({ distDir, seedCars: 3000 })
  const browser = await launchBrowser()
  const times: number[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    // Counts the list replies, for a filter whose first page starts with the same car as before.
    await context.addInitScript(`(() => {
      window.__listReplies = 0
      const original = window.fetch
      window.fetch = (...args) => original(...args).then((response) => {
        if (String(args[0]).includes('/getVehicleList'))
          response.clone().text().then(() => { window.__listReplies++ })
        return response
      })
    })()`)
    const page = await context.newPage()
    await page.goto(server.url)
    await page.evaluate(() => localStorage.setItem('STORAGE_PREFIX_showmianze', JSON.stringify({ value: 'show', time: 0, end: 0 })))
    await page.goto(`${server.url}#/buycar`)
    await page.locator('.car-list .car-row').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const options = ['3-5万', '5-10万', '10-15万', '15-20万', '20-30万', '0-3万', '30-50万']
    for (const option of options) {
      await page.locator('.car-list__menu button', { hasText: '价格' }).click()
      const before = await page.locator('.car-list .car-row__title').first().innerText()
      // Written as text: the bench runs through a transpiler whose helpers do not exist in the page.
      const took = await page.evaluate(`(async () => {
        const button = [...document.querySelectorAll('.car-list__prices button')].find(b => b.textContent.trim() === ${JSON.stringify(option)})
        const start = performance.now()
        button.click()
        const replies = window.__listReplies
        let framesAfterReply = 0
        const missed = await new Promise(resolve => {
          const check = () => {
            const first = document.querySelector('.car-list .car-row__title')?.textContent
            if (window.__listReplies > replies) framesAfterReply++
            if ((first && first !== ${JSON.stringify(before)}) || document.querySelector('.car-list__empty') || framesAfterReply > 1) resolve()
            else if (performance.now() - start > 10000) resolve(NaN)
            else requestAnimationFrame(check)
          }
          check()
        })
        if (Number.isNaN(missed)) return missed
        // The frame after the change is the one the user sees.
        await new Promise(r => requestAnimationFrame(r))
        return performance.now() - start
      })()`) as number
      times.push(took)
      if (Number.isNaN(took))
        console.error(`  buy-car list: "${option}" showed no change within 10 s`)
    }
    await context.close()
  }
  finally {
    await browser.close()
    await server.close()
  }
  return times
}

export async function runExtras(distDir: string) {
  try {
    const all = await filterToFirstPage(distDir)
    const times = all.filter(t => !Number.isNaN(t))
    const s = spread(times)
    const missed = all.length - times.length
    console.log(`\n=== Buy-car list in the page ===\nprice filter to the rendered first page (loopback, 4× CPU), ${times.length} filters: min ${ms(s.min)} ms, median ${ms(s.median)} ms, max ${ms(s.max)} ms${missed ? `; ${missed} showed no change within 10 s` : ''}`)
  }
  catch (error) {
    // The list screen is being reworked at times; the home figures stand without this one.
    console.log(`\n=== Buy-car list in the page ===\nnot measured: ${(error as Error).message.split('\n')[0]}`)
  }
}
