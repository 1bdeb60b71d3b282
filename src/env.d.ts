/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string
  readonly VITE_IMAGE_BASE?: string
  readonly VITE_SHARE_ORIGIN?: string
  readonly VITE_SHARE_PICTURE?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_RUNTIME?: string
}

/**
 * Gives the type checker a general component type for `.vue` imports, which plain TypeScript
 * cannot read; props are not checked through it.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent
  export default component
}
