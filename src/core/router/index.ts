import type { RouteLocationNormalized, RouteLocationRaw, Router, RouterHistory, RouteRecordRaw } from 'vue-router'
import type { AheadServices } from '@/core/injections'
import { createRouter, createWebHashHistory, START_LOCATION } from 'vue-router'

/**
 * No guards: screens that need a login check the token themselves.
 *
 * With `later`, a router that opens on an address of the first route's tree
 * (the tab shell) compiles only that tree before the first screen shows, and
 * the other routes when `later` calls back; opened anywhere else, it has
 * them all at once.
 */
export function createAppRouter(routes: RouteRecordRaw[], history: RouterHistory = createWebHashHistory(), later?: (addRest: () => void) => void): Router {
  if (!later || routes.length < 2)
    return createRouter({ history, routes })
  const [first, ...rest] = routes
  const router = createRouter({ history, routes: [first] })
  const addRest = () => rest.forEach(r => router.addRoute(r))
  if (router.resolve(history.location).matched.length)
    later(addRest)
  else
    addRest()
  return router
}

/**
 * A screen's first requests that can go out at the tap that opens it, while
 * the screen's code is still on its way (a route's `meta.ahead`).
 */
export type ScreenAhead = (services: AheadServices, to: Pick<RouteLocationNormalized, 'params' | 'query'>) => void

declare module 'vue-router' {
  interface RouteMeta {
    ahead?: ScreenAhead
  }
}

/**
 * Starts the first requests of the screen `to` opens, if its route has them.
 * Called only where that screen is about to be set up anew.
 */
export function askScreenAhead(router: Router, to: RouteLocationRaw, services: AheadServices) {
  aheadOf(router.resolve(to), services)
}

function aheadOf(to: Pick<RouteLocationNormalized, 'meta' | 'params' | 'query'>, services: AheadServices) {
  to.meta.ahead?.(services, to)
}

/**
 * Starts a screen's first requests on the navigations that set it up anew:
 * the first one, and every one to a screen that is not kept (a kept tab
 * screen is set up anew only by the tab bar, which asks for it itself). The
 * first one opened with parameters of its own asks for itself.
 */
export function askAheadOnOpen(router: Router, services: AheadServices) {
  router.beforeEach((to, from) => {
    const first = from === START_LOCATION
    if (first ? !Object.keys(readNavParams(router)).length : !to.meta.keepAlive)
      aheadOf(to, services)
  })
}

/** Runs `fn` once the next frame has been painted. */
export function afterFirstPaint(fn: () => void) {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/**
 * Named parameters that are not part of a path travel only with the
 * navigation that sets them, so they ride in the history entry's state.
 */
export function navState(params: Record<string, unknown>) {
  return { navParams: JSON.parse(JSON.stringify(params)) }
}

export function readNavParams(router: Router): Record<string, unknown> {
  const state = router.options.history.state as { navParams?: Record<string, unknown> } | null
  return state?.navParams ?? {}
}
