// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createRng } from './rng.ts'

describe('createRng', () => {
  it('repeats its sequence for a seed', () => {
    // Each call builds a new generator, so equal draws come from the seed alone and not from
    // shared state.
    const draw = (seed: number) => {
      const rng = createRng(seed)
      return Array.from({ length: 5 }, () => rng.next())
    }
    expect(draw(42)).toEqual(draw(42))
    expect(draw(42)).not.toEqual(draw(43))
  })

  it('keeps picks in range', () => {
    const rng = createRng(1)
    // With 500 draws both ends are sure to be seen in practice, and the fixed seed keeps the
    // outcome the same on every run.
    const ints = new Set(Array.from({ length: 500 }, () => rng.int(1, 3)))
    expect([...ints].sort()).toEqual([1, 2, 3])
    const sample = rng.sample([1, 2, 3, 4, 5, 6], 4)
    expect(new Set(sample).size).toBe(4)
    expect(Array.from({ length: 200 }, () => rng.weighted(['a', 'b', 'c'], [1, 0, 1]))).not.toContain('b')
  })
})
