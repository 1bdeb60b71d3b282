import type { Ref, WatchSource } from 'vue'
import { nextTick, watch } from 'vue'

/**
 * A list whose pages leave it too short to scroll can never report its end:
 * after each change of `items`, while the area does not scroll and another
 * page is there, that page is asked for.
 */
export function useFillShortList(el: Ref<HTMLElement | undefined>, items: WatchSource<unknown>, hasMore: () => boolean, loadMore: () => unknown) {
  watch(items, async () => {
    await nextTick()
    const e = el.value
    if (!e || !e.clientHeight || e.scrollHeight > e.clientHeight + 1)
      return
    if (hasMore())
      void loadMore()
  })
}
