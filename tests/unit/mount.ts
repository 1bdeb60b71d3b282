import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { createMemoryHistory } from 'vue-router'
import { lazyLoad } from '@/core/support/lazy-load'
import { registry } from '@contract/catalogue'
import { ApiClient } from '@/core/api/client'
import { memoryStorage } from '@/core/session/device-storage'
import { createSessionStore } from '@/core/session/store'
import { createAppRouter } from '@/core/router'
import { routes } from '@/app/routes'
import type { AppServices } from '@/core/injections'
import { ServicesKey } from '@/core/injections'
import { createAgentInfo } from '@/core/support/agent-info'
import { createEventBus } from '@/core/support/event-bus'
import { createNetworkNotice } from '@/core/support/network-notice'
import { iosBlur } from '@/core/support/ios-blur'
import { createSettings } from '@/core/support/settings'
import Layout from '@/core/chrome/Layout.vue'
import LayoutContent from '@/core/chrome/LayoutContent.vue'
import NolNavbar from '@/core/chrome/NolNavbar.vue'
import type { FakeRuntime, FakeRuntimeOptions } from '@/platform/fake'
import { createFakeRuntime } from '@/platform/fake'

export const ORIGIN = 'http://api.test'

export interface Harness {
  services: AppServices
  runtime: FakeRuntime
  storage: ReturnType<typeof memoryStorage>
  router: Router
  toasts: string[]
}

export interface HarnessOptions {
  storage?: Record<string, string>
  runtime?: FakeRuntimeOptions
  now?: () => number
}

/** Fresh services for one test: session store, request client, fake runtime, memory router. */
export function createHarness(options: HarnessOptions = {}): Harness {
  const storage = memoryStorage(options.storage)
  const session = createSessionStore({ storage, now: options.now })
  const settings = createSettings({}, ORIGIN)
  const toasts: string[] = []
  const runtime = createFakeRuntime(options.runtime)
  const api = new ApiClient({ registry, session, serverOrigin: ORIGIN, toast: m => void toasts.push(m) })
  const agent = createAgentInfo({ userAgent: 'test', appName: 'test', appVersion: '1', screenWidth: 375 })
  const services: AppServices = { api, session, settings, runtime, bus: createEventBus(), agent, storage, network: createNetworkNotice() }
  const router = createAppRouter(routes, createMemoryHistory())
  return { services, runtime, storage, router, toasts }
}

/** Mounts a component with the app's globals registered and the harness's services provided. */
export async function mountWith(component: Component, harness: Harness, props: Record<string, unknown> = {}, at = '/') {
  await harness.router.push(at)
  await harness.router.isReady()
  return mount(component, {
    props,
    attachTo: document.body,
    global: {
      plugins: [harness.router, lazyLoad({ loading: 'img/loding.gif', error: 'img/none.png' })],
      provide: { [ServicesKey as symbol]: harness.services },
      components: { 'layout': Layout, 'layout-content': LayoutContent, 'nolnavbar': NolNavbar },
      directives: { 'ios-blur': iosBlur },
    },
  })
}

/** Lets pending promises and timers run. */
export const settle = (ms = 0) => new Promise(resolve => setTimeout(resolve, ms))

/** Text the user sees in toasts and dialogs, which render into the body. */
export const bodyText = () => document.body.textContent ?? ''
