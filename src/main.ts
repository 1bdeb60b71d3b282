import { showToast } from 'vant'
import 'vant/es/toast/style'
// After the kit's base styles, so the document's own font and colours win.
import '@/styles/tokens.css'
import '@/styles/base.css'
import { startApp } from '@/app/start'
import { afterFirstPaint } from '@/core/router'
import { safeStorage } from '@/core/session/device-storage'
import { applyPreloadedStyles } from '@/core/support/page-styles'
import { createSettings } from '@/core/support/settings'
import { pickRuntime } from '@/platform'

const settings = createSettings(import.meta.env, window.location.origin)
const { app, router } = startApp({
  settings,
  storage: safeStorage(() => window.localStorage),
  runtime: pickRuntime(settings.runtime, settings.serverOrigin),
  toast: message => void showToast(message),
})

// Screens do not catch transport failures; log them instead of leaving them unhandled.
window.addEventListener('unhandledrejection', (event) => {
  console.warn('[app] unhandled:', event.reason)
  event.preventDefault()
})

// The page carries the home's markup: the app replaces it in one go, once its
// first screen is resolved and the whole style sheet applies, so nothing
// flashes or moves in between; and only after that markup has been painted
// (its leading picture too, once it has come), which a script that came at
// once would otherwise hold up.
const carried = document.getElementById('app')?.childElementCount
const lead = document.querySelector<HTMLImageElement>('#app img[fetchpriority="high"]')
const painted = carried
  ? (lead ? lead.decode().catch(() => {}) : Promise.resolve()).then(() => new Promise<void>(resolve => requestAnimationFrame(() => afterFirstPaint(resolve))))
  : Promise.resolve()
void Promise.all([router.isReady(), applyPreloadedStyles(document), painted]).then(() => {
  app.mount('#app')
  document.documentElement.classList.remove('deep-link')
})
