import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { Router } from 'vue-router'
import { useRouter } from 'vue-router'
import { textOf } from '@contract/envelope'
import { useSession } from '@/core/injections'
import type { SessionStore } from '@/core/session/store'

export const LOGIN_FIRST = '请先登录'

/** What a screen does when it finds nobody logged in. */
export type MissingLogin =
  /** Toast "请先登录" and stay (the screen shows its empty state). */
  | 'toast'
  /** Toast "请先登录" and go back one step. */
  | 'back'
  /** Say nothing: the screen shows its own logged-out view. */
  | 'quiet'

export interface LoginCheckOptions {
  ifMissing?: MissingLogin
}

/**
 * Reads the token as a screen does when it is created: through the store's
 * `get` (which loads the device copy), writing it into memory once more.
 */
export function readToken(session: SessionStore): string {
  const token = textOf(session.get('Token') || '')
  if (token)
    session.state.Token = token
  return token
}

/** What a screen does on finding nobody logged in, as `ifMissing` says. */
export function onMissingLogin(router: Router, ifMissing: MissingLogin) {
  if (ifMissing === 'quiet')
    return
  if (ifMissing === 'back')
    router.back()
  showToast(LOGIN_FIRST)
}

/** The login check of a screen that needs a login; call it in `setup`. */
export function useLoginCheck({ ifMissing = 'toast' }: LoginCheckOptions = {}) {
  const session = useSession()
  const router = useRouter()
  const token = readToken(session)
  if (!token)
    onMissingLogin(router, ifMissing)
  return {
    token,
    loggedIn: !!token,
    /** Reads the token again, e.g. when a kept screen comes back into view. */
    recheck: () => readToken(session),
  }
}
