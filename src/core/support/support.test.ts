/*
 * Runs the small helpers of the app shell over tables of inputs and expected results: font size,
 * swipes, share fields, captcha drawing, browser details, input patterns and picture addresses.
 * What a helper depends on, such as the user agent, the random source, the clock or the image
 * base, goes in as an argument, which keeps the results fixed. The network notice is the one that
 * keeps state between calls, so its test is a sequence whose order matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { rootFontSize } from './root-font'
import { createNetworkNotice, isChunkLoadError } from './network-notice'
import { drawIdentify } from '../chrome/identify'
import { missingShareField } from '../chrome/share'
import { createAgentInfo } from './agent-info'
import { swipeDirection } from './swipe'
import { ValidationPatterns } from './validation-patterns'
import { imageUrl } from './image-url'

// The first two rows follow width / 375 * 100. By that ratio 1000 would give 266.67, so the third
// row pins the lower 200 for wide screens.
describe('root font size', () => {
  it.each([[320, 85.333], [375, 100], [1000, 200]])('width %i gives %f px', (w, px) => {
    expect(rootFontSize(w)).toBeCloseTo(px, 2)
  })
})

describe('swipe', () => {
  // One axis reaching 50 is enough for a swipe, and equal distances count as horizontal: 60 and
  // -60 give ltr.
  it.each([
    [49, 49, null],
    [50, 10, 'ltr'],
    [-50, 10, 'rtl'],
    [10, 60, 'utd'],
    [-60, -61, 'dtu'],
    [60, -60, 'ltr'],
  ])('dx %i dy %i is %s', (dx, dy, d) => {
    expect(swipeDirection({ x: 100, y: 100 }, { x: 100 + dx, y: 100 + dy })).toBe(d)
  })
})

describe('share fields', () => {
  // Rows two and three leave several fields empty, which fixes the order of the checks: title
  // before picture, content before picture and link.
  it.each([
    [{ titlem: 't', contentm: 'c', imgm: 'i', href: '' }, '分享链接为空'],
    [{ titlem: '', contentm: 'c', imgm: '', href: 'h' }, '分享标题为空'],
    [{ titlem: 't', contentm: '', imgm: '', href: '' }, '分享内容为空'],
    [{ titlem: 't', contentm: 'c', imgm: 'i', href: 'h' }, null],
  ])('%o → %s', (fields, toast) => {
    expect(missingShareField(fields)).toBe(toast)
  })
})

describe('captcha', () => {
  it('places four characters at x = 16, 32, 48, 64 on the default width', () => {
    const xs: number[] = []
    // Only x shifts above zero are recorded, so a negative shift back stays out of the list.
    const ctx = { fillRect() {}, fillText() {}, rotate() {}, beginPath() {}, moveTo() {}, lineTo() {}, stroke() {}, arc() {}, fill() {}, translate: (x: number) => void (x > 0 && xs.push(x)) }
    // The constant random value makes the drawing repeatable. Four characters on a width of 80
    // stand 80 / 5 = 16 apart.
    drawIdentify(ctx as never, { identifyCode: '1234', fontSizeMin: 25, fontSizeMax: 30, contentWidth: 80, contentHeight: 28, isRotate: true, isLine: false, isDot: false, lineColorMin: 0, lineColorMax: 20, dotColorMin: 0, dotColorMax: 20 }, () => 0.5)
    expect(xs).toEqual([16, 32, 48, 64])
  })
})

describe('agent info', () => {
  // Chrome's string also contains Safari, and Safari's version stands after Version/, so 17.1 is
  // expected and not 605.1.15.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel) AppleWebKit/537.36 Chrome/120.0.1 Mobile Safari/537.36', 'mobile', 'Android', 'Chrome', '120.0.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64) Gecko/20100101 Firefox/121.0', 'pc', 'Windows 10', 'Firefox', '121.0'],
    ['Mozilla/5.0 (Macintosh; Mac OS X 14_0) AppleWebKit/605 Version/17.1 Safari/605.1.15', 'pc', 'Mac/iOS', 'Safari', '17.1'],
  ])('%s', (ua, device, os, name, version) => {
    const a = createAgentInfo({ userAgent: ua, appName: 'Netscape', appVersion: '5.0', screenWidth: 390 })
    expect([a.deviceType, a.OSname, a.browserName, a.browserVer, a.adaptType]).toEqual([device, os, name, version, 1])
  })
})

describe('validation patterns', () => {
  // The two 18-character cards differ only in the century, 19 against 17. The passwords lie on
  // either side of the six-character minimum.
  it.each([
    ['MOBILE', '13800000001', true],
    ['MOBILE', '2380000000', false],
    ['EMAIL', 'a_b@c-d.com.cn', true],
    ['EMAIL', 'a@b', false],
    ['ID_CARD_18', '51010519900307123X', true],
    ['ID_CARD_18', '51010517900307123X', false],
    ['ID_CARD_15', '510105900307123', true],
    ['PASSWORD', 'abc12', false],
    ['PASSWORD', 'abc123', true],
  ] as const)('%s %s → %s', (name, value, ok) => {
    expect(ValidationPatterns[name].test(value)).toBe(ok)
  })
})

describe('server picture addresses', () => {
  it.each([
    ['upload/2026/a.jpg', 'http://s/upload/2026/a.jpg'],
    ['/static/cars/car-01.jpg', 'http://s/static/cars/car-01.jpg'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['img/logo.png', 'img/logo.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example/x.png', ''],
    [null, ''],
  ])('%s → %s', (src, out) => {
    expect(imageUrl(src, 'http://s/')).toBe(out)
  })
})

describe('network notice', () => {
  it('shows once for a burst of failures, hides after a while and shows again later', () => {
    vi.useFakeTimers()
    // The notice reads the time from `t`, while hiding runs on the fake timers, so the test moves
    // both forward.
    let t = 0
    const notice = createNetworkNotice({ showMs: 3000, quietMs: 5000, now: () => t })
    notice.report()
    notice.report()
    expect(notice.state.visible).toBe(true)
    vi.advanceTimersByTime(3000)
    t = 3000
    // At 3000 the 5000 ms quiet time still runs, so this report shows nothing; at 6000 it is over.
    notice.report()
    expect(notice.state.visible).toBe(false)
    t = 6000
    notice.report()
    expect(notice.state.visible).toBe(true)
    vi.useRealTimers()
  })

  it.each([
    ['Failed to fetch dynamically imported module: /assets/x.js', true],
    ['Unable to preload CSS for /assets/x.css', true],
    ['Importing a module script failed.', true],
    ['Cannot read properties of undefined', false],
  ])('%s is a chunk failure: %s', (message, expected) => {
    expect(isChunkLoadError(new Error(message))).toBe(expected)
  })
})
