/*
 * Checks the record query twice over: first its pure rules as plain calls, then the form, the
 * order list and the report as mounted screens. A screen test registers its server replies before
 * mounting, because the first requests go out as the screen opens. It then acts on the screen,
 * waits until things are idle, and compares the page text, the route and the recorded requests.
 * Most screens are opened over the home tab, so that going back, or one screen replacing another,
 * can be read from the route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { RecordKind, RecordOrder } from '@contract/replies/orders'
import { PaywayPage } from '@/payments'
import type { HarnessOptions } from '../../tests/unit/mount'
import { bodyText, createHarness, mountWith, ORIGIN, scrollToEnd, untilIdle } from '../../tests/unit/mount'
import { envelope, reply, useMockServer } from '../../tests/unit/msw'
import Jiluchaxun from './Jiluchaxun.vue'
import Jiluchaxundindan from './Jiluchaxundindan.vue'
import Jiluchaxundindanlist from './Jiluchaxundindanlist.vue'
import { buyLabel, purchaseOf, purchaseRefusal, reportAddress, reportKeyOf, shareLink } from './record-rules'

/**
 * Tests count requests exactly and take the first by index, so `sent` has to start empty in each
 * of them.
 */
const { server, sent } = useMockServer()

// Restoring the clock here rather than at the end of the one test that fakes it also covers the
// case where that test fails halfway; later tests would otherwise wait on a faked clock.
afterEach(() => {
  vi.useRealTimers()
})

const TOKEN = { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' }
/**
 * The merged `storage` comes after `...options`; the other way round, a test's own storage would
 * replace the whole object and drop the token. Inside it the test's entries come last, so they can
 * add to the token or override it.
 */
const loggedIn = (options: HarnessOptions = {}) => createHarness({ ...options, storage: { ...TOKEN, ...options.storage } })
/**
 * Filters at the moment of the call, so it has to be called again after an action to see new
 * requests. The order of sending is kept: `[0]` is the first request to that path.
 */
const calls = (path: string) => sent.filter(s => s.path === path)
/**
 * The text must match exactly, and only buttons inside the wrapper are found. Popups and action
 * sheets are therefore looked up through `document` instead. A missing button gives undefined, and
 * the test then fails at its `trigger`.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!
/**
 * Exactly 17 characters, so it passes the length rule; the refusal table uses the same text
 * without its last digit to get 16.
 */
const VIN = 'LSVAW2FAXCC651666'
/**
 * Has the shape `reportKeyOf` accepts: 32 hex digits with lowercase letters. A test puts it in
 * capitals to get a key that is refused.
 */
const KEY = '0123456789abcdef0123456789abcdef'

const kind = (projectId: number, price: number, projectName = `项目${projectId}`): RecordKind => ({ projectId, projectName, price, balance: '1288.00' })
/**
 * The two prices differ so that a test can see the buy button follow the chosen kind, from 30 to
 * 25. The first entry is the one the form and the order list select on opening.
 */
const KINDS = [kind(1, 30, '维保记录'), kind(2, 25, '出险记录')]
/**
 * The number goes into both the id and the brand, so each row can be traced to the answer it came
 * from. A record carries no project id, which is why the list has to add the selected kind when it
 * opens a report.
 */
const record = (n: number): RecordOrder => ({ repairId: n, vin: VIN, brand: `品牌${n}`, state: '已出报告', time: '2025-03-01 10:00' })
/**
 * `page` sits beside the envelope's own fields, not inside its data. The list compares its page
 * number with `pageCount` to decide whether to ask for more.
 */
const recordsPage = (records: RecordOrder[], pageCount: number) => ({ ...envelope(records), page: { pageCount } })

/** The screen opened on top of the home tab, as the service grid opens it. */
async function openOverHome(component: typeof Jiluchaxun, path: string, h = loggedIn()) {
  // Home has to enter the history before the screen does; without it there would be no earlier
  // entry for the back steps to return to.
  await h.router.push('/')
  const w = await mountWith(component, h, {}, path)
  // Lets the requests made on opening finish, so callers can look at loaded content straight away.
  await untilIdle()
  return { h, w }
}

describe('record rules', () => {
  it('labels the buy button and prices the purchase in fen', () => {
    const k = kind(3, 30)
    expect(buyLabel(k)).toBe('￥ 30 元 查 询')
    // The numeric id 3 becomes the text '3', 30 yuan become 3000 fen, and the empty plate and
    // engine number stay in the object as empty strings.
    expect(purchaseOf({ vin: VIN, licenseplate: '', enginno: '' }, k)).toEqual({ vin: VIN, enginno: '', licenseplate: '', projectId: '3', price: 3000 })
    // In floating point 19.9 * 100 is 1989.9999999999998, so the rounding in `purchaseOf` is
    // needed to reach 1990; cutting off the decimals would give 1989.
    expect(purchaseOf({ vin: VIN, licenseplate: '', enginno: '' }, kind(3, 19.9)).price).toBe(1990)
  })

  // The rows also fix the order of the checks. With both an empty VIN and a price of 0, the VIN
  // message wins; the price is looked at only once the VIN has 17 characters. An undefined kind
  // counts as a price of 0.
  it.each([
    ['', kind(1, 30), 'vin码不能为空'],
    ['', kind(1, 0), 'vin码不能为空'],
    ['LSVAW2FAXCC65166', kind(1, 30), 'VIN码应为17位'],
    [VIN, kind(1, 0), '价格有误'],
    [VIN, undefined, '价格有误'],
    [VIN, kind(1, 30), null],
  ])('with the VIN "%s" and %j the purchase gives %s', (vin, k, refusal) => {
    expect(purchaseRefusal({ vin, licenseplate: '', enginno: '' }, k)).toBe(refusal)
  })

  it('builds the share link with the report key, repair, project and vin in this order, and none without a key', () => {
    // Comparing the whole string pins the parameter names and their order, which the page that
    // opens the link depends on.
    expect(shareLink('http://web.test', KEY, '12', '2', VIN)).toBe(`http://web.test/#/jiluchaxundindanlist?key=${KEY}&repair=12&project=2&vin=${VIN}`)
    // An empty key is what `reportKeyOf` gives for an address without one, so such a report yields
    // no link at all rather than a link with an empty key.
    expect(shareLink('http://web.test', '', '12', '2', VIN)).toBe('')
  })

  // The query is cut off before the last path step is taken, so `?x=1` does not spoil the key.
  // Eight digits are too few, capital letters do not match, and null is read as empty text.
  it.each([
    [`report/${KEY}`, KEY],
    [`http://api.test/report/${KEY}?x=1`, KEY],
    ['report/0123abcd', ''],
    [`report/${KEY.toUpperCase()}`, ''],
    ['', ''],
    [null, ''],
  ])('reads the report key of %j as "%s"', (content, key) => {
    expect(reportKeyOf(content)).toBe(key)
  })

  // Relative paths resolve against the root of the server. Scheme and host must both match: https
  // differs from http, and a host that merely begins with `api.test` is another host. The address
  // with `user@` has the right origin but is refused for its user name. Backslashes are refused
  // before parsing, because URL parsing reads them as slashes in http addresses.
  it.each([
    ['report/abc', 'http://api.test/report/abc'],
    ['/report/abc', 'http://api.test/report/abc'],
    ['http://api.test/report/abc', 'http://api.test/report/abc'],
    ['https://api.test/report/abc', null],
    ['http://api.test.evil.com/report', null],
    ['//evil.com/report', null],
    ['http://user@api.test/report', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['\\\\evil.com\\report', null],
    ['', null],
  ])('lets the frame show %s: %s', (content, address) => {
    expect(reportAddress(content, 'http://api.test')).toBe(address)
  })
})

describe('the record query form', () => {
  // Replies for the two requests the form makes on opening. They come as an array, so a test can
  // spread them into `server.use` and add its own.
  const kindsAnd = (kinds: RecordKind[] = KINDS) => [
    reply('/getVehicleRepairProjectPrice', envelope(kinds)),
    reply('/aboutUs/PS', envelope({ title: '用户协议', text: '第一条 查询须经授权。' })),
  ]

  it('goes back with "请先登录" without a login', async () => {
    // A harness without the stored token, which is what the form takes as not logged in.
    const h = createHarness()
    await h.router.push('/')
    await h.router.push('/Home/jiluchaxun')
    await mountWith(Jiluchaxun, h, {}, '/Home/jiluchaxun')
    await untilIdle()
    expect(bodyText()).toContain('请先登录')
    expect(h.router.currentRoute.value.path).toBe('/')
    // The login check comes before any loading, so a visitor without a login causes no request.
    expect(sent).toHaveLength(0)
  })

  it('shows the kinds, the balance and the buy button, and the agreement of menu 7', async () => {
    server.use(...kindsAnd())
    const { w } = await openOverHome(Jiluchaxun, '/Home/jiluchaxun')
    expect(w.findAll('.orders-kinds button').map(b => b.text())).toEqual(['维保记录', '出险记录'])
    expect(w.find('.orders-kinds .is-active').text()).toBe('维保记录')
    expect(w.find('.record-query__balance').text()).toBe('账号余额：1288.00元')
    expect(w.find('.record-query__buy').text()).toBe('￥ 30 元 查 询')
    // Form fields travel as text, so the number 7 is compared as '7'.
    expect(calls('/aboutUs/PS')[0].fields.get('menuId')).toBe('7')
    await button(w, '出险记录').trigger('click')
    expect(w.find('.record-query__buy').text()).toBe('￥ 25 元 查 询')

    await button(w, '《用户协议》').trigger('click')
    // The agreement is read from the document, since the popup is not looked for within the
    // screen's own elements.
    expect(document.body.querySelector('.record-agreement')?.textContent).toContain('第一条 查询须经授权。')
    ;(document.body.querySelector('.record-agreement__close') as HTMLElement).click()
    await untilIdle()
    expect(document.body.querySelector('.record-agreement')).toBeNull()
    // Opened a second time because there are two ways to close it: the close button above, and now
    // a click on the agreement itself.
    await button(w, '《用户协议》').trigger('click')
    ;(document.body.querySelector('.record-agreement') as HTMLElement).click()
    await untilIdle()
    expect(document.body.querySelector('.record-agreement')).toBeNull()
  })

  it('without kinds shows the server\'s reason, "0.00" and no buy button', async () => {
    server.use(reply('/getVehicleRepairProjectPrice', envelope(null, '9999', '暂无查询项目')))
    const { w } = await openOverHome(Jiluchaxun, '/Home/jiluchaxun')
    expect(bodyText()).toContain('暂无查询项目')
    // The balance is a field of the kinds, so without a kind there is none to read and the screen
    // falls back to zero. The buy button needs a kind for its price and is left out.
    expect(w.find('.record-query__balance').text()).toBe('账号余额：0.00元')
    expect(w.find('.record-query__buy').exists()).toBe(false)
  })

  it('takes at most 17 characters in each field', async () => {
    server.use(...kindsAnd())
    const { w } = await openOverHome(Jiluchaxun, '/Home/jiluchaxun')
    // The limit of 17 holds for the three fields alike, though only the VIN has to be exactly that
    // long. The order matters too: other tests fill in the VIN through the first input.
    expect(w.findAll('.record-query__fields input').map(i => [i.attributes('placeholder'), i.attributes('maxlength')]))
      .toEqual([['（必填）输入您的VIN码', '17'], ['请输入车牌号', '17'], ['请输入发动机号', '17']])
  })

  // The second row needs a valid VIN, or the refusal would stop at the VIN and never reach the
  // price.
  it.each([
    ['', KINDS, 'vin码不能为空'],
    [VIN, [kind(1, 0)], '价格有误'],
  ])('with the VIN "%s" refuses to buy: %s', async (vin, kinds, toast) => {
    server.use(...kindsAnd(kinds))
    const { w } = await openOverHome(Jiluchaxun, '/Home/jiluchaxun')
    await w.find('input').setValue(vin)
    await w.find('.record-query__buy').trigger('click')
    await untilIdle()
    expect(bodyText()).toContain(toast)
    // The refusal has to come before the sheet exists, not merely before it pays.
    expect(w.findComponent(PaywayPage).exists()).toBe(false)
  })

  it('opens the payment sheet with the purchase, and pays it by Alipay, empty plate and engine number and all', async () => {
    server.use(...kindsAnd(), reply('/getVehicleInfo', envelope({ orderNo: 'P1', amount: '30.00' }, '0000', '下单成功')))
    const { h, w } = await openOverHome(Jiluchaxun, '/Home/jiluchaxun')
    await h.router.push('/Home/jiluchaxun')
    await w.find('input').setValue(VIN)
    await w.find('.record-query__buy').trigger('click')
    await untilIdle()
    const sheet = w.findComponent(PaywayPage)
    // `allmoneys` is in yuan, for display, while the price in `payobj` is in fen: 30 here against
    // 3000 there.
    expect(sheet.props()).toMatchObject({ payurl: 'api.getVehicleInfo', allmoneys: 30, xicheflag: false, chooseways: true })
    expect(sheet.props('payobj')).toEqual({ vin: VIN, enginno: '', licenseplate: '', projectId: '1', price: 3000 })
    // Switching `xicheflag` off takes the wash coupon out of the sheet's default three ways.
    expect([...document.body.querySelectorAll('.payway__title')].map(e => e.textContent)).toEqual(['支付宝', '余额'])
    ;([...document.body.querySelectorAll('.payway__way')][0] as HTMLElement).click()
    await untilIdle()
    // The empty fields are posted as empty text, not left out, and the numbers arrive as text.
    expect(Object.fromEntries(calls('/getVehicleInfo')[0].fields)).toMatchObject({ vin: VIN, enginno: '', licenseplate: '', projectId: '1', price: '3000', payTypeNum: '1', password: '1' })
    expect(h.runtime.alerts).toContain('支付成功！')
  })

  it('replaces itself with the order list from the bottom bar', async () => {
    server.use(...kindsAnd())
    const { h, w } = await openOverHome(Jiluchaxun, '/Home/jiluchaxun')
    await button(w, '订单').trigger('click')
    await untilIdle()
    expect(h.router.currentRoute.value.name).toBe('jiluchaxundindan')
    h.router.back()
    await untilIdle()
    // Going back lands on home, which shows that the list took the form's place in the history.
    // Had it been pushed on top, this step would return to the form.
    expect(h.router.currentRoute.value.path).toBe('/')
  })
})

describe('the record orders', () => {
  // `answer` runs for each list request with its posted fields, so a test can answer by page
  // number or change its mind between requests.
  const withList = (answer: (f: URLSearchParams) => unknown) => [reply('/getVehicleRepairProjectPrice', envelope(KINDS)), reply('/getVehicleInfoList', answer)]

  it('loads the first kind\'s first page and opens a report with the selected kind', async () => {
    server.use(...withList(() => recordsPage([record(1)], 1)))
    const { h, w } = await openOverHome(Jiluchaxundindan, '/Home/jiluchaxundindan')
    expect(Object.fromEntries(calls('/getVehicleInfoList')[0].fields)).toMatchObject({ repairTypeId: '1', pageNo: '1', pageSize: '5' })
    expect(w.find('.record-order').text()).toContain('品牌1')
    expect(w.find('.record-order').text()).toContain('已出报告')
    expect(w.find('.record-order').text()).toContain(`VIN：${VIN}`)
    expect(w.find('.record-order').text()).toContain('时间：2025-03-01 10:00')
    await button(w, '出险记录').trigger('click')
    await untilIdle()
    // Choosing another kind starts again at page 1, whatever page the former kind had reached.
    expect(calls('/getVehicleInfoList').map(c => [c.fields.get('repairTypeId'), c.fields.get('pageNo')])).toEqual([['1', '1'], ['2', '1']])
    await w.find('.record-order').trigger('click')
    await untilIdle()
    expect(h.router.currentRoute.value.name).toBe('jiluchaxundindanlist')
    // The project is that of the kind selected at the time of the click, here 2.
    expect(h.router.currentRoute.value.query).toEqual({ repairId: '1', vin: VIN, projectId: '2' })
  })

  // With one page, scrolling tells the end because page 1 was the last. With page count 0 the list
  // is empty and no end is announced. The single request in both rows is the one made on opening.
  it.each([
    [1, 1, true],
    [0, 1, false],
  ])('with page count %i loads no second page (%i request) and tells the end: %s', async (pageCount, requests, told) => {
    server.use(...withList(() => recordsPage(pageCount ? [record(1)] : [], pageCount)))
    const { w } = await openOverHome(Jiluchaxundindan, '/Home/jiluchaxundindan')
    await scrollToEnd(w)
    expect(calls('/getVehicleInfoList')).toHaveLength(requests)
    expect(bodyText().includes('没有更多数据了')).toBe(told)
  })

  it('appends the next page and takes its page count', async () => {
    // Rows are numbered page * 10 + i: 11 to 15 on page 1, 21 to 25 on page 2. No two rows share
    // an id, so ten rows mean the second page was appended and did not replace the first.
    server.use(...withList(f => recordsPage([1, 2, 3, 4, 5].map(i => record(Number(f.get('pageNo')) * 10 + i)), 2)))
    const { w } = await openOverHome(Jiluchaxundindan, '/Home/jiluchaxundindan')
    await scrollToEnd(w)
    expect(w.findAll('.record-order')).toHaveLength(10)
    expect(calls('/getVehicleInfoList').map(c => c.fields.get('pageNo'))).toEqual(['1', '2'])
  })

  it('"订单" in the bar loads the first page again under the refresh indicator, which ends a second after', async () => {
    server.use(...withList(() => recordsPage([record(1)], 1)))
    const { w } = await openOverHome(Jiluchaxundindan, '/Home/jiluchaxundindan')
    // The clock is faked only after the screen has loaded. `shouldAdvanceTime` keeps it moving
    // with real time, without which the waits below could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await button(w, '订单').trigger('click')
    await vi.waitFor(() => expect(calls('/getVehicleInfoList')).toHaveLength(2))
    await vi.waitFor(() => expect(w.findAll('.record-order')).toHaveLength(1))
    // The new rows are already there while the indicator still shows, so it is held by time and
    // not by the request.
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中')
    // 1100 ms carries the clock past the one second for which the indicator stays.
    await vi.advanceTimersByTimeAsync(1100)
    expect(w.find('.van-pull-refresh__head').text()).not.toContain('加载中')
  })

  it('shows the server\'s reason and keeps the list when a page is refused', async () => {
    let refuse = false
    // The page count of 2 is needed: with 1 the scroll would send no request, and there would be
    // nothing to refuse.
    server.use(...withList(() => (refuse ? envelope(null, '9999', '查询项目不存在') : recordsPage([record(1)], 2))))
    const { w } = await openOverHome(Jiluchaxundindan, '/Home/jiluchaxundindan')
    refuse = true
    await scrollToEnd(w)
    expect(bodyText()).toContain('查询项目不存在')
    expect(w.findAll('.record-order')).toHaveLength(1)
  })

  it('replaces itself with the form from the bottom bar', async () => {
    // The form loads its agreement as it takes over, so its reply has to be ready as well.
    server.use(...withList(() => recordsPage([], 0)), reply('/aboutUs/PS', envelope({ title: '', text: '' })))
    const { h, w } = await openOverHome(Jiluchaxundindan, '/Home/jiluchaxundindan')
    await button(w, '查询').trigger('click')
    await untilIdle()
    expect(h.router.currentRoute.value.name).toBe('jiluchaxun')
  })
})

describe('the report', () => {
  const REPORT = `/Home/jiluchaxundindanlist?repairId=12&vin=${VIN}&projectId=2`

  it('asks for the report of the query and shows its page in a frame that may run nothing', async () => {
    server.use(reply('/getRepairInfo', envelope({ content: 'report/0123abcd', brand: '五菱汽车' })))
    const { w } = await openOverHome(Jiluchaxundindanlist, REPORT)
    // The `projectId` of the route is sent to the server as `repairTypeId`.
    expect(Object.fromEntries(calls('/getRepairInfo')[0].fields)).toMatchObject({ repairId: '12', vin: VIN, repairTypeId: '2' })
    const frame = w.find('iframe')
    // The content is a relative path, joined to the server's origin. Its short last step is no
    // share key, yet the frame shows it: the frame asks only for the right origin.
    expect(frame.attributes('src')).toBe(`${ORIGIN}/report/0123abcd`)
    // An empty `sandbox` applies every restriction, scripts included. A missing attribute would
    // read as undefined here and restrict nothing, so the exact empty text matters.
    expect(frame.attributes('sandbox')).toBe('')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(w.find('.nolnavbar__title').text()).toBe('记录报告')
  })

  it('shows no frame for a report address of another site', async () => {
    server.use(reply('/getRepairInfo', envelope({ content: 'https://evil.example/report', brand: '五菱汽车' })))
    const { w } = await openOverHome(Jiluchaxundindanlist, REPORT)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('报告地址无效')
  })

  it('shows the server\'s reason for a report it will not give', async () => {
    server.use(reply('/getRepairInfo', envelope(null, '9999', '报告不存在')))
    const { w } = await openOverHome(Jiluchaxundindanlist, REPORT)
    expect(bodyText()).toContain('报告不存在')
    expect(w.find('iframe').exists()).toBe(false)
  })

  // Takes the harness from the caller, so the same steps run with and without a login.
  async function share(h: ReturnType<typeof createHarness>) {
    const { w } = await openOverHome(Jiluchaxundindanlist, REPORT, h)
    await w.find('[data-test=nav-right]').trigger('click')
    // The action sheet has to be rendered before its item can be looked up in the document.
    await untilIdle()
    ;([...document.querySelectorAll('.van-action-sheet__item')].find(e => e.textContent === '分享到微信好友') as HTMLElement).click()
    await untilIdle()
  }

  it('shares the report with its brand and a link that names the report, not the session', async () => {
    server.use(reply('/getRepairInfo', envelope({ content: `report/${KEY}`, brand: '五菱汽车' })))
    const h = loggedIn()
    await share(h)
    // The exact address is compared, so an extra parameter such as the token would fail the test.
    // Comparing the whole array also proves that one share was made.
    expect(h.runtime.shared).toEqual([expect.objectContaining({
      title: 'Trevaloapp车库查询记录',
      content: '五菱汽车',
      thumbs: h.services.settings.sharePicture,
      href: `${h.services.settings.shareOrigin}/#/jiluchaxundindanlist?key=${KEY}&repair=12&project=2&vin=${VIN}`,
    })])
  })

  it('still loads without a token, and the bar refuses to share', async () => {
    server.use(reply('/getRepairInfo', envelope({ content: `report/${KEY}`, brand: '五菱汽车' })))
    // The reply holds a valid key, so the missing token is the only thing left that can stop the
    // share.
    const h = createHarness()
    await share(h)
    // Unlike the form, this screen sends its request without a login.
    expect(calls('/getRepairInfo')).toHaveLength(1)
    expect(h.runtime.shared).toEqual([])
    expect(bodyText()).toContain('分享链接为空')
  })
})
