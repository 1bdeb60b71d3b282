import { afterEach } from 'vitest'
import { closeDialog, closeToast } from 'vant'

afterEach(() => {
  // Toasts and dialogs are singletons that render into the body: close them
  // properly so the next test gets fresh ones, then clear what is left.
  closeToast(true)
  closeDialog()
  document.body.innerHTML = ''
})
