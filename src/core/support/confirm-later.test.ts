/*
 * Runs confirmLater against the real dialog, clicks one of its two buttons, and checks how the
 * promise settles and that the dialog then leaves the document.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConfirmCancelled, confirmLater } from './confirm-later'

const button = (which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${which}`)

describe('confirm loaded on first ask', () => {
  it.each([
    ['confirm', 'resolves'],
    ['cancel', 'rejects'],
  ] as const)('a %s %s and leaves no dialog behind', async (which, outcome) => {
    const asked = confirmLater({ title: '您确定要退出么' })
    // The dialog's code arrives through dynamic imports, so the button appears some time after the
    // call.
    await vi.waitFor(() => expect(button(which)).not.toBeNull())
    expect(document.body.textContent).toContain('您确定要退出么')
    button(which)!.click()
    if (outcome === 'resolves')
      await expect(asked).resolves.toBeUndefined()
    else
      await expect(asked).rejects.toBeInstanceOf(ConfirmCancelled)
    // The promise settles on the click, while the host is removed later, in onClosed, so the
    // removal is polled for.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull())
  })
})
