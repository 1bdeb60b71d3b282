/*
 * Runs nameKitControls on a small attached tree and checks the names its close crosses end up
 * with, including one appended after the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { nameKitControls } from './kit-labels'

describe('names of the kit\'s icon-only controls', () => {
  it('names a popup\'s close cross, there already or added later, and keeps a name given', async () => {
    const root = document.createElement('div')
    root.innerHTML = '<i class="van-popup__close-icon" role="button"></i><i class="van-popup__close-icon" aria-label="收起"></i>'
    document.body.append(root)
    nameKitControls(root)
    const later = document.createElement('div')
    later.innerHTML = '<div class="van-popup"><i class="van-popup__close-icon" role="button"></i></div>'
    root.append(later)
    // The observer reports an added node only after the running code yields, so this polls rather
    // than reading the names at once.
    await vi.waitFor(() => expect([...root.querySelectorAll('.van-popup__close-icon')].map(e => e.getAttribute('aria-label'))).toEqual(['关闭', '收起', '关闭']))
    root.remove()
  })
})
