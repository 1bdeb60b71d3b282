import type { InjectionKey, Ref } from 'vue'
import { inject, shallowRef } from 'vue'
import type { PhoneRuntime } from '@/platform/runtime'
import type { ApiClient } from './api/client'
import type { SessionStore } from './session/store'
import type { Settings } from './support/settings'
import type { EventBus } from './support/event-bus'
import type { AgentInfo } from './support/agent-info'
import type { DeviceStorage } from './session/device-storage'
import type { NetworkNotice } from './support/network-notice'

export interface AppServices {
  api: ApiClient
  session: SessionStore
  settings: Settings
  runtime: PhoneRuntime
  bus: EventBus
  agent: AgentInfo
  storage: DeviceStorage
  network: NetworkNotice
}

export const ServicesKey: InjectionKey<AppServices> = Symbol('services')

/** Whether the server keeps its pictures in the sizes the screens show them; false until it says so. */
export const PictureSizesKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pictureSizes')

function services(): AppServices {
  const s = inject(ServicesKey)
  if (!s)
    throw new Error('app services are not provided')
  return s
}

/** What a screen's requests asked for ahead need: the client, the session, the settings and whether pictures come in sizes. */
export type AheadServices = Pick<AppServices, 'api' | 'session' | 'settings'> & { pictureSizes: Readonly<Ref<boolean>> }

export function useAheadServices(): AheadServices {
  const { api, session, settings } = services()
  return { api, session, settings, pictureSizes: inject(PictureSizesKey) ?? shallowRef(false) }
}

export const useApi = () => services().api
export const useSession = () => services().session
export const useSettings = () => services().settings
export const useRuntime = () => services().runtime
export const useEventBus = () => services().bus
export const useNetwork = () => services().network
