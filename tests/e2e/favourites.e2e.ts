/*
 * Follows one car through two pages: the buyer collects it, the dealer lowers its price and later
 * takes it off sale, and the buyer's favourites must reflect each change. The buyer's page is
 * navigated again after each act of the dealer, so what it shows has to come from the server. The
 * car is chosen so that its title alone identifies it in the dealer's list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backToTab, loginFromUserCenter, navigateTo, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const BUYER = '13800000001'
const DEALER = '13800000002'

/**
 * Takes the first match because several toasts may be in the page at once, and waiting on a
 * locator with more than one match is an error.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

/** One of the demo dealer's retail stock cars on sale, sold retail only and alone of its title in his list. */
function dealerCar() {
  // The dealer's rows are found by title later, so a second car of the same title would make those
  // locators ambiguous; the subquery counts the titles and accepts only 1.
  return suite.server.app.db.prepare(`SELECT c.id, c.title, c.price FROM own_cars o JOIN cars c ON c.id = o.car_id JOIN users u ON u.id = o.user_id
    WHERE u.phone = ? AND o.kind = 'stock' AND c.status = 1 AND c.wholesale = 0 AND o.wholesale_car_id IS NULL
      AND (SELECT COUNT(*) FROM own_cars p JOIN cars d ON d.id = p.car_id WHERE p.user_id = o.user_id AND d.title = c.title) = 1
    ORDER BY c.id LIMIT 1`).get(DEALER) as { id: number, title: string, price: number }
}

describe('favourites', () => {
  it('shows the drop of a collected car the dealer made cheaper, counts it in the user center, and shows it off sale once taken off', async () => {
    const car = dealerCar()
    // Rounded to two decimals, since subtracting fractions can leave a long tail: for 8.9 the
    // difference times 100 rounds to 810, which gives 8.1.
    const lowered = Math.round((car.price - 0.8) * 100) / 100
    const buyer = await openPhone(suite.browser, suite.server.url)
    const dealer = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(buyer.page, suite.server, BUYER)
    await loginFromUserCenter(dealer.page, suite.server, DEALER)

    // The buyer collects the car on its detail.
    await navigateTo(buyer.page, `/Home/showcar/${car.id}`)
    await buyer.page.locator('.showcar__action').first().click()
    await toast(buyer.page, '收藏成功')

    // The dealer lowers its price in his own stock editor.
    await navigateTo(dealer.page, '/User/mycarmanager')
    const row = dealer.page.locator('.mycarmanager__car', { hasText: car.title })
    await row.getByRole('button', { name: '编辑' }).click()
    const price = dealer.page.locator('.ruku__row', { hasText: '转让价格' }).locator('input')
    // The editor fills in the current price on its own; a value typed before that could be
    // overwritten when it arrives.
    await expect.poll(() => price.inputValue()).not.toBe('')
    await price.fill(String(lowered))
    await dealer.page.locator('.ruku__submit').click()
    await toast(dealer.page, '修改成功')

    await navigateTo(buyer.page, '/User/myselected')
    const favourite = buyer.page.locator('.account-favourite').first()
    await expect.poll(() => favourite.innerText()).toContain('降价0.8万')
    // The struck-out price is the one before the change, with two decimals: 8.9 reads 8.90万.
    expect(await favourite.locator('s').innerText()).toBe(`${car.price.toFixed(2)}万`)
    expect(await favourite.locator('.account-favourite__foot strong').innerText()).toBe(`${lowered.toFixed(2)}万`)

    await backToTab(buyer.page, '我的')
    const entry = buyer.page.locator('.user-center__header-entry', { hasText: '我的收藏' })
    await expect.poll(() => entry.innerText()).toContain('1辆降价')

    // Taken off sale: the favourite says so, opens nothing, and is no longer counted.
    await navigateTo(dealer.page, '/User/mycarmanager')
    await dealer.page.locator('.mycarmanager__car', { hasText: car.title }).getByRole('button', { name: '下架' }).click()
    await toast(dealer.page, '下架成功')
    await navigateTo(buyer.page, '/User/myselected')
    const gone = buyer.page.locator('.account-favourite').first()
    // Polled first, so the two texts after it are read from a favourite that already knows the car
    // is gone.
    await expect.poll(() => gone.getAttribute('aria-disabled')).toBe('true')
    expect(await gone.innerText()).toContain('已下架')
    expect(await gone.innerText()).not.toContain('降价')
    // Every navigation after the tap is noted: the next one must be the way back, not the car.
    await buyer.page.evaluate(() => {
      interface Routed { config: { globalProperties: { $router: { afterEach: (hook: (to: { fullPath: string }) => void) => void } } } }
      const app = (document.querySelector('#app') as unknown as { __vue_app__: Routed }).__vue_app__
      // Held on window so that a later evaluate can read what the hook has noted; both must run in
      // the same document.
      const seen: string[] = []
      ;(window as unknown as { seen: string[] }).seen = seen
      app.config.globalProperties.$router.afterEach(to => void seen.push(to.fullPath))
    })
    // Nothing is expected to happen here, which cannot be awaited. The way back to the tab gives a
    // wrong navigation time to show up in the list.
    await gone.click()
    await backToTab(buyer.page, '我的')
    const seen = await buyer.page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    // Proves that the hook was recording; without it the empty list on the next line could come
    // from a hook that never ran.
    expect(seen).toContain('/UserCenter')
    expect(seen.filter(path => path !== '/UserCenter')).toEqual([])
    await buyer.page.locator('.user-center__header-entry', { hasText: '我的收藏' }).waitFor()
    // The entry is awaited first, so the missing count is not just a user center that has yet to
    // appear.
    await expect.poll(() => buyer.page.locator('.user-center__drops').count()).toBe(0)

    expect([...buyer.errors, ...dealer.errors]).toEqual([])
    await buyer.context.close()
    await dealer.context.close()
  })
})
