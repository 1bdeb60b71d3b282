/*
 * Follows a dealer's back office in one long test on two phones: a private user becomes a dealer,
 * takes on two staff, sees the customer one of them adds, and merges that one's car sources into
 * the other's. Every stage needs what the one before it left in the server's database, so the
 * order can't be changed. The steps go through the pages, while user roles, uploads and
 * text-message codes are read directly from the server, whose objects the test can reach.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setPayPassword } from '../../server/src/pay-password.ts'
import { backToTab, lastSmsCode, loginFromUserCenter, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const OWNER = '13800000001'
/**
 * The names must be those stored for the accounts, because the page answers the account check with
 * the name and the test compares it.
 */
const STAFF_A = { phone: '13900000101', account: 'KV2000100', name: '陈磊' }
const STAFF_B = { phone: '13900000102', account: 'KV2000101', name: '刘洋' }
const PASSWORD = '246813'

/**
 * A relative path is resolved against the working directory, so the tests have to be started from
 * the directory that contains `server`.
 */
const picture = (name: string) => resolve('server/assets/merchant', name)
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Toasts disappear again, so this belongs right after the action that raises one. `first` avoids
 * Playwright's error for several matches when more than one toast is present.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
/**
 * A function, so that `suite.server` is read inside a running test and not while the file loads.
 */
const db = () => suite.server.app.db
/**
 * Queries afresh at each call, which lets a poll see the role change. An unknown phone gives
 * undefined in spite of the cast.
 */
const userOf = (phone: string) => db().prepare('SELECT id, kind, dealer_id FROM users WHERE phone = ?').get(phone) as { id: number, kind: string, dealer_id: number | null }
/**
 * `pluck` returns the bare number instead of a row object, and a count is 0 when nothing matches.
 */
const registerUploads = () => db().prepare(`SELECT COUNT(*) FROM uploads WHERE kind = 'register'`).pluck().get() as number

/** Back to the tabs, then an entry of the user center's menus. */
async function openEntry(page: Page, name: string) {
  await backToTab(page, '我的')
  // The exact match keeps longer texts that merely contain the entry's name from being taken for
  // it.
  await page.getByText(name, { exact: true }).click()
}

/**
 * Expects the payment page to be open and the payer's password to be set already. The amount is
 * checked before any digit is typed, and the last digit completes the payment without a further
 * button.
 */
async function payFromBalance(page: Page, amount: string) {
  await page.locator('.payway__way', { hasText: '余额' }).click()
  await expect.poll(() => page.locator('.payway__amount').innerText()).toContain(amount)
  await page.locator('.van-number-keyboard').waitFor()
  // Plain text would match any key containing the digit; the anchored pattern takes only the key
  // showing exactly that one.
  for (const d of PASSWORD)
    await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) }).tap()
  await toast(page, '支付成功')
}

describe('dealer back office', () => {
  it('a private user registers a shop, takes on two staff, one collects a customer, and the dealer merges his car sources into the other\'s', async () => {
    const owner = await openPhone(suite.browser, suite.server.url)
    const page = owner.page
    await loginFromUserCenter(page, suite.server, OWNER)
    // Stored directly in the database instead of through the pages; it has to be there before the
    // first payment from the balance.
    setPayPassword(db(), userOf(OWNER).id, PASSWORD)

    // The shop registration, with the profile's name, phone and address filled in.
    await openEntry(page, '商家注册')
    await expect.poll(() => hash(page)).toBe('#/User/shopregister')
    // Once the profile's name has arrived, typing into the other fields can begin without the
    // prefill coming in later.
    await expect.poll(() => page.getByPlaceholder('请输入您的真实姓名').inputValue()).toBe('张伟')
    const choosers = page.locator('.merchant-photos input[type="file"]')
    // The inputs are told apart by position alone: front of the identity card, back of it, then
    // the licence.
    await choosers.nth(0).setInputFiles(picture('idcard-wang-front.jpg'))
    await choosers.nth(1).setInputFiles(picture('idcard-wang-back.jpg'))
    await choosers.nth(2).setInputFiles(picture('licence-wu.jpg'))
    // An absolute count, which holds because no registration picture exists before this point. The
    // staff part below has to compare with an earlier count instead.
    await expect.poll(registerUploads).toBe(3)
    await page.getByPlaceholder('请输入您的身份证号').fill('51010719880808001X')
    await page.getByPlaceholder('请输入您的营业执照名称').fill('张伟二手车行')
    await page.getByPlaceholder('请输入您的营业执照号码').fill('92510107MA6ZW0001')
    // Logging in has already left a code for this phone. Remembering it lets the poll wait for the
    // new one, so the old code is not typed into the form.
    const before = lastSmsCode(suite.server, OWNER)
    await page.locator('.shopreg__code').click()
    await expect.poll(() => lastSmsCode(suite.server, OWNER)).not.toBe(before)
    await expect.poll(() => page.locator('.shopreg__code').innerText()).toMatch(/^\d+秒后重新发送$/)
    await page.getByPlaceholder('请输入您收到的验证码').fill(lastSmsCode(suite.server, OWNER)!)
    await page.getByRole('button', { name: '提交信息' }).click()
    await payFromBalance(page, '598')

    // Back in the user center as a dealer: the dealer's entries, and the wholesale list.
    await expect.poll(() => hash(page)).toBe('#/UserCenter')
    await expect.poll(() => page.getByText('员工车源', { exact: true }).isVisible()).toBe(true)
    // `dealer_id` links a staff member to his dealer, so it stays null for the dealer himself.
    expect(userOf(OWNER)).toMatchObject({ kind: 'dealer', dealer_id: null })
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByText('车辆批发', { exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/Home/piche')
    await page.locator('.car-list__agree').click()
    await page.locator('.car-list__accept').click()
    await expect.poll(() => page.locator('.car-list .car-row').count()).toBeGreaterThan(0)

    // Two staff members, each checked by account and paid for.
    for (const staff of [STAFF_A, STAFF_B]) {
      await openEntry(page, '员工车源')
      await expect.poll(() => hash(page)).toBe('#/User/yuangongcarmanager')
      await page.getByRole('button', { name: '添加员工' }).click()
      await page.getByPlaceholder('请输入Zanu号').fill(staff.account)
      await page.getByRole('button', { name: '检查' }).click()
      await toast(page, `当前添加员工名称为${staff.name}`)
      await expect.poll(() => page.getByPlaceholder('请输入真实姓名').inputValue()).toBe(staff.name)
      const uploads = registerUploads()
      await page.locator('.yuangong__form input[type="file"]').setInputFiles([picture('idcard-chen-front.jpg'), picture('idcard-chen-back.jpg')])
      // Both sides of the card must be stored before the form is sent. The count goes from 3 to 5
      // for the first staff member and from 5 to 7 for the second.
      await expect.poll(registerUploads).toBe(uploads + 2)
      await page.locator('.yuangong__form .merchant-button').click()
      await payFromBalance(page, '128')
      await expect.poll(() => userOf(staff.phone)).toMatchObject({ kind: 'staff', dealer_id: userOf(OWNER).id })
    }

    // The first staff member logs in on his own phone and collects a private customer.
    const staffPhone = await openPhone(suite.browser, suite.server.url)
    const s = staffPhone.page
    await loginFromUserCenter(s, suite.server, STAFF_A.phone)
    await openEntry(s, '客户管理')
    await expect.poll(() => hash(s)).toBe('#/User/gukemanager')
    await s.getByRole('button', { name: '添加', exact: true }).click()
    await s.locator('.merchant-customer-form input[type="file"]').setInputFiles(picture('driving-3.jpg'))
    await toast(s, '上传成功1')
    // Each date is confirmed just as its picker offers it. `last` takes the final confirm button
    // in the document, as more than one picker may be present.
    for (const label of ['上牌时间：', '保险时间：', '年检时间：']) {
      await s.locator('.merchant-customer-form__pick', { hasText: label }).click()
      await s.locator('.van-picker__confirm').last().click()
    }
    await s.getByPlaceholder('请输入姓名').fill('何军')
    await s.getByPlaceholder('请输入电话').fill('13981239999')
    await s.getByRole('button', { name: '添加个人' }).click()
    await toast(s, '添加成功')
    await expect.poll(() => s.locator('.guke__row').first().innerText()).toContain('13981239999')

    // The dealer finds it among the staff member's car sources, without adding there.
    await openEntry(page, '员工车源')
    const entry = page.locator('.yuangong__entry', { hasText: STAFF_A.name })
    await expect.poll(() => entry.innerText()).toContain('私家车（1）台')
    await entry.getByRole('button', { name: '车源列表' }).click()
    await expect.poll(() => hash(page)).toBe('#/User/gukemanager')
    await expect.poll(() => page.locator('.guke__row').first().innerText()).toContain('13981239999')
    // This is the same screen the staff member used, but opened by the dealer. The row is already
    // drawn, so a count of 0 means the button is left out, not that it is late.
    expect(await page.getByRole('button', { name: '添加', exact: true }).count()).toBe(0)

    // Merging the first into the second: the first is an ordinary user again.
    await page.goBack()
    await page.getByRole('button', { name: '合并车源' }).click()
    await toast(page, '请慎重决定合并')
    const dialog = page.locator('.yuangong__merge')
    // The dialog follows the warning toast, so it is given up to 6 seconds.
    await dialog.waitFor({ state: 'visible', timeout: 6000 })
    // The second column holds the one who receives the cars. The first is left as it opens, on the
    // first staff member, which is why choosing him here as well is refused.
    const second = dialog.locator('.van-picker-column').nth(1)
    await second.locator('.van-picker-column__item', { hasText: STAFF_A.name }).click()
    await toast(page, '用户不能相同')
    await second.locator('.van-picker-column__item', { hasText: STAFF_B.name }).click()
    await expect.poll(() => dialog.locator('.yuangong__pair').innerText()).toBe(`${STAFF_A.name} → ${STAFF_B.name}`)
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, `合并成功,${STAFF_A.name}已删除该员工`)
    // The array has a single element, so exactly one entry may be left, and it has to be the
    // receiver's.
    await expect.poll(() => page.locator('.yuangong__entry').allInnerTexts()).toEqual([expect.stringContaining(STAFF_B.name)])
    // The receiver added no customer himself, so the one counted here came over with the merge.
    await expect.poll(() => page.locator('.yuangong__entry').innerText()).toContain('私家车（1）台')
    expect(userOf(STAFF_A.phone)).toMatchObject({ kind: 'private', dealer_id: null })

    expect(owner.errors).toEqual([])
    expect(staffPhone.errors).toEqual([])
  })
})
