import { useRouter } from 'vue-router'
import { useGuardedScreen } from '@/core/composables/use-guarded-screen'
import { useRecord } from '@/core/composables/use-record'

export interface ServiceScreenOptions {
  /** Go back at once without a login (the bookings reached from the home grid); else stay with the login panel. */
  leave?: boolean
  /**
   * Loads the screen's data: at creation with a token, or once a login was made.
   * It resolves to the screen's main reply, undefined when none came.
   */
  load?: () => Promise<unknown>
}

/**
 * The login check of a booking or wallet screen ("请先登录"), with the login
 * panel for a visitor who stays, and the state of its first load so that a
 * load that got no reply offers a retry.
 */
export function useServiceScreen({ leave = false, load = async () => true }: ServiceScreenOptions) {
  const router = useRouter()
  const { state, retry } = useRecord(load)
  const { loggedIn } = useGuardedScreen({ onLoggedIn: () => void retry() })
  if (!loggedIn.value && leave)
    router.back()
  return { loggedIn, state, retry }
}
