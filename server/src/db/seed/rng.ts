/** A small seeded generator (mulberry32), so the same seed always gives the same market. */
export interface Rng {
  /** Uniform in [0, 1). */
  next: () => number
  /** Integer in [min, max], both included. */
  int: (min: number, max: number) => number
  /** Uniform in [min, max). */
  between: (min: number, max: number) => number
  chance: (p: number) => boolean
  pick: <T>(items: readonly T[]) => T
  /** Picks by weight; `weights[i]` belongs to `items[i]`. */
  weighted: <T>(items: readonly T[], weights: readonly number[]) => T
  /** `n` distinct items in random order. */
  sample: <T>(items: readonly T[], n: number) => T[]
}

export function createRng(seed: number): Rng {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  return {
    next,
    int,
    between: (min, max) => min + next() * (max - min),
    chance: p => next() < p,
    pick: items => items[Math.floor(next() * items.length)],
    weighted: (items, weights) => {
      let total = 0
      for (const w of weights)
        total += w
      let r = next() * total
      for (let i = 0; i < items.length; i++) {
        r -= weights[i]
        if (r < 0)
          return items[i]
      }
      return items[items.length - 1]
    },
    sample: (items, n) => {
      const copy = items.slice()
      const count = Math.min(n, copy.length)
      for (let i = 0; i < count; i++) {
        const j = i + Math.floor(next() * (copy.length - i))
        ;[copy[i], copy[j]] = [copy[j], copy[i]]
      }
      return copy.slice(0, count)
    },
  }
}
