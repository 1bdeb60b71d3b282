import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { useGuardedScreen } from '@/core/composables/use-guarded-screen'

export type LoadState = 'loading' | 'ready' | 'lost'

export interface ServiceScreenOptions {
  /** Go back at once without a login (the bookings reached from the home grid); else stay with the login panel. */
  leave?: boolean
  /** Loads the screen's data: at creation with a token, or once a login was made. */
  load: () => Promise<void> | void
}

/**
 * The login check of a booking or wallet screen ("请先登录"), with the login
 * panel for a visitor who stays, and the state of its first load so that a
 * load that got no reply offers a retry.
 */
export function useServiceScreen({ leave = false, load }: ServiceScreenOptions) {
  const router = useRouter()
  const state = ref<LoadState>('loading')
  const run = async () => {
    state.value = 'loading'
    await load()
  }
  const { loggedIn } = useGuardedScreen({ onLoggedIn: () => void run() })
  if (!loggedIn.value && leave)
    router.back()
  return { loggedIn, state, retry: run }
}
