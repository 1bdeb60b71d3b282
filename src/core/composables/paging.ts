// The next-page decision shared by the paged lists, kept pure so each
// screen's paging rules are tested as a table.

export interface PagingRules {
  /**
   * The page counter is raised before the request is sent (and stays raised
   * if it fails), instead of after a page arrived.
   */
  raiseBeforeSend?: boolean
  /** No second next-page request while one is under way. */
  oneAtATime?: boolean
  /**
   * The list counts pages itself and stops at the first empty page; otherwise
   * the reply's page count says where the end is.
   */
  stopAfterEmptyPage?: boolean
}

export interface PagingState {
  pageNo: number
  /** Page count of the last reply; 0 while none is known. */
  pageCount: number
  /** An empty page arrived (lists that count pages themselves). */
  exhausted: boolean
  busy: boolean
  /** A first page has been applied. */
  started: boolean
}

export type NextStep = 'wait' | 'load' | 'end'

/** What reaching the end of the list does: nothing yet, the next page, or the end notice. */
export function nextStep(s: PagingState, rules: PagingRules): NextStep {
  if (!s.started || (rules.oneAtATime !== false && s.busy))
    return 'wait'
  if (rules.stopAfterEmptyPage)
    return s.exhausted ? 'end' : 'load'
  if (s.pageCount <= 0)
    return 'wait'
  return s.pageCount > s.pageNo ? 'load' : 'end'
}

/** The `pageCount` of a reply's `page`, 0 when missing or unreadable. */
export const pageCountOf = (reply: { page?: { pageCount?: unknown } } | undefined) =>
  Number(reply?.page?.pageCount) || 0
