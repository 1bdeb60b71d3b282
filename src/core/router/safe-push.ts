import type { Router } from 'vue-router'

// eslint-disable-next-line no-control-regex
const UNSAFE = /^[a-z][\w+.-]*:|^\/\/|\\|[\u0000-\u001F\u007F]/i

/**
 * Whether a server-sent route path names a route of the table. A scheme, "//",
 * "\" or a control character is refused: the router would turn "https://x"
 * into an in-app path instead of refusing it.
 */
export function isAppPath(router: Router, path: unknown): path is string {
  if (typeof path !== 'string' || !path || UNSAFE.test(path))
    return false
  try {
    return router.resolve(path).matched.length > 0
  }
  catch {
    return false
  }
}

/** Pushes a server-sent path when it names a route of the table; tells whether it did. */
export function safePush(router: Router, path: unknown): boolean {
  if (!isAppPath(router, path))
    return false
  router.push(path).catch(() => {})
  return true
}
