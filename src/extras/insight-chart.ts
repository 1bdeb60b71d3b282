import type { PriceInsight } from '@contract/replies/extras'

export interface ChartBar { height: number, own: boolean }

export interface Chart {
  bars: ChartBar[]
  min: number
  max: number
  average: number
  price: number
  /** Height of the average line, in percent of the plot. */
  averageAt: number
}

/**
 * Bars for the comparable cars' prices and this car's, lowest first, this
 * car's marked (before equal prices). Heights run from a floor of 15% at the
 * lowest price to 100% at the highest, so every bar stays visible.
 */
export function chartBars(insight: PriceInsight): Chart {
  const price = Number(insight.price) || 0
  const prices = (insight.prices ?? []).filter(p => Number.isFinite(p))
  const all = [...prices, price]
  const min = Math.min(...all)
  const max = Math.max(...all)
  const height = (p: number) => (max === min ? 100 : 15 + 85 * (p - min) / (max - min))
  const sorted = [...prices].sort((a, b) => a - b)
  const ownAt = sorted.findIndex(p => p >= price)
  const bars: ChartBar[] = sorted.map(p => ({ height: height(p), own: false }))
  bars.splice(ownAt === -1 ? sorted.length : ownAt, 0, { height: height(price), own: true })
  const average = Number(insight.average) || 0
  return { bars, min, max, average, price, averageAt: Math.min(100, Math.max(0, height(average))) }
}
