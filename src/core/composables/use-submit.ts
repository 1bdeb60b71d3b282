import { showFailToast } from 'vant'
import 'vant/es/toast/style'

/**
 * A form's send button: the form's problem, when it has one, is shown and nothing is
 * sent; a tap while a send is on its way does nothing, so one form cannot be saved twice.
 * `send` owns the reply (its toast, where to go); a lost one leaves the form as it was.
 */
export function useSubmit(problem: () => string | null | undefined, send: () => Promise<unknown>) {
  let busy = false
  return async function submit(): Promise<void> {
    const found = problem()
    if (found) {
      showFailToast(found)
      return
    }
    if (busy)
      return
    busy = true
    try {
      await send()
    }
    finally {
      busy = false
    }
  }
}
