/*
 * Assembles the Vue app without mounting it. The session is created first, because the API client
 * reads token, type and gate from it. Client, session, bus and the other shared objects are then
 * gathered into one services object, provided under `ServicesKey`; several of the same instances
 * are also set as global properties, so both routes reach the same state. The root font size is
 * set at the start and again on each resize, which keeps rem sizes in step with the screen width.
 */
import type { App } from 'vue'
import { createApp, defineAsyncComponent } from 'vue'
import type { Router } from 'vue-router'
import { Lazyload } from 'vant'
import AppRoot from '@/App.vue'
import type { PhoneRuntime } from '@/platform/runtime'
import { registry } from './api/catalogue'
import { ApiClient } from './api/client'
import { createHttpService } from './api/http-service'
import { copyText } from './api/copy-text'
import type { DeviceStorage } from './session/device-storage'
import { createSessionStore } from './session/store'
import { createAppRouter } from './router'
import Layout from './chrome/Layout.vue'
import LayoutContent from './chrome/LayoutContent.vue'
import type { AppServices } from './injections'
import { ServicesKey } from './injections'
import { AppConstants } from './support/constants'
import { createAgentInfo } from './support/agent-info'
import { createEventBus } from './support/event-bus'
import { iosBlur } from './support/ios-blur'
import type { Settings } from './support/settings'
import { ValidationPatterns } from './support/validation-patterns'

/**
 * What differs between a real start and a test is passed in. Without `router` the app creates its
 * own; `fetch` reaches the API client but not `HttpService`, which uses the global one.
 */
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

/** 100 × min(width / 375, 2) px: one root-font unit is 100 px on a 375 px screen. */
export const rootFontSize = (width: number) => 100 * Math.min(width / 375, 2)

/**
 * For example, a width of 414 gives 110.4px, and from 750 upwards the size stays at 200px.
 */
export function applyRootFontSize(win: Window = window) {
  win.document.documentElement.style.fontSize = `${rootFontSize(win.innerWidth)}px`
}

/** The start sequence, in its order; `mount` is left to the caller. */
export function startApp(options: StartOptions): StartedApp {
  const session = createSessionStore({ storage: options.storage, now: options.now })
  const router = options.router ?? createAppRouter()
  const app = createApp(AppRoot)

  app.component('layout', Layout)
  app.component('layout-content', LayoutContent)
  // The title bars and the captcha load with the first screen that shows them.
  app.component('nolnavbar', defineAsyncComponent(() => import('./chrome/NolNavbar.vue')))
  app.component('NavBar', defineAsyncComponent(() => import('./chrome/NavBar.vue')))
  app.component('SIdentify', defineAsyncComponent(() => import('./chrome/SIdentify.vue')))

  // Skipped where there is no window, since both the size and the listener need one.
  if (typeof window !== 'undefined') {
    applyRootFontSize()
    window.addEventListener('resize', () => applyRootFontSize())
  }

  app.use(Lazyload, { loading: 'img/loding.gif', error: 'img/none.png', lazyComponent: true })

  // Without a `screen` object the width falls back to 375, the width at which the root font is
  // 100px.
  const agent = createAgentInfo({
    userAgent: navigator.userAgent,
    appName: navigator.appName,
    appVersion: navigator.appVersion,
    screenWidth: typeof screen !== 'undefined' ? screen.width : 375,
  })

  // `HttpService` publishes its time-out message on this same bus, so a listener that gets the bus
  // from the services hears it.
  const bus = createEventBus()
  const api = new ApiClient({
    registry,
    session,
    storage: options.storage,
    serverOrigin: options.settings.serverOrigin,
    toast: options.toast,
    fetch: options.fetch,
  })
  const services: AppServices = { api, session, settings: options.settings, runtime: options.runtime, bus, agent, storage: options.storage }
  app.provide(ServicesKey, services)
  // For templates and components that reach these through the instance instead of injecting the
  // services.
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
  // Installing the router starts the first navigation in a browser, so it comes after the
  // services, the directive and the error handler are in place.
  app.use(router)
  return { app, router, services }
}
