import { afterEach } from 'vitest'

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
