import { computed, ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { PagingRules, PagingState } from './paging'
import { nextStep } from './paging'

/** What one page request came back with, as the screen reads its reply. */
export type PageOutcome<T> =
  /** A page: its entries, and the page count where the reply carries one. */
  | { kind: 'page', items: T[], pageCount?: number }
  /** The server said no; the screen has shown its own message. */
  | { kind: 'refused' }
  /** No usable reply arrived (the app-wide notice tells the user). */
  | { kind: 'failed' }

export interface PagedListOptions<T> extends PagingRules {
  /** Asks for one page. */
  fetchPage: (pageNo: number) => Promise<PageOutcome<T>>
  /** Shapes the first page before it is shown (e.g. places a row of shortcuts). */
  firstPage?: (items: T[]) => T[]
  /** The toast when the end is reached; null shows none (the footer still says it). */
  endText?: string | null
  /**
   * No next page is asked for while page 1 is asked for anew: it would be
   * appended to the list that page 1 replaces.
   */
  holdWhileReloading?: boolean
}

/**
 * The paging engine of the app's lists: page number and count (or a
 * more-pages flag), the busy rule, appending, the end notice, and reloads
 * that drop the answer of any older reload or load-more still under way.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const { fetchPage, firstPage = items => items, endText = '没有更多数据了' } = options
  const items = shallowRef<T[]>([])
  /** Until the first page answers. */
  const loading = ref(true)
  /** The first page did not arrive: the list shows a retry block. */
  const failed = ref(false)
  /** A page was received, so an empty list means no match. */
  const received = ref(false)
  const state = ref<PagingState>({ pageNo: 1, pageCount: 0, exhausted: false, busy: false, started: false })
  const finished = computed(() => state.value.started && nextStep({ ...state.value, busy: false }, options) === 'end')

  let generation = 0
  let reloading = 0
  const held = () => !!options.holdWhileReloading && reloading > 0

  async function reload(): Promise<void> {
    const seq = ++generation
    failed.value = false
    reloading++
    let outcome: PageOutcome<T>
    try {
      outcome = await fetchPage(1)
    }
    finally {
      reloading--
    }
    if (seq !== generation)
      return
    loading.value = false
    if (outcome.kind === 'failed') {
      // A list already on display stays; only an empty one offers the retry.
      failed.value = !state.value.started
      return
    }
    if (outcome.kind === 'refused')
      return
    items.value = firstPage(outcome.items)
    received.value = true
    state.value = { pageNo: 1, pageCount: outcome.pageCount ?? 0, exhausted: outcome.items.length === 0, busy: false, started: true }
  }

  /** Reaching the end now would ask for the next page. */
  const canLoadMore = () => !held() && nextStep(state.value, options) === 'load'

  async function loadMore(): Promise<void> {
    if (held())
      return
    const step = nextStep(state.value, options)
    if (step === 'wait')
      return
    if (step === 'end') {
      if (endText)
        showToast(endText)
      return
    }
    const seq = generation
    const s = state.value
    if (options.raiseBeforeSend)
      s.pageNo += 1
    const pageNo = options.raiseBeforeSend ? s.pageNo : s.pageNo + 1
    s.busy = true
    try {
      const outcome = await fetchPage(pageNo)
      if (seq !== generation || outcome.kind !== 'page')
        return
      items.value = [...items.value, ...outcome.items]
      if (!options.raiseBeforeSend)
        s.pageNo = pageNo
      if (outcome.pageCount !== undefined)
        s.pageCount = outcome.pageCount
      if (outcome.items.length === 0)
        s.exhausted = true
    }
    finally {
      if (seq === generation)
        s.busy = false
    }
  }

  /** Forgets everything, as a newly created list (e.g. for another user). */
  function reset() {
    generation++
    items.value = []
    loading.value = true
    failed.value = false
    received.value = false
    state.value = { pageNo: 1, pageCount: 0, exhausted: false, busy: false, started: false }
  }

  return { items, loading, failed, received, finished, state, reload, loadMore, canLoadMore, reset }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
