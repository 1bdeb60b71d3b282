import { onBeforeUnmount, ref } from 'vue'

export interface CountdownOptions {
  /** Where the count starts and returns to. */
  seconds?: number
}

/**
 * The SMS resend countdown: `start()` shows `seconds` down to 1, one a second;
 * at 0 it stops and the count returns to its start value.
 */
export function useCountdown({ seconds = 120 }: CountdownOptions = {}) {
  const counting = ref(false)
  const left = ref(seconds)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
    counting.value = false
    left.value = seconds
  }

  function start() {
    if (counting.value)
      return
    counting.value = true
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0)
        stop()
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { counting, left, start, stop }
}
