import type { Ref } from 'vue'
import { onBeforeUnmount, onMounted } from 'vue'

/**
 * Calls `onEnd` once each time the scroll area arrives within `distance`
 * pixels of its end (not again while it stays there), and reports the offset.
 */
export function useEndReached(el: Ref<HTMLElement | undefined>, onEnd: () => void, { distance = 50, onScroll }: { distance?: number, onScroll?: (top: number, height: number) => void } = {}) {
  let atEnd = false
  function check() {
    const e = el.value
    if (!e)
      return
    onScroll?.(e.scrollTop, e.clientHeight)
    const near = e.scrollTop + e.clientHeight >= e.scrollHeight - distance
    if (near && !atEnd)
      onEnd()
    atEnd = near
  }
  let bound: HTMLElement | undefined
  onMounted(() => {
    bound = el.value
    bound?.addEventListener('scroll', check, { passive: true })
  })
  onBeforeUnmount(() => bound?.removeEventListener('scroll', check))
}
