/**
 * Page bookkeeping shared by the paged lists: the page shown last, the page
 * count of the last reply, and the busy flag of a load-more request.
 */
export interface Pager {
  pageNo: number
  pageCount: number
  busy: boolean
}

export const createPager = (): Pager => ({ pageNo: 1, pageCount: 0, busy: false })

export type NextStep = 'wait' | 'load' | 'end'

/** What scrolling to the end does: nothing while nothing is known or a load runs, the next page, or the end. */
export function nextStep(p: Pager): NextStep {
  if (p.pageCount <= 0 || p.busy)
    return 'wait'
  return p.pageCount > p.pageNo ? 'load' : 'end'
}

export const pageCountOf = (reply: { page?: { pageCount?: unknown } } | undefined) =>
  Number(reply?.page?.pageCount) || 0
