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

// Screens do not catch transport failures; log them instead of leaving them unhandled.
window.addEventListener('unhandledrejection', (event) => {
  console.warn('[app] unhandled:', event.reason)
  event.preventDefault()
})

// The page carries the home's markup: the app replaces it in one go, once its
// first screen is resolved and the whole style sheet applies, so nothing
// flashes or moves in between; and only after that markup has been painted
// (its leading picture too, once it has come and its paint has been counted),
// which a script that came at once would otherwise hold up.
const carried = document.getElementById('app')?.childElementCount
// Opened at another screen, the home's markup stays hidden: nothing of it is waited for.
const deepLink = document.documentElement.classList.contains('deep-link')
const lead = document.querySelector<HTMLImageElement>('#app img[fetchpriority="high"]')
const painted = carried && !deepLink
  ? (lead ? lead.decode().catch(() => {}) : Promise.resolve()).then(() => new Promise<void>(resolve => requestAnimationFrame(() => afterFirstPaint(resolve)))).then(() => lead && leadReported(lead))
  : Promise.resolve()

/**
 * Resolves once the browser has reported the picture's paint as a largest
 * paint: one taken out of the page before that report comes is forgotten,
 * and the app's own copy of it, painted later, would count instead. Bounded,
 * as the report never comes when something larger has already painted.
 */
function leadReported(img: HTMLImageElement): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
    return Promise.resolve()
  return new Promise<void>((resolve) => {
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some(e => (e as PerformanceEntry & { element?: Element | null }).element === img))
        done()
    })
    const timer = setTimeout(done, 500)
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

function start() {
  const settings = createSettings(import.meta.env, window.location.origin)
  const { app, router } = startApp({
    settings,
    storage: safeStorage(() => window.localStorage),
    runtime: pickRuntime(settings.runtime, settings.serverOrigin),
    toast: message => void showToast(message),
  })
  void Promise.all([router.isReady(), applyPreloadedStyles(document), painted]).then(() => {
    app.mount('#app')
    document.documentElement.classList.remove('deep-link')
  })
}

// A script that comes at once (from the cache) would otherwise run its start
// before the page's own markup has painted, holding that paint up.
if (carried && !deepLink)
  afterFirstPaint(start)
else
  start()
