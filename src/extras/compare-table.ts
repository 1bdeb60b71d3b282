import type { CarSummary } from '@contract/replies/extras'

/** A row of the compare table; `best` marks the cells holding its best value. */
export interface CompareRow {
  key: string
  label: string
  cells: string[]
  /** The cars that have a value do not all have the same one. */
  differ: boolean
  best: number[]
  /** Said beside a best value. */
  bestText?: string
}

type Best = { of: (c: CarSummary) => number | string | undefined, pick: 'min' | 'max', text: string }

interface RowSpec {
  key: string
  label: string
  text: (c: CarSummary) => string
  best?: Best
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

const ROWS: RowSpec[] = [
  { key: 'price', label: '价格', text: c => c.money ?? '', best: { of: c => num(c.price), pick: 'min', text: '最低' } },
  { key: 'firstReg', label: '首次上牌', text: c => c.firstReg ?? '', best: { of: c => c.firstReg || undefined, pick: 'max', text: '最新' } },
  { key: 'mileage', label: '表显里程', text: c => (num(c.mileage) === undefined ? '' : `${Number(c.mileage!.toFixed(2))}万公里`), best: { of: c => num(c.mileage), pick: 'min', text: '最少' } },
  { key: 'gearbox', label: '变速箱', text: c => c.gearbox ?? '' },
  { key: 'displacement', label: '排量', text: c => c.displacement ?? '' },
  { key: 'emission', label: '排放标准', text: c => c.emission ?? '' },
  { key: 'transfers', label: '过户次数', text: c => (num(c.transfers) === undefined ? '' : `${c.transfers}次`) },
  { key: 'source', label: '车源', text: c => c.source ?? '' },
  { key: 'location', label: '所在地', text: c => c.location ?? '' },
]

/**
 * The rows for the compared cars, in their order; a car the server no longer
 * shows (null) has empty cells and takes no part in the marks.
 */
export function compareTable(cars: Array<CarSummary | null>): CompareRow[] {
  return ROWS.map((spec) => {
    const cells = cars.map(c => (c ? spec.text(c) : ''))
    const present = cells.filter((_, i) => cars[i] && cells[i])
    const differ = new Set(present).size > 1
    let best: number[] = []
    if (spec.best && differ) {
      const values = cars.map(c => (c ? spec.best!.of(c) : undefined))
      const known = values.filter((v): v is number | string => v !== undefined)
      const target = known.reduce((a, b) => ((spec.best!.pick === 'min' ? b < a : b > a) ? b : a))
      best = values.flatMap((v, i) => (v === target ? [i] : []))
    }
    return { key: spec.key, label: spec.label, cells, differ, best, bestText: spec.best?.text }
  })
}
