import type { App } from 'vue'
import { createApp, defineAsyncComponent, shallowRef } from 'vue'
import type { Router } from 'vue-router'
import AppRoot from './App.vue'
import type { PhoneRuntime } from '@/platform/runtime'
import { registry } from '@contract/catalogue'
import { ApiClient } from '@/core/api/client'
import { createHttpService } from '@/core/api/http-service'
import { copyText } from '@/core/api/copy-text'
import type { DeviceStorage } from '@/core/session/device-storage'
import { createSessionStore } from '@/core/session/store'
import { afterFirstPaint, askAheadOnOpen, createAppRouter } from '@/core/router'
import { routes } from './routes'
import Layout from '@/core/chrome/Layout.vue'
import LayoutContent from '@/core/chrome/LayoutContent.vue'
import { loadTitleBar, TitleBar } from '@/core/chrome/title-bar'
import type { AppServices } from '@/core/injections'
import { PictureSizesKey, ServicesKey } from '@/core/injections'
import { PICTURE_SIZES } from '@contract/replies/extras'
import { createExtrasApi, takePageFeatures } from '@/extras/api'
import { AppConstants } from '@/core/support/constants'
import { createAgentInfo } from '@/core/support/agent-info'
import { createEventBus } from '@/core/support/event-bus'
import { iosBlur } from '@/core/support/ios-blur'
import type { Settings } from '@/core/support/settings'
import { ValidationPatterns } from '@/core/support/validation-patterns'
import { applyRootFontSize } from '@/core/support/root-font'
import { FAILED_PICTURE, installImageFallback } from '@/core/support/image-fallback'
import { installDialogNames } from '@/core/support/dialog-names'
import { lazyLoad } from '@/core/support/lazy-load'
import { createNetworkNotice, isChunkLoadError } from '@/core/support/network-notice'

export interface StartOptions {
  settings: Settings
  storage: DeviceStorage
  runtime: PhoneRuntime
  toast: (message: string) => void
  router?: Router
  fetch?: typeof fetch
  now?: () => number
}

export interface StartedApp {
  app: App
  router: Router
  services: AppServices
}


/** The start sequence, in its order; `mount` is left to the caller. */
export function startApp(options: StartOptions): StartedApp {
  const session = createSessionStore({ storage: options.storage, now: options.now })
  // The screens' 50-odd routes are compiled after the home has painted.
  const router = options.router ?? createAppRouter(routes, undefined, typeof requestAnimationFrame === 'function' ? afterFirstPaint : undefined)
  const app = createApp(AppRoot)

  app.component('layout', Layout)
  app.component('layout-content', LayoutContent)
  // The title bars and the captcha load with the first screen that shows them.
  app.component('nolnavbar', TitleBar)
  // The screens outside the tab shell have a title bar: its code comes beside theirs, not a round trip after.
  router.beforeEach((to) => {
    if (to.meta.tab === undefined && !to.matched[0]?.children?.length)
      loadTitleBar().catch(() => {})
  })
  app.component('NavBar', defineAsyncComponent(() => import('@/core/chrome/NavBar.vue')))
  app.component('SIdentify', defineAsyncComponent(() => import('@/core/chrome/SIdentify.vue')))

  if (typeof window !== 'undefined') {
    applyRootFontSize()
    window.addEventListener('resize', () => applyRootFontSize())
  }

  app.use(lazyLoad({ loading: 'img/loding.gif', error: FAILED_PICTURE }))

  const agent = createAgentInfo({
    userAgent: navigator.userAgent,
    appName: navigator.appName,
    appVersion: navigator.appVersion,
    screenWidth: typeof screen !== 'undefined' ? screen.width : 375,
  })

  const bus = createEventBus()
  const network = createNetworkNotice()
  const api = new ApiClient({
    registry,
    session,
    serverOrigin: options.settings.serverOrigin,
    toast: options.toast,
    onTransportError: () => network.report(),
    fetch: options.fetch,
  })
  const services: AppServices = { api, session, settings: options.settings, runtime: options.runtime, bus, agent, storage: options.storage, network }
  app.provide(ServicesKey, services)
  // Known from the page when the server put its features there; else asked at once, beside the home's first requests.
  const pageFeatures = takePageFeatures(session)
  const pictureSizes = shallowRef(!!pageFeatures?.includes(PICTURE_SIZES))
  app.provide(PictureSizesKey, pictureSizes)
  if (!pageFeatures)
    void createExtrasApi(options.settings.serverOrigin, session, options.fetch).offers(PICTURE_SIZES).then(yes => (pictureSizes.value = yes))
  Object.assign(app.config.globalProperties, {
    ApiInstance: api,
    AppConstants,
    ValidationPatterns,
    HttpService: createHttpService(bus),
    AgentInfo: agent,
    copyText,
    upimgurl: options.settings.upimgurl,
    EventBus: bus,
  })
  app.directive('ios-blur', iosBlur)

  // A fault while a screen applies a reply is logged, never a blank app.
  app.config.errorHandler = (error, _instance, info) => {
    console.error(`[app] ${info}:`, error)
  }
  // A screen whose code does not arrive gets a retry instead of a blank page.
  router.onError((error, to) => {
    if (!isChunkLoadError(error))
      throw error
    network.chunkFailed(to.fullPath)
  })
  router.afterEach(() => network.clearChunkFailure())
  if (typeof document !== 'undefined') {
    installImageFallback(document)
    installDialogNames(document)
  }
  askAheadOnOpen(router, { api, session, settings: options.settings, pictureSizes })
  app.use(router)
  return { app, router, services }
}
