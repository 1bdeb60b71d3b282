/*
 * Plays one exchange on the forum between two logged-in phones on the same server. The first phone
 * posts, the second finds the post and replies, and the first is told of the reply and reads it.
 * Each phone has its own context, hence its own session, and both stay open because the steps
 * alternate between them. The order is fixed: every step needs what the one before left on the
 * server.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, submitLogin, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const hash = (page: Page) => page.evaluate(() => location.hash)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds `server`.
 */
const picture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(`server/assets/cars/suv/${name}`) })

/** A phone of its own, logged in and on the forum tab. */
async function onBoard(phone: string) {
  const opened = await openPhone(suite.browser, `${suite.server.url}#/Denglu`)
  await submitLogin(opened.page, suite.server, phone)
  await expect.poll(() => hash(opened.page)).toBe('#/')
  await opened.page.getByRole('tab', { name: '论坛' }).click()
  await opened.page.locator('.forum-card').first().waitFor()
  return opened
}

describe('forum', () => {
  it('one posts with two pictures, the other finds it by a word and replies, and the first reads it from his posts', async () => {
    // The suffix is the last five digits of the clock, with leading zeros dropped: 1700000012345
    // gives 12345. It sets the word apart from the other posts, as the search below must find
    // exactly one card.
    const word = `验车${Date.now() % 100000}`
    const text = `求购一台白色SUV，${word}，预算十万`

    // 张伟 writes a post with two pictures from the album.
    const zhang = await onBoard('13800000001')
    const a = zhang.page
    await a.getByRole('button', { name: '发帖' }).click()
    await a.getByPlaceholder('请输入发布内容').fill(text)
    await a.getByRole('button', { name: '添加图片' }).click()
    // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
    // event.
    const chooser = a.waitForEvent('filechooser')
    await a.locator('.van-action-sheet__item').filter({ hasText: '相册' }).click()
    await (await chooser).setFiles([picture('white-front34.jpg'), picture('white-side.jpg')])
    // Publishing waits until both pictures show as tiles, so the post is not sent with fewer.
    await expect.poll(() => a.locator('.uploader__tile--shown').count()).toBe(2)
    await a.getByRole('button', { name: '发布' }).click()
    await toast(a, '添加成功')
    const mine = a.locator('.forum-card').first()
    await expect.poll(() => mine.locator('.forum-card__text').innerText()).toBe(text)
    expect(await mine.locator('.forum-pictures__tile').count()).toBe(2)

    // 李娜 finds it by the word and answers, with markup that must stay text.
    const li = await onBoard('13800000002')
    const b = li.page
    await b.getByPlaceholder('可输入搜索帖子').fill(word)
    await b.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => b.locator('.forum-card').count()).toBe(1)
    expect(await b.getByPlaceholder('可输入搜索帖子').inputValue()).toBe('')
    await b.locator('.forum-card').click()
    await expect.poll(() => hash(b)).toMatch(/^#\/chart\/singlechat\//)
    await b.getByText('张伟的帖子').waitFor()
    await b.locator('.forum-thread__answer').click()
    await b.getByPlaceholder('请输入回复内容').fill('<b>这台车还在吗</b>')
    await b.locator('.forum-thread__send').click()
    const line = b.locator('.forum-thread__reply')
    await expect.poll(() => line.count()).toBe(1)
    expect(await line.innerText()).toContain('李娜')
    expect(await line.innerText()).toContain('<b>这台车还在吗</b>')
    // The tags were found as text above; no `b` element means they were not parsed as markup as
    // well.
    expect(await line.locator('b').count()).toBe(0)

    // 张伟 starts his board over and sees the comment waiting.
    await a.getByRole('tab', { name: '求购' }).click()
    const notice = a.locator('.chart__unread')
    // Whitespace is dropped before comparing, and a failed read counts as empty text, so the poll
    // tries again instead of ending there.
    await expect.poll(() => notice.innerText().then(t => t.replace(/\s/g, ''), () => '')).toBe('您有未读的评论1条')
    await notice.click()
    await expect.poll(() => hash(a)).toBe('#/User/myBBS')
    const card = a.locator('.forum-own').filter({ hasText: word })
    await expect.poll(() => card.locator('.van-badge').innerText().catch(() => '')).toBe('1')
    await card.click()
    await expect.poll(() => hash(a)).toMatch(/^#\/User\/myBBS\/myBBSdetail\//)
    await a.locator('.forum-thread__reply').filter({ hasText: '这台车还在吗' }).waitFor()
    await a.goBack()
    // The card has to be back first, since a list not yet drawn would also show no badge.
    await card.waitFor()
    expect(await card.locator('.van-badge').count()).toBe(0)
    await a.goBack()
    // Reading the reply clears the notice on the board too, not only the badge on the post.
    await expect.poll(() => notice.count()).toBe(0)

    expect([...zhang.errors, ...li.errors]).toEqual([])
    await zhang.context.close()
    await li.context.close()
  })
})
