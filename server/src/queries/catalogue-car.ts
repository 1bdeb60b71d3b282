// Finding a catalogue car by the brand picker's text or by its model id, as
// the forms that enter a car name it.
import type { DB } from '../db/index.ts'
import { prepared } from './statements.ts'

/** A car of the catalogue, as the brand picker's text names it. */
export interface CatalogueCar {
  brand_id: number
  brand: string
  series_id: number
  series: string
  level: string
  model_id: number
  model_year: string
  model_name: string
  displacement: number
  gearbox: string
  new_price: number
}

const byLongestName = <T extends { name: string }>(a: T, b: T) => b.name.length - a.name.length
const startsWithWord = (text: string, word: string) => text === word || text.startsWith(`${word} `)

/**
 * Finds the car that "brand series model" names (series names may hold
 * blanks, so the longest name that fits wins; the picker's series id settles
 * a tie). A model named without its year, when several model years share the
 * name, is taken from the latest year not after the registration year. Null
 * when any part is unknown.
 */
export function catalogueCar(db: DB, vehicleName: string, { seriesId, regYear }: { seriesId?: number, regYear?: number } = {}): CatalogueCar | null {
  const name = vehicleName.trim().replace(/\s+/g, ' ')
  const brands = prepared(db, 'SELECT id, name FROM brands').all() as Array<{ id: number, name: string }>
  const brand = brands.filter(b => startsWithWord(name, b.name)).sort(byLongestName)[0]
  if (!brand)
    return null
  const afterBrand = name.slice(brand.name.length).trim()
  const series = (prepared(db, 'SELECT id, name, level FROM series WHERE brand_id = ?').all(brand.id) as Array<{ id: number, name: string, level: string }>)
    .filter(s => startsWithWord(afterBrand, s.name))
    .sort((a, b) => byLongestName(a, b) || Number(b.id === seriesId) - Number(a.id === seriesId))[0]
  if (!series)
    return null
  // The model as the picker names it: its year first ("2021款 1.4T 自动舒适型"), or the model name alone.
  const modelText = afterBrand.slice(series.name.length).trim()
  const dated = /^(\d{4}款) (.+)$/.exec(modelText)
  type ModelRow = { id: number, year: string, name: string, displacement: number, gearbox: string, new_price: number }
  const byName = (name: string) => prepared(db, 'SELECT id, year, name, displacement, gearbox, new_price FROM models WHERE series_id = ? AND name = ?')
    .all(series.id, name) as ModelRow[]
  const ofYear = dated ? byName(dated[2]).filter(m => m.year === dated[1]) : []
  const models = ofYear.length ? ofYear : byName(modelText)
  if (!models.length)
    return null
  const year = (m: { year: string }) => parseInt(m.year)
  const sorted = [...models].sort((a, b) => year(b) - year(a))
  const model = sorted.find(m => regYear === undefined || year(m) <= regYear) ?? sorted[sorted.length - 1]
  return {
    brand_id: brand.id,
    brand: brand.name,
    series_id: series.id,
    series: series.name,
    level: series.level,
    model_id: model.id,
    model_year: model.year,
    model_name: model.name,
    displacement: model.displacement,
    gearbox: model.gearbox,
    new_price: model.new_price,
  }
}

/** The list title, as the market names its cars. */
export const carTitle = (c: CatalogueCar) =>
  `${c.series.startsWith(c.brand) ? c.series : `${c.brand} ${c.series}`} ${c.model_year} ${c.model_name}`

/** The catalogue car of a model id, as `catalogueCar` finds it by name. */
export function catalogueCarOfModel(db: DB, modelId: number): CatalogueCar | null {
  const row = prepared(db, `SELECT b.id AS brand_id, b.name AS brand, s.id AS series_id, s.name AS series, s.level,
      m.id AS model_id, m.year AS model_year, m.name AS model_name, m.displacement, m.gearbox, m.new_price
    FROM models m JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id WHERE m.id = ?`).get(modelId) as CatalogueCar | undefined
  return row ?? null
}

/** The brand picker's text for a catalogue car: brand, series and the model with its year, joined by blanks. */
export const pickerText = (c: CatalogueCar) => `${c.brand} ${c.series} ${c.model_year} ${c.model_name}`
