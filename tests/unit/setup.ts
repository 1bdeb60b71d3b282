import { afterEach, vi } from 'vitest'

// A wait for a condition ends as soon as the condition holds, so its bound can
// be generous: on a busy machine a lazily loaded screen or picker takes longer
// than the stock second to arrive.
const WAIT_BOUND_MS = 10_000
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) => {
  const given = typeof options === 'number' ? { timeout: options } : options
  return waitFor(callback, { ...given, timeout: Math.max(given?.timeout ?? 0, WAIT_BOUND_MS) })
}) as typeof vi.waitFor

afterEach(async () => {
  if (typeof document === 'undefined')
    return
  // Toasts and dialogs are singletons that render into the body: close them
  // properly so the next test gets fresh ones, then clear what is left.
  const { closeDialog, closeToast } = await import('vant')
  closeToast(true)
  closeDialog()
  document.body.innerHTML = ''
})
