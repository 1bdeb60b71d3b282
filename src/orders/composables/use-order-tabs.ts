import { reactive, ref } from 'vue'
import { showFailToast } from 'vant'
import 'vant/es/toast/style'
import type { OrderEntry } from '@contract/replies/orders'
import type { PageOutcome } from '@/core/composables/use-paged-list'
import type { StatusTab } from '../order-rules'
import { NO_MORE_ORDERS, STATUS_TABS } from '../order-rules'

export type FetchOrders = (tab: StatusTab, pageNo: number) => Promise<PageOutcome<OrderEntry>>

/**
 * The order list's three status tabs. Each tab keeps its own entries and page
 * count; the screen keeps one page number and page count for the selected
 * tab. Next pages load one at a time; a reply is applied to the tab it was
 * asked for, and one that a tab switch or a reload overtook is dropped.
 */
export function useOrderTabs(fetchPage: FetchOrders) {
  const tab = ref<StatusTab>(STATUS_TABS[0])
  const lists = reactive(Object.fromEntries(STATUS_TABS.map(t => [t, [] as OrderEntry[]])) as Record<StatusTab, OrderEntry[]>)
  const pageNo = ref(1)
  const pageCount = ref(0)
  /** The selected tab's first page is on its way. */
  const loading = ref(false)
  /** The selected tab's first page did not arrive: the list offers a retry. */
  const failed = ref(false)
  /** A page of the selected tab was received, so an empty list means no orders. */
  const received = ref(false)
  let busy = false
  let generation = 0

  function apply(t: StatusTab, items: OrderEntry[], count: number | undefined) {
    lists[t] = items
    pageCount.value = count ?? 0
    received.value = true
  }

  /** Loads the selected tab with the current page number (1 after a switch). */
  async function load(): Promise<void> {
    const seq = ++generation
    const t = tab.value
    busy = false
    loading.value = !received.value
    failed.value = false
    const outcome = await fetchPage(t, pageNo.value)
    if (seq !== generation)
      return
    loading.value = false
    if (outcome.kind === 'page')
      apply(t, outcome.items, outcome.pageCount)
    else if (outcome.kind === 'failed')
      failed.value = !received.value
  }

  function select(t: StatusTab) {
    if (t !== tab.value)
      received.value = false
    tab.value = t
    pageNo.value = 1
    pageCount.value = 0
    void load()
  }

  async function loadMore(): Promise<void> {
    if (pageCount.value <= 0 || busy)
      return
    if (pageCount.value <= pageNo.value) {
      showFailToast(NO_MORE_ORDERS)
      return
    }
    const seq = generation
    const t = tab.value
    const next = pageNo.value + 1
    busy = true
    try {
      const outcome = await fetchPage(t, next)
      if (seq !== generation || outcome.kind !== 'page')
        return
      lists[t] = [...lists[t], ...outcome.items]
      pageCount.value = outcome.pageCount ?? pageCount.value
      pageNo.value = next
    }
    finally {
      if (seq === generation)
        busy = false
    }
  }

  /**
   * After an action: every page loaded so far, asked for again from the
   * first, so the list keeps what was scrolled through (less what left the
   * tab). A page that fails leaves the list as it was.
   */
  async function reloadLoaded(): Promise<void> {
    const seq = ++generation
    const t = tab.value
    const upTo = pageNo.value
    busy = true
    try {
      const pages: OrderEntry[][] = []
      let count = 0
      // The first page tells how many there are now: orders that left the tab may make one fewer.
      for (let p = 1, last = upTo; p <= last; p++) {
        const outcome = await fetchPage(t, p)
        if (seq !== generation || outcome.kind !== 'page')
          return
        pages.push(outcome.items)
        count = outcome.pageCount ?? 0
        last = Math.min(upTo, Math.max(1, count))
      }
      apply(t, pages.flat(), count)
      pageNo.value = Math.max(1, pages.length)
    }
    finally {
      if (seq === generation)
        busy = false
    }
  }

  return { tab, lists, pageNo, pageCount, loading, failed, received, load, select, loadMore, reloadLoaded }
}
