import type { RuntimeName } from '@/core/support/settings'
import { createBrowserRuntime } from './browser'
import { createDemoRuntime } from './demo'
import type { PhoneRuntime } from './runtime'

declare global {
  interface Window {
    /** Set by a native shell that embeds the app. */
    __phoneRuntime?: PhoneRuntime
  }
}

/** The real runtime's bridge when one is present, else the one the settings name. */
export function pickRuntime(name: RuntimeName, serverOrigin: string): PhoneRuntime {
  if (typeof window !== 'undefined' && window.__phoneRuntime)
    return window.__phoneRuntime
  return name === 'browser' ? createBrowserRuntime() : createDemoRuntime(serverOrigin)
}

export type * from './runtime'
