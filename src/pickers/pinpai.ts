import type { SwipeDirection } from '@/core/support/swipe'
import { isVertical } from '@/core/support/swipe'
import type { SeriesHit } from '@contract/replies/extras'
import type { BrandEntry, BrandGroup, Id, ModelGroup, SeriesEntry, SeriesGroup } from './api'
import { listOf } from './api'

/** The brand entry that stands for no brand, and the brand it reports. */
export const NO_BRAND = '不限品牌'
export const ANY_BRAND = '不限'
/** Brand group kinds: hot brands are tiles; the "no brand" group is hidden when one car is described. */
export const HOT_GROUP = 're'
export const NO_BRAND_GROUP = 'xin'

export interface PinpaiChoice {
  vehiclebrand: string
  vehiclemodel: string
  vehicletype: string[]
  isChoice: boolean
  /** Only when models were confirmed. */
  vehiclemodelId?: Id
}

export interface Brands { id?: string, tap: string, title: string, brands: BrandEntry[] }
export interface Series { title?: string, item: SeriesEntry[] }
export interface Model { modelNumber: string, is: boolean }
export interface Models { title?: string, project: Model[] }

/** Brand groups as shown; one car cannot be "no brand", so that group keeps only its index key. */
export const brandGroupsFor = (data: unknown, isChoice: boolean): Brands[] =>
  listOf<BrandGroup>(data).map((g) => {
    const hidden = isChoice && g?.id === NO_BRAND_GROUP
    return {
      id: g?.id,
      tap: String(g?.tap ?? ''),
      title: hidden ? '' : String(g?.title ?? ''),
      brands: hidden ? [] : listOf<BrandEntry>(g?.brands),
    }
  })

/** Series groups as shown; the first group ("all series") means nothing for one car. */
export function seriesGroupsFor(data: unknown, isChoice: boolean): Series[] {
  const groups = listOf<SeriesGroup>(data).map(g => ({ title: g?.title, item: listOf<SeriesEntry>(g?.item) }))
  return isChoice ? groups.slice(1) : groups
}

/**
 * Model groups as shown. For one car the global group and each group's
 * whole-group entry are dropped: only real models remain.
 */
export function modelGroupsFor(data: unknown, isChoice: boolean): Models[] {
  const groups = listOf<ModelGroup>(data).map(g => ({
    title: g?.title,
    project: listOf<{ modelNumber?: string, is?: unknown }>(g?.project)
      .map(m => ({ modelNumber: String(m?.modelNumber ?? ''), is: !!m?.is })),
  }))
  return isChoice ? groups.slice(1).map(g => ({ ...g, project: g.project.slice(1) })) : groups
}

/** The first series of the first group stands for all series of the brand. */
export const isAllSeries = (groupIndex: number, seriesIndex: number) => groupIndex === 0 && seriesIndex === 0

const copy = (groups: Models[]): Models[] => groups.map(g => ({ ...g, project: g.project.map(m => ({ ...m })) }))

/**
 * Filter mode: one tap on a model. The first model of the first group is the
 * global entry, the first model of every later group its whole-group entry;
 * the ticks of those follow what lies beneath them.
 */
export function tickFiltered(groups: Models[], gi: number, mi: number): Models[] {
  const next = copy(groups)
  const group = next[gi]
  if (!group?.project[mi])
    return next
  const global: Model | undefined = next[0].project[0]
  if (gi === 0 && mi === 0) {
    for (const g of next) {
      for (const m of g.project)
        m.is = !m.is
    }
    return next
  }
  if (mi === 0) {
    for (const m of group.project)
      m.is = !m.is
  }
  else {
    group.project[mi].is = !group.project[mi].is
    if (group.project.slice(1).every(m => m.is)) {
      group.project[0].is = true
    }
    else {
      group.project[0].is = false
      if (global)
        global.is = false
    }
  }
  if (global)
    global.is = next.slice(1).every(g => g.project[0]?.is === true)
  return next
}

/** Single-choice mode: the tapped model flips, every other one is unticked. */
export const tickOnly = (groups: Models[], gi: number, mi: number): Models[] =>
  groups.map((g, i) => ({
    ...g,
    project: g.project.map((m, j) => ({ ...m, is: i === gi && j === mi ? !m.is : false })),
  }))

const titled = (group: Models, model: Model) => (group.title ? `${group.title} ${model.modelNumber}` : model.modelNumber)

/**
 * The model texts reported on confirmation. Filter mode collapses a ticked
 * whole group to its own entry and a ticked global entry to "all" (nothing
 * so far); one car reports each group's first ticked model.
 */
export function modelTexts(groups: Models[], isChoice: boolean): string[] {
  if (isChoice) {
    return groups.flatMap((g) => {
      const m = g.project.find(x => x.is)
      return m ? [titled(g, m)] : []
    })
  }
  let list: string[] = []
  groups.forEach((g, gi) => {
    for (const [mi, m] of g.project.entries()) {
      if (!m.is)
        continue
      if (gi === 0 && mi === 0) {
        list = []
      }
      else if (mi === 0) {
        list.push(m.modelNumber)
        break
      }
      else {
        list.push(titled(g, m))
      }
    }
  })
  return list
}

/** What the search found for a typed text; `lost` when the server did not answer. */
export interface PinpaiHits { brands: BrandEntry[], series: SeriesHit[], lost: boolean }

/** The longest text the search sends: no brand or series name is longer. */
export const SEARCH_MAX = 50

/**
 * The search's reply as shown: entries without a name are left out, and so
 * is the no-brand entry, which no search is for.
 */
export function searchHitsFor(reply: { errorCode?: unknown, data?: unknown } | undefined): PinpaiHits {
  if (!reply || String(reply.errorCode) !== '0000')
    return { brands: [], series: [], lost: !reply }
  const data = (reply.data ?? {}) as { brands?: unknown, series?: unknown }
  return {
    brands: listOf<BrandEntry>(data.brands).filter(b => !!b?.brand && b.brand !== NO_BRAND),
    series: listOf<SeriesHit>(data.series).filter(s => !!s?.brand && !!s.vehicleSeriesName),
    lost: false,
  }
}

export type PinpaiArea = 'main' | 'series' | 'models'
export interface PinpaiPanelsToClose { series: boolean, models: boolean }

/** What a swipe on one of the picker's areas closes; anything else does nothing. */
export function pinpaiSwipe(area: PinpaiArea, direction: SwipeDirection): PinpaiPanelsToClose {
  switch (area) {
    case 'main':
      return { series: isVertical(direction), models: isVertical(direction) }
    case 'series':
      return { series: direction === 'ltr', models: false }
    case 'models':
      return { series: false, models: direction === 'ltr' }
  }
}
