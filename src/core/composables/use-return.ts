import { onActivated, onDeactivated } from 'vue'

/**
 * Runs `callback` when a kept-alive screen comes back into view after a
 * pushed screen. Only a real return counts: a lazily loaded screen may or may
 * not be told about its first activation.
 */
export function useReturn(callback: () => void) {
  let away = false
  onDeactivated(() => {
    away = true
  })
  onActivated(() => {
    if (!away)
      return
    away = false
    callback()
  })
}
