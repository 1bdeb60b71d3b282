import { CAR_PAGE_SIZE as PAGE_SIZE, NO_LIMIT, OPEN_RANGE, SORT_LABELS } from '@contract/labels'
import type { FilterConditions } from '@/pickers'
import type { CarEntry } from './api'
import type { Conditions } from './opening-query'
import { startConditions } from './opening-query'

export type { Conditions }
export { queryFields, startConditions } from './opening-query'

export { NO_LIMIT, OPEN_RANGE, PAGE_SIZE, SORT_LABELS }

export const PRICE_OPTIONS = [
  { title: '不限', unit: '', value: '0-不限' },
  { title: '0-3', unit: '万', value: '0-3' },
  { title: '3-5', unit: '万', value: '3-5' },
  { title: '5-10', unit: '万', value: '5-10' },
  { title: '10-15', unit: '万', value: '10-15' },
  { title: '15-20', unit: '万', value: '15-20' },
  { title: '20-30', unit: '万', value: '20-30' },
  { title: '30-50', unit: '万', value: '30-50' },
  { title: '50', unit: '万以上', value: '50' },
] as const

export const BRAND_SHORTCUTS = ['大众', '宝马', '奔驰', '丰田', '本田', '奥迪', '福特', '日产'] as const

/** Chip text of a price option: its title and "万", "不限" alone. */
export const priceChipText = (option: { title: string }) => (option.title === NO_LIMIT ? NO_LIMIT : `${option.title}万`)

/** A brand filter and a search text do not go together: the brand wins. */
export function withBrandRule(c: Conditions): Conditions {
  return c.vehiclebrand !== NO_LIMIT && c.searchText ? { ...c, searchText: '' } : c
}

export type ChipKind = 'brand' | 'series' | 'model' | 'price' | 'age' | 'mileage' | 'gearbox' | 'source' | 'displacement'
export interface Chip { kind: ChipKind, text: string, model?: string }

/** The condition chips above the cars, in their order. */
export function chipsOf(c: Conditions): Chip[] {
  const chips: Chip[] = []
  if (c.vehiclebrand !== NO_LIMIT)
    chips.push({ kind: 'brand', text: c.vehiclebrand })
  if (c.vehiclemodel)
    chips.push({ kind: 'series', text: c.vehiclemodel })
  for (const m of c.vehicletype)
    chips.push({ kind: 'model', text: m, model: m })
  if (c.priceChip)
    chips.push({ kind: 'price', text: c.priceChip })
  if (c.vehicleAge !== OPEN_RANGE)
    chips.push({ kind: 'age', text: `${c.vehicleAge}年` })
  if (c.vehiclemileage !== OPEN_RANGE)
    chips.push({ kind: 'mileage', text: `${c.vehiclemileage}万公里` })
  if (c.vehiclegearbox !== NO_LIMIT)
    chips.push({ kind: 'gearbox', text: c.vehiclegearbox })
  if (c.vehicleSource !== NO_LIMIT)
    chips.push({ kind: 'source', text: c.vehicleSource })
  if (c.displacement !== OPEN_RANGE)
    chips.push({ kind: 'displacement', text: `${c.displacement}L` })
  return chips
}

export function removeChip(c: Conditions, chip: Chip): Conditions {
  switch (chip.kind) {
    case 'brand': return { ...c, vehiclebrand: NO_LIMIT, vehiclemodel: '', vehicletype: [] }
    case 'series': return { ...c, vehiclemodel: '', vehicletype: [] }
    case 'model': return { ...c, vehicletype: c.vehicletype.filter(m => m !== chip.model) }
    case 'price': return { ...c, priceChip: '', vehiclePrice: OPEN_RANGE }
    case 'age': return { ...c, vehicleAge: OPEN_RANGE }
    case 'mileage': return { ...c, vehiclemileage: OPEN_RANGE }
    case 'gearbox': return { ...c, vehiclegearbox: NO_LIMIT }
    case 'source': return { ...c, vehicleSource: NO_LIMIT }
    case 'displacement': return { ...c, displacement: OPEN_RANGE }
  }
}

/** "清空": every filter back to its start; region, search text and sort stay. */
export function clearConditions(c: Conditions): Conditions {
  return { ...startConditions(c.region, c.searchText), count: c.count }
}

/** What the more-conditions panel sends with "查看车源". */
export type GengduoPayload = FilterConditions

/** The more-conditions panel sets all eleven; its price shows as a chip without a unit. */
export function applyGengduo(c: Conditions, p: GengduoPayload): Conditions {
  return {
    ...c,
    vehicleLevel: p.vehicleLevel,
    region: p.vehicleRegion,
    vehiclebrand: p.vehiclebrand,
    vehiclemodel: p.vehiclemodel,
    vehicletype: [...(p.vehicletype ?? [])],
    vehiclePrice: p.vehiclePrice,
    priceChip: p.vehiclePrice !== OPEN_RANGE ? p.vehiclePrice : c.priceChip,
    vehicleAge: p.vehicleAge,
    vehiclemileage: p.vehiclemileage,
    vehiclegearbox: p.vehiclegearbox,
    vehicleSource: p.vehicleSource,
    displacement: p.displacement,
  }
}

export type ListItem = { kind: 'car', car: CarEntry } | { kind: 'shortcuts' }

/** The first page with the brand shortcut row after its second car (at the end of a shorter page). */
export function firstPageItems(cars: CarEntry[] | null | undefined): ListItem[] {
  const items: ListItem[] = (Array.isArray(cars) ? cars : []).map(car => ({ kind: 'car', car }))
  items.splice(Math.min(2, items.length), 0, { kind: 'shortcuts' })
  return items
}

/**
 * The link of a shared list. `vehicletypeitem` carries the chosen model texts
 * joined by "," (the list holds several); every value is percent-encoded.
 */
export function shareLink(origin: string, phone: string, c: Conditions): string {
  const e = encodeURIComponent
  const pairs: Array<[string, string]> = [
    ['vehicleRegion', c.region],
    ['inputvalue', c.searchText],
    ['vehiclebrand', c.vehiclebrand],
    ['vehiclemodel', c.vehiclemodel],
    ['vehicletypeitem', c.vehicletype.join(',')],
    ['newvehiclePrice', c.priceChip],
    ['vehicleAge', c.vehicleAge],
    ['vehiclemileage', c.vehiclemileage],
    ['vehiclegearbox', c.vehiclegearbox],
    ['vehicleSource', c.vehicleSource],
    ['displacement', c.displacement],
    ['vehiclePrice', c.vehiclePrice],
  ]
  return `${origin}/#/buycar?ershoutoken=${e(phone)}${pairs.map(([k, v]) => `&${k}=${e(v)}`).join('')}`
}
