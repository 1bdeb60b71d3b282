/*
 * Follows cars from the seller's form to the database and the public list. A visitor's car is
 * checked in sale_leads; a dealer's car has to appear first in the list sorted by newest, with its
 * cover and price, and be gone from there once taken off sale. The third test mixes a good picture
 * with one the server refuses. pickCar serves both forms, and newestCar reloads the page for each
 * look at the list. Uploads must be finished before a form is sent, so the tests wait for their
 * progress marks to go.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lastSmsCode, loginFromUserCenter, openPhone, untilApp, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

/**
 * Pads the number to two digits, so photo(5) gives car-05.jpg. The path is resolved against the
 * working directory, which has to be the one that contains server/.
 */
const photo = (n: number) => resolve(`server/assets/cars/car-${String(n).padStart(2, '0')}.jpg`)
const hash = (page: Page) => page.evaluate(() => location.hash)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
/**
 * A function and not a constant, so the database is looked up at each use; while this module
 * loads, the server need not be running yet.
 */
const db = () => suite.server.app.db

/** Chooses one car in the brand picker that is open: a hot brand, a series, its first model; the model's name. */
async function pickCar(page: Page, brand: string, series: string) {
  await page.locator('.pinpai__tile', { hasText: brand }).click()
  await page.locator('.pinpai__series-name', { hasText: series }).first().click()
  // The name is read before the tap, since choosing a model ends the picker. Callers compare it
  // with the text the form and the list show later.
  const model = page.locator('.pinpai__model').first()
  const name = (await model.innerText()).trim()
  await model.click()
  return name
}

async function acceptDisclaimer(page: Page) {
  // The disclaimer opens with the list's screen (or not at all once accepted), so look once the list is there.
  await untilApp(page)
  await page.locator('.car-list__menu').first().waitFor()
  const agree = page.locator('.car-list__agree')
  // isVisible answers at once without waiting, which is why the menu is awaited first. An error
  // during the look counts as no disclaimer.
  if (await agree.isVisible().catch(() => false)) {
    await agree.click()
    await page.locator('.car-list__accept').click()
  }
}

/** The buy-car list sorted newest first: the title and picture of its first car. */
async function newestCar(page: Page) {
  // A fresh page: the tab shell keeps a list it showed before.
  await page.goto(`${suite.server.url}#/buycar`)
  // goto with a different hash alone stays in the same document; the reload is what gives the
  // fresh page.
  await page.reload()
  await acceptDisclaimer(page)
  // The first menu button opens the sort choices tapped below.
  await page.locator('.car-list__menu button').first().click()
  // The rows on display until then are the list's first, unsorted page: wait for the sorted one.
  const sorted = page.waitForResponse(r => new URL(r.url()).pathname === '/getVehicleList' && new URLSearchParams(r.request().postData() ?? '').get('count') === '最新发布')
  // The wait for the reply is already set up, so even a fast answer to this tap is caught.
  await page.locator('.car-list__sorts li', { hasText: '最新发布' }).click()
  // The title of the first car in the reply is what the first row must come to show. An empty list
  // would throw here.
  const newest = ((await (await sorted).json()) as { data: Array<{ title: string }> }).data[0].title
  const first = page.locator('.car-list .car-row').first()
  await expect.poll(() => first.locator('.car-row__title').innerText()).toBe(newest)
  // Until the picture is loaded its address contains "loding"; reading it earlier would return the
  // placeholder.
  await expect.poll(() => first.locator('img').getAttribute('src')).not.toContain('loding')
  return { title: await first.locator('.car-row__title').innerText(), image: await first.locator('img').getAttribute('src'), price: await first.locator('.car-row__price strong').innerText() }
}

describe('selling', () => {
  it('publishes a car as a visitor: a wrong code keeps the form, the right one clears it', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/salecar`)
    await page.locator('.salecar__card').first().waitFor()

    await page.locator('.salecar__row', { hasText: '上牌城市' }).click()
    await page.locator('.diqu__row', { hasText: '福建省' }).click()
    // The panel classes tie each choice to its level, so a name is not picked from the panel of
    // another level.
    await page.locator('.diqu__panel--city .diqu__row', { hasText: '福州市' }).click()
    await page.locator('.diqu__panel--county .diqu__row', { hasText: '鼓楼区' }).click()
    await expect.poll(() => page.locator('.salecar__value').first().innerText()).toBe('福建省 福州市 鼓楼区')

    await page.locator('.salecar__row', { hasText: '车型车款' }).click()
    const model = await pickCar(page, '大众', '速腾')
    // The form joins brand, series, year and model. pickCar does not return the year, so any four
    // digits are accepted, as in "大众 速腾 2019款" followed by the model.
    await expect.poll(() => page.locator('.salecar__value').nth(1).innerText()).toMatch(new RegExp(`^大众 速腾 \\d{4}款 ${model}$`))
    const car = await page.locator('.salecar__value').nth(1).innerText()

    await page.locator('.selling-photo input[type="file"]').setInputFiles(photo(5))
    // The preview is awaited first: before the upload begins there is no progress mask either, and
    // the count of 0 below would pass too early.
    await page.locator('.selling-photo .van-uploader__preview').waitFor()
    await expect.poll(() => page.locator('.selling-photo .van-uploader__mask').count()).toBe(0)
    await page.getByPlaceholder('行驶里程').fill('6.5')
    await page.getByPlaceholder('预期售价').fill('8.2')
    await page.getByPlaceholder('手机号码').fill('13912340000')
    await page.locator('.salecar__send').click()
    // Until a code is sent there is nothing that matches, so the poll keeps asking until four
    // digits are there.
    await expect.poll(() => lastSmsCode(suite.server, '13912340000')).toMatch(/^\d{4}$/)
    await expect.poll(() => page.locator('.salecar__send').innerText()).toMatch(/^\d+S$/)

    const code = lastSmsCode(suite.server, '13912340000')!
    // Always a wrong code: 0000, or 1111 if the real one happens to be 0000.
    await page.getByPlaceholder('请输入手机验证码').fill(code === '0000' ? '1111' : '0000')
    await page.getByRole('button', { name: '确定发布' }).click()
    await toast(page, '验证码错误')
    // The two choices made are still there, and the third row remains unset as before.
    expect(await page.locator('.salecar__value').allInnerTexts()).toEqual(['福建省 福州市 鼓楼区', car, '点击选择'])
    expect(await page.getByPlaceholder('行驶里程').inputValue()).toBe('6.5')
    // The refused attempt must not leave a row behind.
    expect(db().prepare('SELECT COUNT(*) FROM sale_leads WHERE phone = ?').pluck().get('13912340000')).toBe(0)

    // The same code as was sent before: a wrong attempt does not use it up, and no new one is
    // requested.
    await page.getByPlaceholder('请输入手机验证码').fill(code)
    await page.getByRole('button', { name: '确定发布' }).click()
    await toast(page, '发布成功')
    await expect.poll(() => page.locator('.salecar__value').allInnerTexts()).toEqual(['点击选择', '点击选择', '点击选择'])
    expect(await page.locator('.selling-photo .van-uploader__preview').count()).toBe(0)
    // The numbers are stored as typed, 6.5 and 8.2, without conversion to another unit.
    expect(db().prepare('SELECT region, vehicle_name, mileage, booking_price FROM sale_leads WHERE phone = ?').get('13912340000'))
      .toEqual({ region: '福建省 福州市 鼓楼区', vehicle_name: car, mileage: 6.5, booking_price: 8.2 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('stocks a car as a dealer with three photos, the third the cover, finds it for sale, and takes it off sale', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, '13800000002')
    await page.goto(`${suite.server.url}#/User/mycarmanager`)
    await page.locator('.mycarmanager__car').first().waitFor()
    await page.getByRole('button', { name: '添加爱车' }).click()
    await expect.poll(() => hash(page)).toBe('#/Home/ruku?id=addcar')

    await page.locator('.uploader__add').click()
    // Listening starts before the tap, because the file chooser opens as its direct result.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click()
    await (await chooser).setFiles([photo(1), photo(2), photo(3)])
    await expect.poll(() => page.locator('[data-test="uploader-tile"]').count()).toBe(3)
    // No status mark left on a tile means that the three uploads are done and their rows can be
    // read from the database.
    await expect.poll(() => page.locator('.uploader__status').count()).toBe(0)
    // The query gives the newest first, and the reversal restores upload order: ids 9, 8, 7 become
    // 7, 8, 9, so uploaded[2] is the last picture. This has to run before the next photo is
    // uploaded further down, which would move the window of three.
    const uploaded = (db().prepare(`SELECT path FROM uploads WHERE kind = 'image' ORDER BY id DESC LIMIT 3`).pluck().all() as string[]).reverse()
    await page.locator('.uploader__picture').nth(2).click()
    await page.locator('.van-action-sheet__item', { hasText: '设为封面' }).click()
    // Making the third picture the cover moves it to the front of the tiles.
    await expect.poll(() => page.locator('.uploader__picture').first().getAttribute('src')).toContain(uploaded[2])

    await page.locator('.ruku__row', { hasText: '车辆品牌' }).click()
    const model = await pickCar(page, '丰田', '卡罗拉')
    await page.locator('.ruku__row', { hasText: '车辆颜色' }).click()
    await page.locator('.ruku__colors li', { hasText: '白色' }).click()
    await page.locator('.ruku__row', { hasText: '上牌时间' }).click()
    // Confirms the date the picker opens with; the test needs a date, not a particular one.
    await page.locator('.van-picker__confirm').click()
    // The test does not fill in the inspection date itself: the form sets it once the registration
    // date is chosen.
    await expect.poll(() => page.locator('.ruku__row', { hasText: '年检时间' }).locator('.ruku__value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await page.locator('.ruku__row', { hasText: '行驶里程' }).locator('input').fill('3.6')
    await page.locator('.ruku__row', { hasText: '转让价格' }).locator('input').fill('12.34')
    // A separate upload field of this form, limited by the row's class so that the picture does
    // not join the three above.
    await page.locator('.ruku__row--photo .selling-photo input[type="file"]').setInputFiles(photo(9))
    await expect.poll(() => page.locator('.ruku__row--photo .van-uploader__mask').count()).toBe(0)
    await page.locator('.ruku__row', { hasText: '联系人' }).locator('input').fill('李娜')
    await page.locator('.ruku__row', { hasText: '联系号码' }).locator('input').fill('13800000002')
    await page.getByRole('button', { name: '入库' }).click()
    await toast(page, '入库成功')
    await expect.poll(() => hash(page)).toBe('#/User/mycarmanager')

    // The car just stocked must be the newest one for sale, so it is expected in the first row.
    const listed = await newestCar(page)
    expect(listed.title).toContain(model)
    // The list shows the cover in one of its sizes, named after the upload.
    expect(listed.image).toContain(uploaded[2].replace(/\.\w+$/, ''))
    // The price typed as 12.34 is shown with its unit 万.
    expect(listed.price).toBe('12.34万')

    await page.goto(`${suite.server.url}#/User/mycarmanager`)
    const row = page.locator('.mycarmanager__car').first()
    await row.waitFor()
    // The dealer's own list uses the path of the upload itself, so it is compared with its
    // extension, unlike the public list above.
    await expect.poll(() => row.locator('img').getAttribute('src')).toContain(uploaded[2])
    await row.getByRole('button', { name: '下架' }).click()
    await toast(page, '下架成功')
    const after = await newestCar(page)
    // Compared by picture, since another car may have the same title while the name of the upload
    // belongs to this one.
    expect(after.image).not.toContain(uploaded[2].replace(/\.\w+$/, ''))
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a picture the server refuses as the failed one, and keeps the form', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    // The dealer's staff: the dealer's own code was just sent, and a phone waits a minute for the next.
    await loginFromUserCenter(page, suite.server, '13800000003')
    await page.goto(`${suite.server.url}#/Home/ruku?id=addcar`)
    await page.locator('.uploader__add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click()
    // The second file has the name and type of a JPEG but holds plain text, so a check of either
    // label would let it through and the content has to decide.
    await (await chooser).setFiles([
      { name: 'car.jpg', mimeType: 'image/jpeg', buffer: readFileSync(photo(4)) },
      { name: 'not-a-picture.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is text, not a photo') },
    ])
    const failed = page.locator('.uploader__tile--failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('只能上传图片')
    // Closes the message about the refused file, so that the tiles behind it can be checked.
    await page.getByRole('button', { name: '确认' }).click()
    // Both tiles stay and one of them is marked as failed: the refusal does not affect the good
    // picture sent with it.
    expect(await page.locator('[data-test="uploader-tile"]').count()).toBe(2)
    expect(await page.locator('.uploader__tile--failed').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})
