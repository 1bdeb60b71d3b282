// The sheet-metal booking's rules: the reply's categories and pictures, the
// package row, the totals of a selection, and the order.
import type { SheetMetalEntry, SheetMetalProject } from '@contract/replies/services'
import { listOf } from '@contract/envelope'
import type { Fields } from '@contract/api'
import { roundYuan, toFen, yuanOf } from './money'

export interface Category { title: string, projects: SheetMetalProject[] }

export interface SheetMetal {
  categories: Category[]
  logo: string
  banner: string
  /** The last project of the last category. */
  packageId: string
  /** Whether the first four categories hold no project at all. */
  empty: boolean
}

const idOf = (p: SheetMetalProject) => String(p.projectId ?? '')

/** The reply's list: the categories, then the brand logo, then the banner. */
export function sheetMetalOf(data: unknown): SheetMetal {
  const entries = listOf<SheetMetalEntry>(data)
  const banner = String(entries.at(-1)?.brand ?? '')
  const logo = String(entries.at(-2)?.brand ?? '')
  const categories = entries.slice(0, -2).map(e => ({ title: String(e?.title ?? ''), projects: listOf<SheetMetalProject>(e?.project) }))
  const last = categories.at(-1)?.projects.at(-1)
  return {
    categories,
    logo,
    banner,
    packageId: last ? idOf(last) : '',
    empty: categories.slice(0, 4).every(c => !c.projects.length),
  }
}

const allProjects = (m: SheetMetal) => m.categories.flatMap(c => c.projects)

export interface Totals { current: number, list: number }

/**
 * The totals of a selection: the ticked projects' prices, or, with the
 * package ticked, the package's prices less every project left out.
 */
export function totalsOf(m: SheetMetal, ids: readonly string[]): Totals {
  const chosen = new Set(ids)
  const projects = allProjects(m)
  const pkg = projects.find(p => idOf(p) === m.packageId)
  const sum = (list: SheetMetalProject[], key: 'levelPrice' | 'originalPrice') => list.reduce((t, p) => t + yuanOf(p[key]), 0)
  if (pkg && chosen.has(m.packageId)) {
    const left = projects.filter(p => idOf(p) !== m.packageId && !chosen.has(idOf(p)))
    return { current: roundYuan(yuanOf(pkg.levelPrice) - sum(left, 'levelPrice')), list: roundYuan(yuanOf(pkg.originalPrice) - sum(left, 'originalPrice')) }
  }
  const ticked = projects.filter(p => chosen.has(idOf(p)))
  return { current: roundYuan(sum(ticked, 'levelPrice')), list: roundYuan(sum(ticked, 'originalPrice')) }
}

/**
 * A tap on a project row. The package ticks every project once, or clears
 * them all; any other row ticks or unticks itself. A package left with so
 * little that it would cost nothing is dropped, and what is still ticked
 * counts at its own prices.
 */
export function tapProject(m: SheetMetal, ids: readonly string[], project: SheetMetalProject): string[] {
  const id = idOf(project)
  if (id === m.packageId) {
    if (ids.includes(id))
      return []
    const every = allProjects(m).map(idOf)
    return [...ids.filter(x => every.includes(x)), ...every.filter(x => !ids.includes(x))]
  }
  const next = ids.includes(id) ? ids.filter(x => x !== id) : [...ids, id]
  if (next.includes(m.packageId) && totalsOf(m, next).current <= 0)
    return next.filter(x => x !== m.packageId)
  return next
}

/** After another car was chosen: the same projects where the new list has them, at the new prices. */
export const keptSelection = (m: SheetMetal, ids: readonly string[]): string[] => {
  const known = new Set(allProjects(m).map(idOf))
  return ids.filter(id => known.has(id))
}

/** The order object; it names the car the prices are for, so the server can price it too. */
export const sheetMetalOrder = (ids: readonly string[], total: number, vehicleName: string): Fields => ({
  priceOrTicketNum: toFen(total),
  location: '',
  orderQuantity: 1,
  projectId: ids.join(','),
  vehicleName,
})

/** Brand, series and the first model, joined by single blanks. */
export const carText = (choice: { vehiclebrand?: string, vehiclemodel?: string, vehicletype?: readonly string[] }): string =>
  [choice.vehiclebrand, choice.vehiclemodel, choice.vehicletype?.[0]].filter(Boolean).join(' ')
