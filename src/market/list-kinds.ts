// What sets the dealers' wholesale list apart from the retail buy-car list,
// in one place, so the list screen itself has no branches on it.

export interface CarListKind {
  wholesale: boolean
  /** Session key of the scroll offset kept while a car is open. */
  offsetKey: 'buycarps' | 'buycarposition'
  /** Only logged-in users see the list: without a token it goes back. */
  needsLogin: boolean
  /** The title bar (the retail list is a tab and has none). */
  navTitle: string | null
  /** How long a refusal toast stays before "请先成为商家" goes back: first page, further pages. */
  backAfterMs: { first: number, more: number }
  /** Refusals of further pages show as failure toasts. */
  failToastOnMore: boolean
  /** Re-tapping the selected price option closes the menu without a reload. */
  samePriceKeeps: boolean
  /** The disclaimer is taken whenever it has data, not only on "0000"; a refusal shows nothing. */
  disclaimerFromData: boolean
  share: boolean
  /** Query of the detail route when a car is opened. */
  openQuery: Record<string, string>
}

export const RETAIL: CarListKind = {
  wholesale: false,
  offsetKey: 'buycarps',
  needsLogin: false,
  navTitle: null,
  backAfterMs: { first: 2000, more: 1000 },
  failToastOnMore: true,
  samePriceKeeps: false,
  disclaimerFromData: false,
  share: true,
  openQuery: {},
}

export const WHOLESALE_LIST: CarListKind = {
  ...RETAIL,
  wholesale: true,
  offsetKey: 'buycarposition',
  needsLogin: true,
  navTitle: '批车',
  samePriceKeeps: true,
  disclaimerFromData: true,
  share: false,
  openQuery: { title: '批车' },
}

/** The refusal that sends a non-dealer back from the wholesale list. */
export const NOT_DEALER = '请先成为商家'
