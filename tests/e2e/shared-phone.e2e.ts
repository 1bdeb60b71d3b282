// One phone, several people: what one account kept is not shown to the next,
// and a picture that fails to upload holds up neither the others nor the form.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginFromUserCenter, openPhone, submitLogin, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const PRIVATE = '13800000001'
const DEALER = '13800000002'
const STAFF = '13800000003'
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * The path is relative to the working directory, so the tests must be started at the repository
 * root. The name travels in the upload as its filename, which the route handler in the second test
 * reads.
 */
const picture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(`server/assets/cars/suv/${name}`) })

/** Opens the first car of the buy-car list, adds it to the compare set and comes back; gives its title. */
async function viewAndCompareFirstCar(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '买车' }).click()
  const rows = page.locator('.car-list .car-row')
  await rows.first().waitFor()
  const agree = page.locator('.car-list__agree')
  // isVisible answers at once without waiting, which is why the first row is awaited before it.
  // The disclaimer is accepted only if it is showing.
  if (await agree.isVisible()) {
    await agree.click()
    await page.locator('.car-list__accept').click()
  }
  await rows.first().click()
  await expect.poll(() => hash(page)).toMatch(/^#\/Home\/showcar\/\d+$/)
  const title = await page.locator('.showcar__title').innerText()
  await page.getByRole('button', { name: '加入对比' }).click()
  // The count in this toast must be 1 of 3, so the helper works only for an account whose compare
  // set is still empty.
  await page.locator('.van-toast').filter({ hasText: '已加入对比（1/3）' }).first().waitFor()
  await page.goBack()
  await expect.poll(() => hash(page)).toBe('#/buycar')
  return title
}

/** The user center's recently viewed titles and the compare count, once its row has its answer. */
async function keptOnCenter(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('.x-recent__links').waitFor()
  // evaluateAll does not wait and gives an empty array when no car matches, so the wait above has
  // to come first. Whitespace is stripped from the button's text, so a count laid out on its own
  // line still reads 车辆对比（1）.
  return {
    recent: await page.locator('.x-recent__car').evaluateAll(cars => cars.map(c => c.getAttribute('aria-label'))),
    compare: (await page.locator('.x-recent__links button', { hasText: '车辆对比' }).innerText()).replace(/\s/g, ''),
  }
}

/** A phone may ask for a new code a minute after the last: the server's record of it is moved back by that minute. */
function aMinuteLater(phone: string) {
  // Times are in milliseconds. All rows of that phone move, so call this before the same number
  // logs in a second time on this server.
  suite.server.app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?').run(phone)
}

/**
 * Returns once the login prompt is showing, so a caller can start the next login straight away.
 * The confirm button is looked up inside the dialog, apart from the buttons of the page behind it.
 */
async function logout(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await page.getByText('点击登录').waitFor()
}

describe('a phone shared by several people', () => {
  it('shows the next account none of the first one\'s recently viewed cars or compare set, and each its own again', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(page, suite.server, PRIVATE)
    const title = await viewAndCompareFirstCar(page)
    expect(await keptOnCenter(page)).toEqual({ recent: [title], compare: '车辆对比（1）' })

    await logout(page)
    // The row may empty a moment after the logout, and keptOnCenter reads it just once, so the
    // change is awaited here first.
    await expect.poll(() => page.locator('.x-recent__car').count()).toBe(0)
    expect(await keptOnCenter(page)).toEqual({ recent: [], compare: '车辆对比' })

    await loginFromUserCenter(page, suite.server, DEALER)
    expect(await keptOnCenter(page)).toEqual({ recent: [], compare: '车辆对比' })
    await page.getByRole('tab', { name: '买车' }).click()
    // With an exact name, a button still counting the first account's car, such as 车辆对比（1）, would
    // not match and this wait would time out.
    await page.getByRole('button', { name: '车辆对比', exact: true }).waitFor()

    await logout(page)
    // PRIVATE already asked for a code at the start of this test. DEALER had not, so its login
    // needed no such shift.
    aMinuteLater(PRIVATE)
    await loginFromUserCenter(page, suite.server, PRIVATE)
    expect(await keptOnCenter(page)).toEqual({ recent: [title], compare: '车辆对比（1）' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('uploads two new pictures after a failed one, and the post names the failed one instead of leaving it out', async () => {
    const { page, context, errors } = await openPhone(suite.browser, `${suite.server.url}#/Denglu`)
    // The page was opened on the login screen itself, so the form is submitted directly. STAFF
    // takes no part in the first test, so no recent code holds this login back.
    await submitLogin(page, suite.server, STAFF)
    await expect.poll(() => hash(page)).toBe('#/')
    await page.getByRole('tab', { name: '论坛' }).click()
    await page.locator('.forum-card').first().waitFor()
    await page.getByRole('button', { name: '发帖' }).click()
    await page.getByPlaceholder('请输入发布内容').fill('三张照片，一张没传上')

    // The server refuses one picture for as long as `refusing` holds; the others go through.
    let refusing = true
    const attempts: string[] = []
    await page.route('**/images', async (route) => {
      // The body is multipart with raw JPEG bytes. latin1 turns each byte into one character, so
      // the part header can be searched without any decoding trouble.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? ''
      const name = body.match(/filename="([^"]+)"/)?.[1] ?? ''
      // Noted before the refusal is decided, so refused uploads are counted as well.
      attempts.push(name)
      if (refusing && name === 'white-front34.jpg')
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"errorCode":"9999","msg":"存储繁忙"}' })
      // Hands the request on to any other matching handler and, failing that, to the network, so
      // the real server stores the picture.
      return route.fallback()
    })
    const addFromAlbum = async (names: string[]) => {
      await page.getByRole('button', { name: '添加图片' }).click()
      // The wait starts before the tap that opens the chooser; started afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-action-sheet__item').filter({ hasText: '相册' }).click()
      await (await chooser).setFiles(names.map(picture))
    }
    await addFromAlbum(['white-front34.jpg'])
    await page.getByRole('dialog').filter({ hasText: 'Upload failed: 500' }).getByRole('button', { name: '确认' }).click()
    await page.locator('.uploader__tile--failed').filter({ hasText: '点击重试' }).waitFor()

    await addFromAlbum(['white-side.jpg', 'white-rear.jpg'])
    await expect.poll(() => page.locator('.uploader__tile--shown').count()).toBe(2)
    expect(await page.locator('.uploader__tile--failed').count()).toBe(1)
    expect(await page.getByText('等待上传').count()).toBe(0)
    // The refused picture appears once: adding two more did not send it again. The order also
    // shows that the later two went out as they were chosen.
    expect(attempts).toEqual(['white-front34.jpg', 'white-side.jpg', 'white-rear.jpg'])

    const posts: string[] = []
    // Listens from before the first tap on the publish button, so a post sent in spite of the
    // failed picture would be caught. It is checked after the toast, when that tap has been
    // handled.
    page.on('request', r => void (r.url().endsWith('/addPost') && posts.push(r.postData() ?? '')))
    await page.getByRole('button', { name: '发布' }).click()
    await page.locator('.van-toast').filter({ hasText: '有图片未上传完成' }).first().waitFor()
    expect(posts).toEqual([])

    // Tried again from its tile, it goes through, and the post carries all three.
    refusing = false
    // The refusal has to be lifted before this tap, or the retry would meet the same 500.
    await page.locator('.uploader__retry').click()
    await expect.poll(() => page.locator('.uploader__tile--shown').count()).toBe(3)
    const sent = page.waitForRequest(r => r.url().endsWith('/addPost'))
    await page.getByRole('button', { name: '发布' }).click()
    // The picture values are joined by commas, so three pictures split into three parts. A post
    // without the field gives undefined, which fails the length check.
    expect(new URLSearchParams((await sent).postData() ?? '').get('pictures')?.split(',')).toHaveLength(3)
    expect(errors).toEqual([])
    await context.close()
  })
})
