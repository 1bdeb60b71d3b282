import type { Router, RouterHistory } from 'vue-router'
import { createRouter, createWebHashHistory } from 'vue-router'
import { routes } from './routes'

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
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

export function readNavParams(router: Router): Record<string, any> {
  const state = router.options.history.state as { navParams?: Record<string, any> } | null
  return state?.navParams ?? {}
}
