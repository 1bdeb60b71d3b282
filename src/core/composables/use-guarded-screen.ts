import { ref } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { useLoginCheck } from './use-login-check'
import { useReturn } from './use-return'

/** The login screen, told where to return once the user is in. */
export const loginLocation = (returnTo: string): RouteLocationRaw =>
  ({ name: 'denglu', query: { redirect: returnTo } })

export interface GuardedScreenOptions {
  /** Loads the screen's data; called at creation with a token, and once a login has been made. */
  onLoggedIn?: () => void
}

/**
 * The login check of a screen that would otherwise be left empty for a
 * visitor: toasts "请先登录" and reports `loggedIn` false, so the screen can
 * show `GuardPanel` (whose "去登录" comes back here). The login returns by going
 * back, which rebuilds an ordinary screen; a kept-alive one checks again when
 * it comes back into view.
 */
export function useGuardedScreen({ onLoggedIn }: GuardedScreenOptions = {}) {
  const check = useLoginCheck({ ifMissing: 'toast' })
  const loggedIn = ref(check.loggedIn)
  if (loggedIn.value)
    onLoggedIn?.()
  useReturn(() => {
    if (loggedIn.value || !check.recheck())
      return
    loggedIn.value = true
    onLoggedIn?.()
  })
  return { loggedIn }
}
