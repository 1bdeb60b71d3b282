import type { Router } from 'vue-router'
import { isAppPath } from '@/core/router/safe-push'

/** The first check that stops a send or a login, top to bottom. */
export function loginProblem(phone: string, code: string | null): string | null {
  if (!phone)
    return '请输入电话'
  if (code !== null && !code)
    return '请输入验证码'
  return null
}

// The code request's reply rules live with the shared SMS send.
export { CODE_SENT, codeRequestOutcome } from '@/core/composables/use-sms-code'

export const PROFILE_EDITOR = '/User/changeuserinfo'

/**
 * The screen a login came from, when it asked to be returned to: only a path
 * of the route table, and never the login screen itself.
 */
export function returnPath(router: Router, redirect: unknown): string | null {
  if (!isAppPath(router, redirect))
    return null
  return router.resolve(redirect).name === 'denglu' ? null : redirect
}

/** Where a successful login goes: the profile editor when the server asks for it, else back or home. */
export const loginTarget = (flag: unknown, back: string | null): string =>
  flag ? PROFILE_EDITOR : back ?? '/'
