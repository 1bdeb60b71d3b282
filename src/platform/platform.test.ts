/*
 * Checks that a lazy runtime holds back its loader until the first call, then passes calls on to
 * the one runtime it loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeRuntime } from './fake'
import { lazyRuntime } from './index'

describe('lazy runtime', () => {
  it('loads the implementation once, on first use, and forwards every call', async () => {
    const real = createFakeRuntime()
    const load = vi.fn(() => new Promise<typeof real>(resolve => setTimeout(() => resolve(real), 1)))
    const runtime = lazyRuntime(load)
    expect(load).not.toHaveBeenCalled()
    await runtime.ready()
    runtime.dial('13800000001')
    const [weixin] = await runtime.getShareServices()
    expect(weixin.id).toBe('weixin')
    // `dial` returns nothing to await, so the recorded number is polled for.
    await vi.waitFor(() => expect(real.dialled).toEqual(['13800000001']))
    expect(load).toHaveBeenCalledOnce()
  })
})
