// What the other features use of the market: the car list's conditions and the
// rules that turn them into chips and a list query (the saved searches keep them).
// Only plain rules here: the market's screens load as their own route chunks.
export type { Conditions } from './car-query'
export { chipsOf, NO_LIMIT, PRICE_OPTIONS, queryFields, SORT_LABELS, startConditions } from './car-query'
export type { CarConditions } from './composables/use-car-conditions'
