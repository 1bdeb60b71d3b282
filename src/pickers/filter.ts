import { NO_LIMIT as ANY, OPEN_RANGE as NO_RANGE } from '@contract/labels'
import type { LevelEntry, PageMenuReply } from './api'
import { listOf } from './api'

export { ANY, NO_RANGE }

/** The condition set the car lists query with; also the payload of "查看车源". */
export interface FilterConditions {
  vehicleLevel: string
  vehicleRegion: string
  vehiclebrand: string
  vehiclemodel: string
  vehicletype: string[]
  vehiclePrice: string
  vehicleAge: string
  vehiclemileage: string
  vehiclegearbox: string
  vehicleSource: string
  displacement: string
}

export const startConditions = (): FilterConditions => ({
  vehicleLevel: '',
  vehicleRegion: '全国',
  vehiclebrand: ANY,
  vehiclemodel: '',
  vehicletype: [],
  vehiclePrice: NO_RANGE,
  vehicleAge: NO_RANGE,
  vehiclemileage: NO_RANGE,
  vehiclegearbox: ANY,
  vehicleSource: ANY,
  displacement: NO_RANGE,
})

/** What the rows show on their right. */
export interface FilterTexts {
  location: string
  brand: string
  series: string
  level: string
  price: string
  age: string
  mileage: string
}

export const startTexts = (): FilterTexts => ({
  location: '全国',
  brand: ANY,
  series: '',
  level: '',
  price: ANY,
  age: ANY,
  mileage: ANY,
})

export type SliderKind = 'price' | 'age' | 'mileage'

interface SliderScale {
  field: 'vehiclePrice' | 'vehicleAge' | 'vehiclemileage'
  title: string
  unit: string
  /** The top of the scale means "no upper limit". */
  top: number
  step: number
  above: string
  within: string
  between: string
}

export const SLIDERS: Record<SliderKind, SliderScale> = {
  price: { field: 'vehiclePrice', title: '价格', unit: '/万', top: 60, step: 10, above: '万以上', within: '万以内', between: '万' },
  age: { field: 'vehicleAge', title: '车龄', unit: '/年', top: 12, step: 1, above: '年以上', within: '年以内', between: '年' },
  mileage: { field: 'vehiclemileage', title: '里程', unit: '/万公里', top: 12, step: 1, above: '万公里以上', within: '万公里以内', between: '万公里' },
}
export const SLIDER_KINDS = Object.keys(SLIDERS) as SliderKind[]

/** A slider's handles at rest: the full range. */
export const fullRange = (kind: SliderKind): [number, number] => [0, SLIDERS[kind].top]

/**
 * Value and row text for a slider's handle pair. Equal handles give null:
 * an empty range is refused and the move is undone.
 */
export function sliderCondition(kind: SliderKind, low: number, high: number): { value: string, text: string } | null {
  if (low === high)
    return null
  const scale = SLIDERS[kind]
  const open = high === scale.top
  if (low === 0 && open)
    return { value: NO_RANGE, text: ANY }
  if (open)
    return { value: `${low}-${ANY}`, text: `${low}${scale.above}` }
  if (low === 0)
    return { value: `0-${high}`, text: `${high}${scale.within}` }
  return { value: `${low}-${high}`, text: `${low}-${high}${scale.between}` }
}

export type OptionField = 'vehiclegearbox' | 'vehicleSource' | 'displacement'
export interface FilterOption { title: string, value: string }
export interface OptionGroup { field: OptionField, title: string, options: readonly FilterOption[] }

const same = (...titles: string[]) => titles.map(title => ({ title, value: title }))

/** The option groups in the order shown; each starts at its first option. */
export const OPTION_GROUPS: readonly OptionGroup[] = [
  { field: 'vehiclegearbox', title: '变速箱', options: same('不限', '手动', '自动') },
  { field: 'vehicleSource', title: '车辆来源', options: same('不限', '个人', '商家') },
  {
    field: 'displacement',
    title: '排量',
    options: [
      { title: '不限', value: NO_RANGE },
      { title: '1.0L及以下', value: '0-1.0' },
      { title: '1.1L-1.6L', value: '1.1-1.6' },
      { title: '1.7L-2.0L', value: '1.7-2.0' },
      { title: '2.1L-2.5L', value: '2.1-2.5' },
      { title: '2.6L-3.0L', value: '2.6-3.0' },
      { title: '3.1L-4.0L', value: '3.1-4.0' },
      { title: '4.0以上', value: '4.0' },
    ],
  },
]

/** Bound texts typed on the number keyboard: at most three characters of a decimal number. */
export const BOUND_LENGTH = 3
export const isBoundText = (text: string) => text.length <= BOUND_LENGTH && /^(?:\d+(?:\.\d*)?)?$/.test(text)

/**
 * The displacement of a custom range, or null without a lower bound (then
 * nothing is applied). Bounds typed the wrong way round are swapped.
 */
export function customDisplacement(lower: string, upper: string): string | null {
  if (lower === '')
    return null
  if (upper === '')
    return `${lower}-${ANY}`
  return Number(lower) > Number(upper) ? `${upper}-${lower}` : `${lower}-${upper}`
}

/** Car levels of the page menu: reply data, its `data` list, first group, its `data` list. */
export const levelEntries = (reply: PageMenuReply | undefined): LevelEntry[] =>
  listOf<LevelEntry>(listOf<{ data?: LevelEntry[] }>(reply?.data?.data)[0]?.data)
