// Run at build time only (by the build's page plugin, never in the browser):
// the tab shell with the home tab as the app renders it before any reply
// has come, written into the built page so it paints before the script runs.
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory } from 'vue-router'
import { startApp } from './start'
import { routes } from './routes'
import { createAppRouter } from '@/core/router'
import { memoryStorage } from '@/core/session/device-storage'
import { createSettings } from '@/core/support/settings'
import { pickRuntime } from '@/platform'

export interface RenderedHome {
  /** The markup of the app's root element. */
  html: string
  /** The base relative picture paths go under, resolved against the page's own origin when it is "/". */
  imageBase: string
}

export async function renderHome(): Promise<RenderedHome> {
  // The agent facts are read at start; Node before 21 has no navigator.
  const g = globalThis as { navigator?: Partial<Navigator> }
  g.navigator ??= { userAgent: '', appName: '', appVersion: '' }
  const settings = createSettings(import.meta.env, '')
  const router = createAppRouter(routes, createMemoryHistory())
  const { app } = startApp({
    settings,
    storage: memoryStorage(),
    runtime: pickRuntime(settings.runtime, settings.serverOrigin),
    toast: () => {},
    router,
    // Nothing is asked at build time: the home renders as it does before its replies.
    fetch: () => new Promise<Response>(() => {}),
  })
  await router.push('/')
  await router.isReady()
  return { html: await renderToString(app), imageBase: settings.upimgurl }
}
