/** A list page as the lists ask for it: page 1 when absent, at most 50 to a page. */
export interface Page { pageNo: number, pageSize: number }
