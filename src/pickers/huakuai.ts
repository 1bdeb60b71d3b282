/**
 * The value a handle takes while it moves: one decimal place, and in range
 * mode a handle stops at its partner instead of crossing it.
 */
export function handleValue(values: readonly number[], index: number, raw: number, range: boolean): number {
  let value = Math.round(raw * 10) / 10
  if (range && values.length === 2) {
    if (index === 0)
      value = Math.min(value, values[1])
    else if (index === 1)
      value = Math.max(value, values[0])
  }
  return value
}

/**
 * The host owns the handle list and watches it, so the slider writes into
 * that very list rather than handing a copy back.
 */
export function writeHandle(values: number[], index: number, value: number) {
  values.splice(index, 1, value)
}

/** Position of a value on the scale, in percent. */
export const scalePercent = (value: number, min: number, max: number) =>
  max === min ? 0 : (value - min) * 100 / (max - min)
