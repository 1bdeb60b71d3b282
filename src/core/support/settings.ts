// Everything that names a place outside the app, read in one place.
// Defaults come from VITE_* variables at build time; the server origin falls
// back to the origin the app is served from.

import type { RuntimeName } from '@/platform/runtime'

export interface Settings {
  /** Scheme and host, no trailing "/". Every request goes to origin + path. */
  serverOrigin: string
  /** Image base: screens append the relative picture paths replies carry. */
  upimgurl: string
  /** Origin of pages shared to the chat app ("<origin>/#/..."). */
  shareOrigin: string
  /** Picture shown with shared pages. */
  sharePicture: string
  /** Access key of the map service (32 hex digits). */
  mapKey: string
  /** Default customer-service hotline. */
  hotline: string
  /** Which phone-runtime implementation to use when no native bridge is present. */
  runtime: RuntimeName
}

export interface SettingsEnv {
  VITE_SERVER_ORIGIN?: string
  VITE_IMAGE_BASE?: string
  VITE_SHARE_ORIGIN?: string
  VITE_SHARE_PICTURE?: string
  VITE_MAP_KEY?: string
  VITE_HOTLINE?: string
  VITE_RUNTIME?: string
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')

export function createSettings(env: SettingsEnv, pageOrigin: string): Settings {
  const serverOrigin = trimSlash(env.VITE_SERVER_ORIGIN || pageOrigin)
  return {
    serverOrigin,
    upimgurl: env.VITE_IMAGE_BASE ? `${trimSlash(env.VITE_IMAGE_BASE)}/` : `${serverOrigin}/`,
    // The local server serves the shared pages under /share/.
    shareOrigin: trimSlash(env.VITE_SHARE_ORIGIN || `${serverOrigin}/share`),
    sharePicture: env.VITE_SHARE_PICTURE || `${serverOrigin}/img/logo.png`,
    mapKey: env.VITE_MAP_KEY || '',
    hotline: env.VITE_HOTLINE || '400-800-8080',
    runtime: env.VITE_RUNTIME === 'browser' ? 'browser' : 'demo',
  }
}
