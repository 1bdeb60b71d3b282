/**
 * The group whose anchor is at the top of the list scrolled to `scrollTop`:
 * the last one that starts at or above it (the first while none has).
 * `tops` are the anchors' offsets in the list, in order.
 */
export function activeGroup(tops: readonly number[], scrollTop: number): number {
  let active = 0
  tops.forEach((top, i) => {
    if (top <= scrollTop + 1)
      active = i
  })
  return active
}
