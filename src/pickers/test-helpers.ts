import type { VueWrapper } from '@vue/test-utils'
import { DOMWrapper } from '@vue/test-utils'
import { untilIdle } from '../../tests/unit/mount'

// Helpers shared by the pickers' component tests: they act and look the way a
// user does (tap a row by its text, swipe an area, read the open panels).

/** Lets a request go out, its mocked reply come back and the screen update. */
export const idle = untilIdle

const visible = (el: Element) => {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none')
      return false
  }
  return true
}

/** Taps the visible control whose own text is exactly `text` (the last one when several match). */
export async function tap(wrapper: VueWrapper, text: string) {
  const hits = wrapper.findAll('button, [role="button"]').filter(b => b.text() === text && visible(b.element))
  if (!hits.length)
    throw new Error(`nothing to tap named "${text}"`)
  await hits[hits.length - 1].trigger('click')
  await idle()
}

/** The texts of every visible control, to see what can be tapped. */
export const tappable = (wrapper: VueWrapper) =>
  wrapper.findAll('button, [role="button"]').filter(b => visible(b.element)).map(b => b.text())

/** The first line of each open side panel of a picker. */
export const openPanels = () =>
  [...document.querySelectorAll('.van-popup[class*="__panel"]')].filter(visible).map(el => el.firstElementChild?.textContent?.trim())

/** Highlighted entries the user can see. */
export const highlighted = () =>
  [...document.querySelectorAll('[aria-current="true"]')].filter(visible).map(el => el.textContent?.trim())

/** A touch from one point to another on an element. */
export async function swipe(target: Element, dx: number, dy: number) {
  const el = new DOMWrapper(target)
  await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] })
  await el.trigger('touchend', { changedTouches: [{ clientX: 100 + dx, clientY: 300 + dy }] })
}

/** Taps the back control of the open side panel whose first line is `title`. */
export async function tapBack(title: string) {
  const panel = [...document.querySelectorAll('.van-popup[class*="__panel"]')]
    .filter(visible)
    .find(el => el.firstElementChild?.textContent?.trim() === title)
  const back = panel?.querySelector<HTMLElement>('[aria-label="返回"]')
  if (!back)
    throw new Error(`no way back on the panel "${title}"`)
  back.click()
  await idle()
}

/** Taps the retry block that stands in for a list that did not arrive. */
export async function tapRetry(wrapper: VueWrapper) {
  await wrapper.find('.load-retry__button').trigger('click')
  await idle()
}
