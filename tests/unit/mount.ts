import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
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
  requests = new Set()
  navigations = new Set()
  const storage = memoryStorage(options.storage)
  const session = createSessionStore({ storage, now: options.now })
  const settings = createSettings({}, ORIGIN)
  const toasts: string[] = []
  const runtime = createFakeRuntime(options.runtime)
  const api = new ApiClient({ registry, session, serverOrigin: ORIGIN, toast: m => void toasts.push(m), fetch: trackedFetch })
  const agent = createAgentInfo({ userAgent: 'test', appName: 'test', appVersion: '1', screenWidth: 375 })
  const services: AppServices = { api, session, settings, runtime, bus: createEventBus(), agent, storage, network: createNetworkNotice() }
  const router = createAppRouter(routes, createMemoryHistory())
  trackNavigation(router)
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

// What the screen may still be waiting for: requests not yet answered (their
// body included) and navigations not yet done (lazy screens load on the way).
// Each test gets fresh sets, so what an earlier test left hanging is not waited for.
let requests = new Set<object>()
let navigations = new Set<object>()

const trackedFetch: typeof fetch = async (input, init) => {
  const mine = requests
  const token = {}
  mine.add(token)
  try {
    const response = await globalThis.fetch(input, init)
    await response.clone().arrayBuffer().catch(() => undefined)
    return response
  }
  finally {
    mine.delete(token)
  }
}

function trackNavigation(router: Router) {
  const mine = navigations
  let current: object | null = null
  const done = () => {
    if (current)
      mine.delete(current)
    current = null
  }
  router.beforeEach(() => {
    done()
    current = {}
    mine.add(current)
  })
  router.afterEach(done)
  router.onError(done)
}

// Taken before any test fakes the clock, so waiting keeps working under fake timers.
const realNow = Date.now.bind(Date)
const realSetTimeout = globalThis.setTimeout.bind(globalThis)
// A timer turn, not an immediate: answers the app has already put on a timer come first.
const turn = () => new Promise<void>(resolve => realSetTimeout(resolve, 0))

/**
 * Waits until the screen is at rest: every request answered, every navigation
 * done and the page unchanged for a few turns of the event loop. Fails rather
 * than hanging when that never happens.
 */
export async function untilIdle(limitMs = 10_000) {
  const started = realNow()
  let changed = false
  const observer = new MutationObserver(() => {
    changed = true
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  try {
    for (let quiet = 0; quiet < 3;) {
      await turn()
      quiet = requests.size || navigations.size || changed ? 0 : quiet + 1
      changed = false
      if (realNow() - started > limitMs)
        throw new Error(`still busy after ${limitMs} ms: ${requests.size} requests, ${navigations.size} navigations unfinished`)
    }
  }
  finally {
    observer.disconnect()
  }
}

/** Makes a scrolling list look scrolled `top` pixels down (400 is its very end) and fires the scroll. */
export function scrollDown(w: VueWrapper, top = 400, selector = '.layout-content') {
  const el = w.find(selector).element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

/** Scrolls a list to its end and waits for what that loads. */
export async function scrollToEnd(w: VueWrapper, top = 400, selector = '.layout-content') {
  scrollDown(w, top, selector)
  await untilIdle()
}

/** Text the user sees in toasts and dialogs, which render into the body. */
export const bodyText = () => document.body.textContent ?? ''

/** A reply held back until the test lets it go, to look at the screen while a request is on its way. */
export function held() {
  let release!: () => void
  const promise = new Promise<void>((resolve) => {
    release = resolve
  })
  return { promise, release }
}

export { flushPromises } from '@vue/test-utils'
