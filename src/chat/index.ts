// What the other features use of the messages: where a car's conversation
// opens. Its components (the user center's row, the detail's button) are
// imported by their hosts from their own files, so each host's chunk carries
// only its own.
import type { RouteLocationRaw } from 'vue-router'

export const LIST_ROUTE = 'xiaoxi'
export const THREAD_ROUTE = 'duihua'

/** The conversation with a car's seller about that car. */
export const carThreadLocation = (carId: string | number): RouteLocationRaw =>
  ({ name: THREAD_ROUTE, query: { carId: String(carId) } })

/** A conversation of the list. */
export const threadLocation = (conversationId: string | number): RouteLocationRaw =>
  ({ name: THREAD_ROUTE, query: { conversationId: String(conversationId) } })
