import type { Ref } from 'vue'
import { useEndReached } from '@/core/composables/use-end-reached'
import { useFillShortList } from '@/core/composables/use-fill-short-list'
import type { PagedList } from '@/core/composables/use-paged-list'

const DISTANCE = 50

/**
 * Loads the next page when the list is scrolled to its end, and also when a
 * page leaves the list too short to scroll at all (a page of two comments on
 * a tall screen), which no scroll could ever reach. `more` is told which.
 */
export function useScrollPaging<T>(el: Ref<HTMLElement | undefined>, list: PagedList<T>, more: (auto: boolean) => unknown = () => list.loadMore()) {
  useEndReached(el, () => void more(false), { distance: DISTANCE })
  useFillShortList(el, list.items, list.canLoadMore, () => more(true), { slack: DISTANCE })
}
