import type { Ref, WatchSource } from 'vue'
import { nextTick, watch } from 'vue'

/**
 * A list whose pages leave it too short to scroll can never report its end:
 * after each change of `items`, while the area is within `slack` pixels of not
 * scrolling at all and `canLoad` says another page is there, that page is
 * asked for.
 */
export function useFillShortList(el: Ref<HTMLElement | undefined>, items: WatchSource<unknown>, canLoad: () => boolean, loadMore: () => unknown, { slack = 1 }: { slack?: number } = {}) {
  watch(items, async () => {
    await nextTick()
    const e = el.value
    // Without a laid-out area there is nothing to fill.
    if (!e || !e.clientHeight || e.scrollHeight - e.clientHeight > slack)
      return
    if (canLoad())
      void loadMore()
  })
}
