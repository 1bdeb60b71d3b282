// The bottom bar's routes, in the bar's order; the route table names them the same.
export const TAB_ROUTE_NAMES = ['Home', 'buycar', 'salecar', 'chart', 'UserCenter'] as const
