/*
 * Drives a buyer's and a dealer's page at the same time against one server and follows a single
 * conversation between them. What one side does is awaited on the other side's page without a
 * reload, and the database is asked where the page alone cannot prove the result. The steps build
 * on each other: the badge count, the thread and the viewing all come from the car picked at the
 * start. Accessibility findings are gathered on the way and judged at the end, and screenshots are
 * taken only when E2E_SHOTS_DIR is set.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginFromUserCenter, navigateTo, openPhone, useServerAndBrowser } from './helpers'

const suite = useServerAndBrowser()

const BUYER = '13800000001'
const DEALER = '13800000002'
const SHOTS = process.env.E2E_SHOTS_DIR

const db = () => suite.server.app.db
const hash = (page: Page) => page.evaluate(() => location.hash)
/** How many messages with this text the server keeps. */
const kept = (text: string) => db().prepare('SELECT COUNT(*) FROM chat_messages WHERE text = ?').pluck().get(text) as number

/**
 * Does nothing without a target directory, so a plain run also skips the wait for toasts and
 * sheets below.
 */
async function shoot(page: Page, name: string) {
  if (!SHOTS)
    return
  mkdirSync(SHOTS, { recursive: true })
  // The login's toast and any closing sheet are gone first.
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"]), .van-popup--bottom:not([style*="display: none"])'))
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A car on sale in the dealer's own stock that nobody has written about yet. */
function dealerCar(): { id: number, title: string } {
  // The NOT IN clause matters for the badge: a car without a conversation makes the buyer's first
  // message open a new one, which moves the dealer's count from 3 to 4. Ordering by id with a
  // limit of 1 gives the same car for the same data.
  return db().prepare(`SELECT c.id, c.title FROM own_cars o JOIN cars c ON c.id = o.car_id JOIN users u ON u.id = o.user_id
    WHERE u.phone = ? AND o.kind = 'stock' AND c.status = 1 AND c.wholesale = 0
      AND c.id NOT IN (SELECT car_id FROM chat_conversations) ORDER BY c.id LIMIT 1`).get(DEALER) as { id: number, title: string }
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The serious and critical axe findings on the page as it is, toasts left out. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  // The script stays on window while the document lives, and a change of hash does not replace the
  // document, so it is injected once per page load.
  if (!await page.evaluate(() => 'axe' in window))
    await page.evaluate(AXE)
  // The callback runs inside the page and cannot reach variables of this module; its result comes
  // back serialised, which is why the shape is declared again here.
  const found: Array<{ id: string, impact: string, nodes: Array<{ target: string[] }> }> = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: object, o: object) => Promise<{ violations: [] }> } }).axe
    const { violations } = await axe.run({ exclude: ['.van-toast'] }, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      rules: { 'meta-viewport': { enabled: false } },
      resultTypes: ['violations'],
    })
    return violations
  })
  // One string per violated rule, in the form "where rule: target, target", so that a failed
  // comparison with an empty list names the screen and the elements.
  return found.filter(v => v.impact === 'serious' || v.impact === 'critical').map(v => `${where} ${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
}

async function send(page: Page, text: string) {
  await page.getByLabel('输入消息').fill(text)
  // The exact match is needed because the name of the 发送图片 button also contains 发送.
  await page.getByRole('button', { name: '发送', exact: true }).click()
}

/**
 * Matches on part of the text, so '这台车还在吗' finds the bubble that reads '您好，这台车还在吗？'.
 */
const bubble = (page: Page, text: string) => page.locator('.chat-thread__bubble', { hasText: text })

describe('messages between a buyer and a dealer', () => {
  it('a buyer writes from a car, the dealer answers live, a message typed offline goes out once, and an accepted viewing lands in the customer book', { timeout: 180_000 }, async () => {
    const car = dealerCar()
    const dealer = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(dealer.page, suite.server, DEALER)
    await dealer.page.getByRole('tab', { name: '我的' }).click()
    const badge = dealer.page.locator('.chat-center__count')
    // The starting value for the later check: it has to be settled before the buyer writes, or the
    // step to 4 would prove nothing.
    await expect.poll(() => badge.innerText()).toBe('3')

    const buyer = await openPhone(suite.browser, suite.server.url)
    await loginFromUserCenter(buyer.page, suite.server, BUYER)
    await navigateTo(buyer.page, `/Home/showcar/${car.id}`)
    const ask = buyer.page.getByRole('button', { name: '在线咨询' })
    await ask.waitFor()
    await shoot(buyer.page, 'detail-bar')
    await ask.click()
    await expect.poll(() => hash(buyer.page)).toBe(`#/x/chat?carId=${car.id}`)
    await expect.poll(() => buyer.page.locator('.chat-thread__car-title').innerText()).toBe(car.title)
    await send(buyer.page, '您好，这台车还在吗？')
    await bubble(buyer.page, '这台车还在吗').waitFor()
    // The bubble shows up while its message may still be waiting, so the end of the pending state
    // is awaited separately.
    await buyer.page.locator('.is-pending').waitFor({ state: 'detached' })

    // The dealer's badge moves without a reload; the list shows the new conversation first.
    await expect.poll(() => badge.innerText()).toBe('4')
    await dealer.page.getByRole('button', { name: /我的消息/ }).click()
    // A locator is looked up again at each use, so the poll below reads whichever row is on top at
    // that moment.
    const first = dealer.page.locator('.chat-list__row').first()
    await expect.poll(() => first.innerText()).toContain('您好，这台车还在吗？')
    await shoot(dealer.page, 'list')
    // Collected instead of asserted here, so a finding does not cut the journey short.
    const findings = await axeFindings(dealer.page, 'list')
    await first.click()
    await bubble(dealer.page, '这台车还在吗').waitFor()
    // Shown to the dealer: the buyer's copy says so.
    await buyer.page.locator('.chat-thread__status', { hasText: '已读' }).waitFor()
    await send(dealer.page, '在的，欢迎来看车')
    await bubble(buyer.page, '欢迎来看车').waitFor()

    // A picture from the album goes up, then out as a message.
    const chooser = buyer.page.waitForEvent('filechooser')
    await buyer.page.getByRole('button', { name: '发送图片' }).click()
    // The wait for the chooser began before the click; begun after it, the event could already
    // have passed.
    await (await chooser).setFiles(resolve('server/assets/merchant/driving-1.jpg'))
    const picture = dealer.page.locator('img.chat-thread__picture')
    await picture.waitFor()
    // A picture that failed to load is complete too, with a natural width of 0, so both conditions
    // are needed.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)

    // The buyer's network drops: the message waits as 发送中 and goes out once it is back.
    await buyer.context.setOffline(true)
    await send(buyer.page, '周末可以试驾吗？')
    await buyer.page.locator('.is-pending', { hasText: '发送中' }).waitFor()
    findings.push(...await axeFindings(buyer.page, 'thread with a waiting message'))
    // Shows that the message is held on the phone only, which makes the count of 1 after the
    // reconnection meaningful.
    expect(kept('周末可以试驾吗？')).toBe(0)
    await buyer.context.setOffline(false)
    await buyer.page.locator('.is-pending').waitFor({ state: 'detached' })
    await bubble(dealer.page, '周末可以试驾吗？').waitFor()
    // A message sent twice on reconnecting would show as 2 in one of these three counts: the
    // dealer's page, the buyer's page or the server's table.
    expect(await bubble(dealer.page, '周末可以试驾吗？').count()).toBe(1)
    expect(await bubble(buyer.page, '周末可以试驾吗？').count()).toBe(1)
    expect(kept('周末可以试驾吗？')).toBe(1)

    // A viewing proposed for tomorrow morning, accepted by the dealer, shows on both sides.
    await buyer.page.getByRole('button', { name: '预约看车' }).click()
    const sheet = buyer.page.getByRole('dialog', { name: '预约看车' })
    await sheet.waitFor()
    findings.push(...await axeFindings(buyer.page, 'viewing sheet'))
    if (SHOTS) {
      // The shoot helper waits until no bottom popup is displayed, so the open sheet is captured
      // directly, once its animations have come to rest.
      await buyer.page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running'))
      await buyer.page.screenshot({ path: `${SHOTS}/viewing-sheet.png` })
    }
    await sheet.getByRole('button', { name: '确定' }).click()
    await sheet.waitFor({ state: 'hidden' })
    const proposed = dealer.page.locator('.chat-thread__viewing', { hasText: '待确认' })
    await proposed.waitFor()
    await shoot(dealer.page, 'thread-seller')
    findings.push(...await axeFindings(dealer.page, 'seller\'s thread'))
    // The locator filters on 待确认 and stops matching once the viewing is accepted, so the next
    // steps look for 已接受 with locators of their own.
    await proposed.getByRole('button', { name: '接受' }).click()
    await buyer.page.locator('.chat-thread__viewing', { hasText: '已接受' }).waitFor()
    await dealer.page.locator('.chat-thread__viewing', { hasText: '已接受' }).waitFor()
    await shoot(buyer.page, 'thread-viewing')

    // The buyer is now in the dealer's customer book, with the car and the day.
    await navigateTo(dealer.page, '/User/gukemanager')
    const booked = dealer.page.locator('.guke__row', { hasText: BUYER })
    await expect.poll(() => booked.innerText()).toContain(car.title)
    // The day is read back from the newest accepted viewing, so the test need not work out which
    // date the sheet offered.
    const day = db().prepare(`SELECT viewing_day FROM chat_messages WHERE viewing_state = 'accepted' ORDER BY id DESC LIMIT 1`).pluck().get() as string
    expect(await booked.innerText()).toContain(`${day} 看车`)
    await shoot(dealer.page, 'customer-book')
    expect(findings).toEqual([])
    expect(buyer.errors.concat(dealer.errors)).toEqual([])
    await buyer.context.close()
    await dealer.context.close()
  })
})
