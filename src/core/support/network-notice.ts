import { reactive } from 'vue'

export const NETWORK_NOTICE = '网络异常，请检查网络后重试'
export const CHUNK_FAILED = '页面加载失败，请检查网络后重试'
/** The notice when a reply came from what the device kept instead of the network. */
export const SAVED_NOTICE = '网络异常，当前显示的是之前保存的内容'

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
    /** The line says the screen shows saved data (the app runs from what the device kept). */
    saved: boolean
    /** The route whose code failed to load, waiting for a retry; "" when none. */
    failedRoute: string
  }
  /** A request got no usable reply. */
  report: () => void
  /** A request was answered from what the device kept, the network being gone. */
  reportSaved: () => void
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
  const state = reactive({ visible: false, saved: false, failedRoute: '' })
  let lastShown = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  function show(saved: boolean) {
    const t = now()
    // A saved reply still changes a plain line into the saved one.
    if (saved && state.visible && !state.saved) {
      state.saved = true
      return
    }
    if (state.visible || t - lastShown < quietMs)
      return
    lastShown = t
    state.visible = true
    state.saved = saved
    clearTimeout(timer)
    timer = setTimeout(() => (state.visible = false), showMs)
  }
  return {
    state,
    report() {
      show(false)
    },
    reportSaved() {
      show(true)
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
