import { reactive } from 'vue'

export const NETWORK_NOTICE = '网络异常，请检查网络后重试'
export const CHUNK_FAILED = '页面加载失败，请检查网络后重试'

export interface NetworkNoticeOptions {
  /** How long the notice stays up. */
  showMs?: number
  /** A new failure within this time of the last notice shows nothing more. */
  quietMs?: number
  now?: () => number
}

export interface NetworkNotice {
  readonly state: {
    /** The app-wide line about a lost network. */
    visible: boolean
    /** The route whose code failed to load, waiting for a retry; "" when none. */
    failedRoute: string
  }
  /** A request got no usable reply. */
  report: () => void
  /** A screen's code could not be loaded. */
  chunkFailed: (fullPath: string) => void
  clearChunkFailure: () => void
}

/**
 * One notice for every transport failure of the app: at most once every few
 * seconds and never stacked, so a screen that fires five requests into a dead
 * network shows one line, not five toasts.
 */
export function createNetworkNotice({ showMs = 3000, quietMs = 5000, now = Date.now }: NetworkNoticeOptions = {}): NetworkNotice {
  const state = reactive({ visible: false, failedRoute: '' })
  let lastShown = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    report() {
      const t = now()
      if (state.visible || t - lastShown < quietMs)
        return
      lastShown = t
      state.visible = true
      clearTimeout(timer)
      timer = setTimeout(() => (state.visible = false), showMs)
    },
    chunkFailed(fullPath) {
      state.failedRoute = fullPath || '/'
    },
    clearChunkFailure() {
      state.failedRoute = ''
    },
  }
}

/** Errors the browser and the bundler raise when a lazily loaded chunk does not arrive. */
export const isChunkLoadError = (error: unknown): boolean =>
  /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically|Failed to fetch/i
    .test(String((error as Error)?.message ?? error))
