import type { Router, RouterHistory, RouteRecordRaw } from 'vue-router'
import { createRouter, createWebHashHistory } from 'vue-router'

export function createAppRouter(routes: RouteRecordRaw[], history: RouterHistory = createWebHashHistory()): Router {
  // No guards: screens that need a login check the token themselves.
  return createRouter({ history, routes })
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
