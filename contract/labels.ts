// Condition texts the car lists send and the server reads.

/** No restriction, for an option and for the open upper end of a range. */
export const NO_LIMIT = '不限'
/** A range without bounds. */
export const OPEN_RANGE = `0-${NO_LIMIT}`

/** Sort labels of the car lists, the default first. */
export const SORT_LABELS = ['智能排序', '价格最高', '价格最低', '最新发布', '车龄最短', '里程最少'] as const
export type SortLabel = typeof SORT_LABELS[number]

/** The wholesale marker: `carWholesale` of the list query, `batchState` of the detail. */
export const WHOLESALE = '批车'

/** Page size of the car lists. */
export const CAR_PAGE_SIZE = 8
