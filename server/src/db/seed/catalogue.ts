/*
 * Turns the catalogue table into brand, series and model rows. Each model entry is text that
 * parseTrim splits into name, displacement, gearbox and price, throwing on one it can't read.
 * seedCatalogue does all its inserts in one transaction, so a bad entry leaves no partial
 * catalogue behind.
 */
import type { DB } from '../index.ts'
import { BRANDS, brandLogoPath } from './catalogue-data.ts'

export { brandLogoList, brandLogoPath } from './catalogue-data.ts'

export interface Trim {
  name: string
  /** Litres; 0 for a battery car. */
  displacement: number
  gearbox: '手动' | '自动'
  /** Guide price, 万. */
  price: number
}

/** Reads one '<name> <price>' model entry of the catalogue table. */
export function parseTrim(text: string): Trim {
  // Names contain spaces themselves, so the last one marks the price: '1.4T 自动舒适型 14.99' splits
  // before 14.99.
  const cut = text.lastIndexOf(' ')
  const name = text.slice(0, cut)
  const price = Number(text.slice(cut + 1))
  const litres = /(\d\.\d)[TL]/.exec(name)
  // Written as !(price > 0) so that NaN from an unreadable price is refused too.
  if (cut < 0 || !(price > 0) || (!litres && !name.startsWith('纯电动')))
    throw new Error(`Bad catalogue entry: ${text}`)
  return { name, displacement: litres ? Number(litres[1]) : 0, gearbox: name.includes('手动') ? '手动' : '自动', price }
}

/** Brands, series and models; brand ids follow the catalogue table's order. */
export function seedCatalogue(db: DB) {
  const brand = db.prepare('INSERT INTO brands (id, name, initial, hot, logo) VALUES (?, ?, ?, ?, ?)')
  const series = db.prepare('INSERT INTO series (brand_id, maker, name, level) VALUES (?, ?, ?, ?)')
  const model = db.prepare('INSERT INTO models (series_id, year, name, displacement, gearbox, new_price) VALUES (?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    BRANDS.forEach((b, i) => {
      const brandId = i + 1
      brand.run(brandId, b.name, b.initial, b.hot ? 1 : 0, brandLogoPath(brandId))
      for (const s of b.series) {
        const seriesId = Number(series.run(brandId, s.maker, s.name, s.level).lastInsertRowid)
        for (const [year, trims] of Object.entries(s.years)) {
          // Insertion order matters: seedCars reads models by id and weights the first trim of a
          // year most heavily.
          for (const t of trims.map(parseTrim))
            model.run(seriesId, year, t.name, t.displacement, t.gearbox, t.price)
        }
      }
    })
  })()
}
