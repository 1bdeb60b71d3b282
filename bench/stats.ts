// Order statistics and number formatting shared by the bench's tables.

/** Linear interpolation between the closest ranks; q in [0, 1]. */
export function quantile(xs: readonly number[], q: number): number {
  if (!xs.length)
    return Number.NaN
  const sorted = [...xs].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5)

export interface Spread { min: number, median: number, max: number }

export const spread = (xs: readonly number[]): Spread => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) })

export const kb = (n: number) => (n / 1024).toFixed(1)
export const ms = (n: number) => n.toFixed(0)
export const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? (a / b).toFixed(2) : '-')

/** Right-aligned columns after a left-aligned first one. */
export function table(header: string[], rows: string[][], widths: number[]): string {
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]) : c.padStart(widths[i] ?? 10))).join(' ')
  return [line(header), ...rows.map(line)].join('\n')
}
