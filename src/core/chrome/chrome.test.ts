/*
 * Exercises the title bar, its sharing, the pull-to-refresh area and the holder shown while the
 * bar's code loads. Each test mounts a component with a harness whose router and runtime stand in
 * for the app's. Share tests go through `shareVia`, which returns the harness so that they can
 * read what the runtime was asked to share. The last test depends on mount order, because code
 * that has loaded once stays loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import NolNavbar from './NolNavbar.vue'
import { TitleBar } from './title-bar'
import { bodyText, createHarness, mountWith, untilIdle } from '../../../tests/unit/mount'

const fields = { titlem: '标题', contentm: '内容', imgm: 'http://s/p.png', href: 'http://s/#/x' }

/**
 * Opens the sheet through the right part of the bar and picks the WeChat timeline entry. `runtime`
 * sets how the harness behaves, such as a failing share or share services that can't be had.
 */
async function shareVia(props: Record<string, unknown>, runtime = {}) {
  const h = createHarness({ runtime })
  const w = await mountWith(NolNavbar, h, { rightarrow: true, ...props })
  await untilIdle()
  await w.find('[data-test=nav-right]').trigger('click')
  expect(w.emitted('subways')).toEqual([[true]])
  await untilIdle()
  // Looked up in the whole document by its exact label, not inside the mounted wrapper. If the
  // label changes, the click below throws.
  const item = [...document.querySelectorAll('.van-action-sheet__item')].find(e => e.textContent === '分享到微信朋友圈') as HTMLElement
  item.click()
  await untilIdle()
  return h
}

describe('title bar', () => {
  it('without arrows shows an empty bar whose left part still goes back', async () => {
    const h = createHarness()
    // Visited first, so that going back from the mounted screen has somewhere to lead.
    await h.router.push('/UserCenter')
    const w = await mountWith(NolNavbar, h, {}, '/Denglu')
    expect(w.find('.nolnavbar__back').exists()).toBe(false)
    expect(w.find('.nolnavbar__share').exists()).toBe(false)
    await w.find('[data-test=nav-left]').trigger('click')
    // Going back through the history finishes some time after the click, hence the wait.
    await vi.waitFor(() => expect(h.router.currentRoute.value.path).toBe('/UserCenter'))
  })

  // A bare attribute reaches the component as an empty string, which has to count as true here.
  it('shows the title it is given and a back button for a bare leftarrow attribute', async () => {
    const w = await mountWith(NolNavbar, createHarness(), { leftarrow: '', navtitle: '车辆详情' })
    expect(w.find('.nolnavbar__back').exists()).toBe(true)
    expect(w.text()).toContain('车辆详情')
  })

  // The second case empties both title and picture but expects the title's message, which fixes
  // that the title is checked before the picture.
  it.each([
    [{ href: '' }, '分享链接为空'],
    [{ titlem: '', imgm: '' }, '分享标题为空'],
  ])('stops a share with %o at the first empty field: %s', async (over, toast) => {
    const h = await shareVia({ ...fields, ...over })
    expect(bodyText()).toContain(toast)
    expect(h.runtime.shared).toEqual([])
  })

  it.each([
    [false, '分享成功'],
    [true, '分享失败'],
  ])('sends the message with the chosen scene (failing: %s) and tells "%s"', async (shareFails, toast) => {
    const h = await shareVia(fields, { shareFails })
    // Holds for the failing case too: the message reaches the runtime either way, and just the
    // toast differs. The chosen label shows up as the scene in `extra`.
    expect(h.runtime.shared).toEqual([{ type: 'web', title: '标题', content: '内容', thumbs: 'http://s/p.png', href: 'http://s/#/x', extra: { scene: 'WXSceneTimeline' } }])
    expect(bodyText()).toContain(toast)
  })

  it('tells when the share services cannot be had, and then sends nothing', async () => {
    const h = await shareVia(fields, { shareServices: new Error('bridge down') })
    // The bridge's own error text is appended to the notice.
    expect(bodyText()).toContain('获取分享服务列表失败：bridge down')
    expect(h.runtime.shared).toEqual([])
  })
})

describe('content area', () => {
  // Imitates a finger dragged from 0 down to 200 in ten steps of 20, then lifted.
  async function pull(disabled: boolean) {
    const { default: LayoutContent } = await import('./LayoutContent.vue')
    const w = await mountWith(LayoutContent, createHarness(), { disabled }, '/')
    // Takes the pull-refresh track if it is rendered, else the plain body, so the same gesture can
    // be made whether or not the track is there.
    const track = (w.find('.van-pull-refresh__track').exists() ? w.find('.van-pull-refresh__track') : w.find('.layout-content__body')).element
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
      // A plain Event has no `touches`, so the list is defined on it by hand.
      Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
      track.dispatchEvent(event)
    }
    touch('touchstart', 0)
    for (let y = 20; y <= 200; y += 20)
      touch('touchmove', y)
    touch('touchend', 200)
    await untilIdle()
    return w
  }

  it('reports every change of the refresh indicator, including one from outside', async () => {
    const { default: LayoutContent } = await import('./LayoutContent.vue')
    const w = await mountWith(LayoutContent, createHarness(), { disabled: false, loading: false }, '/')
    // No touch is involved: the parent changes the prop, and the component must still report both
    // the start and the end.
    await w.setProps({ loading: true })
    await w.setProps({ loading: false })
    expect(w.emitted('change')).toEqual([[true], [false]])
  })

  it('never emits refresh while disabled', async () => {
    const w = await pull(true)
    // The wrapper gives undefined, not an empty list, for an event that was not emitted.
    expect(w.emitted('refresh')).toBeUndefined()
  })
})

describe('the title bar on its way', () => {
  // The bar's code is the page's: this file's first bar is the one that waits for it.
  it('holds its box until its code has come, then draws the bar it was given; later screens draw theirs at once', async () => {
    const h = createHarness()
    const first = await mountWith(TitleBar, h, { leftarrow: '', navtitle: '车辆详情' })
    // Read straight after mounting, while the bar's code may still be loading; the next line waits
    // for the real bar.
    expect(first.find('.nolnavbar-holder').exists()).toBe(true)
    await vi.waitFor(() => expect(first.find('.nolnavbar').text()).toContain('车辆详情'))
    expect(first.find('.nolnavbar__back').exists()).toBe(true)

    // No wait this time: the code arrived with the first bar, so the holder must not appear at
    // all. Mounting another `TitleBar` earlier in this file would break the first half of the
    // test.
    const next = await mountWith(TitleBar, h, { navtitle: '我的订单' })
    expect(next.find('.nolnavbar-holder').exists()).toBe(false)
    expect(next.find('.nolnavbar').text()).toContain('我的订单')
  })
})
