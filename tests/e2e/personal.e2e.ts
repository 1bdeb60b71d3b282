/*
 * Walks the personal screens in a browser and checks the results on screen and in the server's
 * database. The long test takes one account through phone, payment password, addresses, profile
 * and favourites, and the order matters: the new phone set first is the key for finding the user's
 * row and the number that receives the profile's code. The second test opens its own page without
 * logging in and expects the login panel on the guarded paths. Both end by requiring that the page
 * collected no errors.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backToTab, lastSmsCode, loginHere, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

/**
 * A snapshot of the route at the moment of the call. Navigation follows a tap with some delay, so
 * callers poll this instead of reading it once.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Matches part of a toast's text. Several toasts can be in the page together, and a locator that
 * matches more than one element makes waitFor throw, hence first().
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

/** Goes back to the tabs and opens an entry of the user center's menus, as a user does. */
async function openEntry(page: Page, name: string) {
  // The entry is searched for once the tab is open; the exact match keeps a short name from
  // hitting longer text that contains it.
  await backToTab(page, '我的')
  await page.getByText(name, { exact: true }).click()
}

/** Taps "发送" beside a code field and types the code the server sent to `phone`. */
async function enterCode(page: Page, phone: string) {
  // The code on record before the tap, if there is one, is the baseline. The poll below ends when
  // the server holds a different one, so an old code for the same phone is not typed by mistake.
  const before = lastSmsCode(suite.server, phone)
  await page.getByText('发送', { exact: true }).click()
  await expect.poll(() => lastSmsCode(suite.server, phone)).not.toBe(before)
  await page.getByPlaceholder('请输入验证码').fill(lastSmsCode(suite.server, phone)!)
}

describe('personal screens', () => {
  it('changes the phone, sets a payment password, keeps addresses, edits the profile and deletes a favourite', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/Denglu`)
    await context.grantPermissions(['geolocation'])
    // The address step further down expects this position to come out as 四川省成都市, so the two must
    // change together.
    await context.setGeolocation({ latitude: 30.66, longitude: 104.06 })

    // Log in as the private demo user.
    await loginHere(page, suite.server, '13800000001')

    // The phone change: a number of another account is refused before any code is sent.
    await openEntry(page, '设置')
    await page.getByText('手机号码修改').click()
    await page.getByPlaceholder('请输入确认你的手机号码').fill('13800000002')
    // Tapped directly, not through enterCode, which would wait for a new code that must not come
    // here.
    await page.getByText('发送', { exact: true }).click()
    await toast(page, '该手机号已被注册')
    // The toast is already up, so one look is enough: a refused number must not start the
    // countdown.
    expect(await page.locator('.account-code-count').count()).toBe(0)
    const phone = '13912345601'
    await page.getByPlaceholder('请输入确认你的手机号码').fill(phone)
    await enterCode(page, phone)
    // The countdown now runs, with a text such as 58s.
    expect(await page.locator('.account-code-count').innerText()).toMatch(/^\d+s$/)
    await page.getByText('确认修改').click()
    await toast(page, '修改成功')
    // The next step taps an entry of this settings screen, so the return has to be complete first.
    await expect.poll(() => hash(page)).toBe('#/User/Set')

    // The payment password, checked on the screen and kept by the server.
    await page.getByText('支付密码修改').click()
    // Five digits, one short of the minimum, with the confirmation field still empty: the length
    // message has to come before any complaint about the two fields differing.
    await page.getByPlaceholder('请输入新的支付密码').fill('12345')
    await page.getByText('确认修改').click()
    await toast(page, '新支付密码至少6位')
    await page.getByPlaceholder('请输入新的支付密码').fill('246813')
    await page.getByPlaceholder('请输入确认新的支付密码').fill('246813')
    await page.getByText('确认修改').click()
    await toast(page, '修改成功')
    await expect.poll(() => hash(page)).toBe('#/User/Set')
    // Searching by the new phone also proves that the change reached the users table; without a
    // matching row pluck().get() gives undefined and the next check fails.
    const userId = suite.server.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone)
    expect(userId).toBeTruthy()
    expect(suite.server.app.db.prepare('SELECT COUNT(*) FROM pay_passwords WHERE user_id = ?').pluck().get(userId)).toBe(1)

    // Two new addresses, the first started from the device position; the second becomes the default.
    await openEntry(page, '收货地址')
    // The account starts with two addresses, so the ones added below take indexes 2 and 3 and
    // bring the count to 4.
    await expect.poll(() => page.locator('.account-address').count()).toBe(2)
    for (const [name, street] of [['李雷', '人民南路1号'], ['韩梅梅', '天府大道2号']]) {
      await page.getByText('新增地址').click()
      await expect.poll(() => hash(page)).toBe('#/User/myadressaddandsave/tt')
      await page.getByPlaceholder('请输入姓名').fill(name)
      const address = page.getByPlaceholder('请输入地址')
      if (name === '李雷') {
        // The position arrives asynchronously; the button is tapped once its class says that a
        // place is known.
        await expect.poll(() => page.locator('.account-address-editor__aim.is-known').count()).toBe(1)
        await page.locator('.account-address-editor__aim').click()
        await expect.poll(() => address.inputValue()).toBe('四川省成都市')
        // fill replaces the whole field, so the region is put back in front of the street: 四川省成都市
        // plus 人民南路1号, the text checked at index 2 after the loop.
        await address.fill(`${await address.inputValue()}${street}`)
      }
      else {
        await address.fill(street)
      }
      await page.getByPlaceholder('请输入你的手机号').fill('13712345678')
      await page.getByText('保存').click()
      // Saving leads back to the list, where the next round looks for 新增地址.
      await expect.poll(() => hash(page)).toBe('#/User/myadress')
    }
    await expect.poll(() => page.locator('.account-address').count()).toBe(4)
    // A locator is resolved again at each use, so this means whatever stands fourth, not one fixed
    // element. The checks below therefore also need the list to keep its order.
    const last = page.locator('.account-address').nth(3)
    expect(await last.innerText()).toContain('天府大道2号')
    await last.getByText('设为默认地址').click()
    // Exactly one ticked box in the list, and the next line shows it is this one: the default has
    // moved, not been added to another.
    await expect.poll(() => page.locator('.account-address .van-checkbox[aria-checked="true"]').count()).toBe(1)
    await expect.poll(() => last.locator('.van-checkbox').getAttribute('aria-checked')).toBe('true')
    expect(await page.locator('.account-address').nth(2).innerText()).toContain('四川省成都市人民南路1号')

    // The profile: a new region, checked with a code sent to the profile's number (the new phone).
    await openEntry(page, '个人资料')
    // Waits for the stored profile to fill the form before anything is edited.
    await expect.poll(() => page.getByPlaceholder('请输入您的电话').inputValue()).toBe(phone)
    // force skips Playwright's actionability checks, so the click goes out even if another element
    // lies over the field.
    await page.getByPlaceholder('请选择地区').click({ force: true })
    await page.getByText('广东省', { exact: true }).click()
    await page.getByText('深圳市', { exact: true }).click()
    await page.getByText('南山区', { exact: true }).click()
    await expect.poll(() => page.getByPlaceholder('请选择地区').inputValue()).toBe('广东省 深圳市 南山区')
    await page.getByPlaceholder('请输入您的详细地址').fill('科技园1号')
    await enterCode(page, phone)
    await page.getByText('保存').click()
    await expect.poll(() => hash(page)).toBe('#/UserCenter')
    await page.getByRole('tab', { name: '首页' }).click()
    // Of the saved 广东省 深圳市 南山区, the home tab shows the city.
    await expect.poll(() => page.locator('.home__region').innerText()).toBe('深圳市')

    // A favourite goes, and the list starts again at page 1.
    await openEntry(page, '我的收藏')
    await expect.poll(() => page.locator('.account-favourites__bar').innerText()).toBe('已收藏13辆')
    // Read before the deletion, to compare with whatever leads the list afterwards.
    const first = await page.locator('.account-favourite h3').first().innerText()
    await page.locator('.account-favourite').first().getByText('删除').click()
    await expect.poll(() => page.locator('.account-favourites__bar').innerText()).toBe('已收藏12辆')
    // The count has already dropped to 12, so the list is the new one and can be read once.
    expect(await page.locator('.account-favourite h3').first().innerText()).not.toBe(first)

    expect(errors).toEqual([])
    await context.close()
  })

  it('a visitor gets the login panel on the guarded screens, and the team picture on its own', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await page.getByRole('tab', { name: '我的' }).waitFor()
    for (const path of ['/User/Set', '/UserCenter/phoneback', '/User/goumaiyixiang', '/User/changeuserinfo', '/User/myadress', '/User/myselected', '/User/mycommon', '/User/myaboutus']) {
      await page.goto(`${suite.server.url}#${path}`)
      // Changing just the part after # does not load the document again; the reload makes the app
      // start on the guarded path itself.
      await page.reload()
      await page.locator('.guard-panel').waitFor()
    }
    await page.goto(`${suite.server.url}#/User/myteam`)
    await page.reload()
    // naturalWidth is 0 until a picture has loaded, so 750 proves that the file arrived and not
    // merely that the element exists.
    await expect.poll(() => page.locator('.account-team__picture').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(750)
    expect(errors).toEqual([])
    await context.close()
  })
})
