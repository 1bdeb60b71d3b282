/*
 * Checks list paging on two levels: the pure next-page decision as a table, and the list engine
 * that acts on it. The engine runs against a scripted server whose requests stay pending until the
 * test answers them by their place in the queue, so answers can arrive in a different order from
 * the requests. Several cases use this to show that a reload outdates what was asked for before
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PagingRules, PagingState } from './paging'
import { nextStep } from './paging'
import type { PageOutcome } from './use-paged-list'
import { usePagedList } from './use-paged-list'

/**
 * The base state is page 1 of 3, started and idle, which by itself gives "load"; a row overrides
 * just the fields its case is about.
 */
const state = (over: Partial<PagingState> = {}): PagingState => ({ pageNo: 1, pageCount: 3, exhausted: false, busy: false, started: true, ...over })

describe('next-page decision', () => {
  // The last two rows have a page count of 0, which would mean "wait" under the default rules.
  // With stopAfterEmptyPage the count is ignored and exhausted alone decides, so page 9 still
  // loads.
  it.each<[string, Partial<PagingState>, PagingRules, string]>([
    ['nothing before the first page', { started: false }, {}, 'wait'],
    ['no page count known yet', { pageCount: 0 }, {}, 'wait'],
    ['a load under way', { busy: true }, {}, 'wait'],
    ['a load under way, loads allowed to overlap', { busy: true }, { oneAtATime: false }, 'load'],
    ['pages left', {}, {}, 'load'],
    ['the last page shown', { pageNo: 3 }, {}, 'end'],
    ['counting pages: no empty page yet', { pageCount: 0, pageNo: 9 }, { stopAfterEmptyPage: true }, 'load'],
    ['counting pages: an empty page arrived', { pageCount: 0, exhausted: true }, { stopAfterEmptyPage: true }, 'end'],
  ])('%s → %s', (_case, over, rules, step) => {
    expect(nextStep(state(over), rules)).toBe(step)
  })
})

/** A server whose answers the test releases one by one. */
function scripted() {
  // Kept in the order of asking: pending[1] is the second request, whichever is answered first.
  const pending: Array<{ pageNo: number, answer: (o: PageOutcome<number>) => void }> = []
  const fetchPage = vi.fn((pageNo: number) => new Promise<PageOutcome<number>>(resolve => pending.push({ pageNo, answer: resolve })))
  const flush = () => new Promise(r => setTimeout(r, 0))
  return { fetchPage, pending, flush }
}
/**
 * Leaving out pageCount stands for a reply that carries none, as in lists that count pages
 * themselves.
 */
const page = (items: number[], pageCount?: number): PageOutcome<number> => ({ kind: 'page', items, pageCount })

describe('paged list', () => {
  it('appends pages in order and drops the answer of a reload that a newer one superseded', async () => {
    const s = scripted()
    const list = usePagedList({ fetchPage: s.fetchPage })
    const first = list.reload()
    const second = list.reload()
    // The newer reload is answered first. The older answer then comes with a stale generation
    // number, so neither its items nor its page count of 5 may be applied.
    s.pending[1].answer(page([10, 11], 2))
    s.pending[0].answer(page([1, 2], 5))
    await Promise.all([first, second])
    expect(list.items.value).toEqual([10, 11])
    expect(list.state.value.pageCount).toBe(2)

    const more = list.loadMore()
    void list.loadMore() // held back: one load at a time
    // Two reloads and one load-more; the held-back call sent nothing.
    expect(s.fetchPage).toHaveBeenCalledTimes(3)
    s.pending[2].answer(page([12], 2))
    await more
    expect(list.items.value).toEqual([10, 11, 12])
    expect(list.finished.value).toBe(true)
  })

  it('drops a load-more answer that arrives after a reload', async () => {
    const s = scripted()
    const list = usePagedList({ fetchPage: s.fetchPage })
    s.pending.length = 0
    const r1 = list.reload()
    s.pending[0].answer(page([1], 3))
    await r1
    const more = list.loadMore()
    const r2 = list.reload()
    // Requests in order: 0 is the first reload, 1 the load-more, 2 the second reload. The
    // load-more is answered last, and its item 2 must not be appended to the new list [7].
    s.pending[2].answer(page([7], 3))
    await r2
    s.pending[1].answer(page([2], 3))
    await more
    expect(list.items.value).toEqual([7])
    expect(list.state.value.pageNo).toBe(1)
  })

  it('asks for no next page while page 1 is asked for anew, when told to hold', async () => {
    const s = scripted()
    const list = usePagedList({ fetchPage: s.fetchPage, holdWhileReloading: true })
    const r1 = list.reload()
    s.pending[0].answer(page([1], 3))
    await r1
    expect(list.canLoadMore()).toBe(true)
    const r2 = list.reload()
    expect(list.canLoadMore()).toBe(false)
    // Returns at once without a request while the reload is pending, so awaiting it does not hang.
    await list.loadMore()
    expect(s.fetchPage.mock.calls.map(([n]) => n)).toEqual([1, 1])
    s.pending[1].answer(page([7], 3))
    await r2
    expect(list.canLoadMore()).toBe(true)
    void list.loadMore()
    // Page 2 is asked for because the second reload set the page number back to 1.
    expect(s.fetchPage.mock.calls.map(([n]) => n)).toEqual([1, 1, 2])
  })

  it('raises the counter before sending and keeps it raised when the page fails; stops at the first empty page', async () => {
    const s = scripted()
    const list = usePagedList({ fetchPage: s.fetchPage, raiseBeforeSend: true, stopAfterEmptyPage: true, endText: null })
    const r = list.reload()
    s.pending[0].answer(page([1, 2]))
    await r
    const failing = list.loadMore()
    // The counter went from 1 to 2 before the request left. The failure does not lower it, so the
    // next call asks for page 3 and page 2 is not asked for again.
    expect(s.pending[1].pageNo).toBe(2)
    s.pending[1].answer({ kind: 'failed' })
    await failing
    const next = list.loadMore()
    expect(s.pending[2].pageNo).toBe(3)
    s.pending[2].answer(page([]))
    await next
    expect(list.finished.value).toBe(true)
    // The step is now "end", so no request goes out, and with endText null no toast is shown
    // either.
    await list.loadMore()
    expect(s.fetchPage).toHaveBeenCalledTimes(3)
  })

  it('offers a retry only when the first page failed, and reset forgets the list', async () => {
    const s = scripted()
    const list = usePagedList({ fetchPage: s.fetchPage })
    const r = list.reload()
    s.pending[0].answer({ kind: 'failed' })
    await r
    expect([list.failed.value, list.loading.value]).toEqual([true, false])
    const retry = list.reload()
    // Cleared as soon as the reload starts, before any answer, so the retry block goes away while
    // the request runs.
    expect(list.failed.value).toBe(false)
    s.pending[1].answer(page([1], 1))
    await retry
    const again = list.reload()
    s.pending[2].answer({ kind: 'failed' })
    await again
    // A list on display stays as it was; the app-wide notice tells the user.
    expect([list.failed.value, list.items.value]).toEqual([false, [1]])

    // Back to the values of a newly created list: loading is true again although no request has
    // been sent.
    list.reset()
    expect([list.items.value, list.loading.value, list.received.value]).toEqual([[], true, false])
  })
})
