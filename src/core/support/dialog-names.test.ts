/*
 * Runs the naming observer over real kit dialogs and over a hand-made element, checking when the
 * reference is turned into an aria-label and when it is kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { showConfirmDialog, showDialog } from 'vant'
import { installDialogNames } from './dialog-names'

const dialog = () => document.querySelector('.van-dialog')!

describe('names of the kit\'s message dialogs', () => {
  it('names a dialog by its title, and the same dialog again by its message when it has only that', async () => {
    const observer = installDialogNames(document)
    // The kit keeps one dialog and changes its text: both the new dialog and the changed one are named.
    for (const [open, name] of [
      [() => showConfirmDialog({ title: '删除搜索', message: '确定删除吗？' }), '删除搜索'],
      [() => showDialog({ message: '网络不可用' }), '网络不可用'],
    ] as const) {
      // The promise is not awaited because it settles when the dialog closes, which this test
      // never does; the catch keeps a rejection from surfacing as unhandled.
      open().catch(() => undefined)
      await vi.waitFor(() => expect(dialog().getAttribute('aria-label')).toBe(name))
      expect(dialog().hasAttribute('aria-labelledby')).toBe(false)
    }
    observer.disconnect()
  })

  it('leaves a reference to an element that exists as it is', async () => {
    const observer = installDialogNames(document)
    // No element has the id "x", so this reference is treated as text and becomes the label.
    document.body.insertAdjacentHTML('beforeend', '<p id="own-title">标题</p><div class="van-dialog" aria-labelledby="x"></div>')
    const own = document.body.lastElementChild!
    await vi.waitFor(() => expect(own.getAttribute('aria-label')).toBe('x'))
    own.setAttribute('aria-labelledby', 'own-title')
    // Observer callbacks run as microtasks, so this wait lets the observer see the new reference
    // first; without it the check would pass before anything had looked.
    await Promise.resolve()
    expect(own.getAttribute('aria-labelledby')).toBe('own-title')
    observer.disconnect()
  })
})
