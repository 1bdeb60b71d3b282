export type SwipeDirection = 'ltr' | 'rtl' | 'utd' | 'dtu'

export interface Point { x: number, y: number }

/** Below 50 pixels on both axes a touch is no swipe. */
export const SWIPE_MIN = 50

export function swipeDirection(start: Point, end: Point): SwipeDirection | null {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dx) < SWIPE_MIN && Math.abs(dy) < SWIPE_MIN)
    return null
  if (Math.abs(dx) >= Math.abs(dy))
    return dx > 0 ? 'ltr' : 'rtl'
  return dy > 0 ? 'utd' : 'dtu'
}

export const isVertical = (d: SwipeDirection | null) => d === 'utd' || d === 'dtu'

/**
 * Tracks one touch from its start to its end and reports the swipe. Used by
 * the app root and every picker area; `stop` keeps the touch from reaching
 * what lies beneath.
 */
export function createSwipeTracker(onSwipe: (direction: SwipeDirection) => void, stop = true) {
  let start: Point | null = null
  return {
    touchstart(event: TouchEvent) {
      if (stop)
        event.stopPropagation()
      const t = event.touches?.[0] ?? event.changedTouches?.[0]
      if (!start && t)
        start = { x: t.clientX, y: t.clientY }
    },
    touchend(event: TouchEvent) {
      if (stop)
        event.stopPropagation()
      const t = event.changedTouches?.[0]
      const from = start
      start = null
      if (!from || !t)
        return
      const direction = swipeDirection(from, { x: t.clientX, y: t.clientY })
      if (direction)
        onSwipe(direction)
    },
  }
}
