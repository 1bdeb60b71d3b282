// Pinyin keys of the catalogue's names, and how a typed search text is read
// against them. The keys are words: for each syllable of a name, its full
// pinyin and its initials from that syllable to the end. A text typed in
// latin letters matches a name when it is the start of one of its words.
import { pinyin } from 'pinyin-pro'
import type { DB } from '../db/index.ts'
import { prepared } from './statements.ts'

interface Syllable {
  full: string
  first: string
  /** The first of a word of the name: initials are typed from here. */
  starts: boolean
}

const LATIN_RUN = /[a-z0-9]+/g

/**
 * A name's syllables in order: each Chinese character's pinyin (ü as v, as
 * phone keyboards type it) and each run of latin letters and digits as it is
 * ("GL8"; "1.5L" is "1" and "5l"); anything else only separates.
 */
export function syllables(name: string): Syllable[] {
  let starts = true
  const out: Syllable[] = []
  for (const piece of pinyin(name, { toneType: 'none', type: 'all', nonZh: 'consecutive', v: true })) {
    if (piece.isZh) {
      if (piece.pinyin)
        out.push({ full: piece.pinyin, first: piece.pinyin[0], starts })
      starts = false
      continue
    }
    for (const m of piece.origin.toLowerCase().matchAll(/\s+|[a-z0-9]+/g)) {
      if (/\s/.test(m[0])) {
        starts = true
        continue
      }
      out.push({ full: m[0], first: m[0], starts })
      starts = false
    }
  }
  return out
}

/**
 * The key words of a brand and series (and a model) read one after another,
 * space-separated. In the brand and series the full pinyin runs from every
 * syllable to the end ("datong" finds 上汽大通); in a model's year and name,
 * which repeat across the catalogue (自动, 舒适型), only from the start of a
 * word. The initials run from the start of every word of a name: "ly" finds
 * 朗逸, not 江铃域虎, whose 铃域 only sit side by side.
 */
export function pinyinKeys(names: string[], model = ''): string {
  const units = [
    ...names.flatMap(name => syllables(name).map(u => ({ ...u, anywhere: true }))),
    ...syllables(model).map(u => ({ ...u, anywhere: false })),
  ]
  const words = new Set<string>()
  for (let i = 0; i < units.length; i++) {
    if (units[i].anywhere || units[i].starts)
      words.add(units.slice(i).map(u => u.full).join(''))
    if (units[i].starts)
      words.add(units.slice(i).map(u => u.first).join(''))
  }
  return [...words].join(' ')
}

/** What a pinyin search may hold besides letters and digits: blanks, the syllable mark ("xi'an") and dots ("1.5L"). */
const PINYIN_TEXT = /^[a-z0-9ü\s'’.]+$/

/**
 * A typed text as the start of a key word: lower case, only its latin
 * letters and digits ("Lang Yi" is "langyi"). Null without a latin letter
 * (a Chinese or a number search is no pinyin), and for a text with other
 * signs in it: that is looked for only as it is typed.
 */
export function pinyinQuery(text: string): string | null {
  const s = text.toLowerCase()
  if (!PINYIN_TEXT.test(s))
    return null
  const query = (s.replaceAll('ü', 'v').match(LATIN_RUN) ?? []).join('')
  return /[a-z]/.test(query) ? query : null
}

/** Whether one of the space-separated key words starts with the query. */
export const keysStartWith = (keys: string | null | undefined, query: string) =>
  !!keys && ` ${keys}`.includes(` ${query}`)

export interface SearchPart {
  /** Looked for in the names as it is typed. */
  text: string
  /** Looked for as the start of a pinyin key word, when the part has latin letters. */
  pinyin: string | null
}

const HAN = /\p{Script=Han}/u
const HAN_RUNS = /(\p{Script=Han}+)/u

/**
 * The ways a search text finds a name, any of which will do; each is a list
 * of parts the same name must all match. A text without latin letters is
 * looked for as typed, as ever. Latin letters are also read as pinyin. A text
 * mixing Chinese with latin letters ("大众ly") is also split: its Chinese
 * runs looked for as typed and the rest as typed or as pinyin, all in the
 * same name.
 */
export function searchWays(text: string): SearchPart[][] {
  const s = text.trim()
  if (!s)
    return []
  if (!HAN.test(s))
    return [[{ text: s, pinyin: pinyinQuery(s) }]]
  if (!/[a-z]/i.test(s))
    return [[{ text: s, pinyin: null }]]
  const parts = s.split(HAN_RUNS).map(p => p.trim()).filter(Boolean)
    .map(p => ({ text: p, pinyin: HAN.test(p) ? null : pinyinQuery(p) }))
  return [[{ text: s, pinyin: null }], parts]
}

/** How a title built from a model, or from a series, names its brand and series. */
const titleNames = (brand: string, series: string) => (series.startsWith(brand) ? [series] : [brand, series])

/**
 * Fills the keys the catalogue lacks (a new database, or one made before
 * pinyin search), then those of the titles that have none or were made
 * without them. Cars added later take their title's keys from their model
 * in the database's own triggers.
 */
export function fillPinyinKeys(db: DB) {
  db.transaction(() => {
    const brands = db.prepare('SELECT id, name FROM brands WHERE pinyin IS NULL').all() as Array<{ id: number, name: string }>
    const setBrand = db.prepare('UPDATE brands SET pinyin = ? WHERE id = ?')
    for (const b of brands)
      setBrand.run(pinyinKeys([b.name]), b.id)

    const series = db.prepare(`SELECT s.id, s.name, b.name AS brand FROM series s JOIN brands b ON b.id = s.brand_id
      WHERE s.pinyin IS NULL`).all() as Array<{ id: number, name: string, brand: string }>
    const setSeries = db.prepare('UPDATE series SET pinyin = ? WHERE id = ?')
    for (const s of series)
      setSeries.run(pinyinKeys(titleNames(s.brand, s.name)), s.id)

    const models = db.prepare(`SELECT m.id, m.year, m.name, s.name AS series, b.name AS brand FROM models m
      JOIN series s ON s.id = m.series_id JOIN brands b ON b.id = s.brand_id WHERE m.pinyin IS NULL`).all() as Array<{ id: number, year: string, name: string, series: string, brand: string }>
    const setModel = db.prepare('UPDATE models SET pinyin = ? WHERE id = ?')
    for (const m of models)
      setModel.run(pinyinKeys(titleNames(m.brand, m.series), `${m.year} ${m.name}`), m.id)

    // Titles without keys, or with the empty keys of a car added before its catalogue had them.
    const missing = db.prepare(`SELECT COUNT(*) FROM car_titles t
      WHERE NOT EXISTS (SELECT 1 FROM car_title_pinyin p WHERE p.rowid = t.id AND p.keys <> '')`).pluck().get() as number
    if (!missing)
      return
    db.exec(`DELETE FROM car_title_pinyin WHERE keys = ''`)
    db.exec(`INSERT INTO car_title_pinyin (rowid, keys)
      SELECT t.id, COALESCE(m.pinyin, s.pinyin, '') FROM car_titles t
      JOIN (SELECT title, MIN(model_id) AS model_id, MIN(series_id) AS series_id FROM cars GROUP BY title) c ON c.title = t.title
      LEFT JOIN models m ON m.id = c.model_id LEFT JOIN series s ON s.id = c.series_id
      WHERE NOT EXISTS (SELECT 1 FROM car_title_pinyin p WHERE p.rowid = t.id)`)
  })()
}

export interface CatalogueHit {
  brand: string
  brandId: number
  brandImage?: string
}
export interface SeriesHit extends CatalogueHit {
  vehicleSeriesName: string
  vehicleSeriesId: number
}

/** The most brands, and series, one search answers. */
export const CATALOGUE_HITS_MAX = 20

const partMatches = (part: SearchPart, names: string, keys: string | null) =>
  names.toLowerCase().includes(part.text.toLowerCase()) || (part.pinyin !== null && keysStartWith(keys, part.pinyin))
const found = (ways: SearchPart[][], names: string, keys: string | null) =>
  ways.some(parts => parts.every(part => partMatches(part, names, keys)))

/**
 * The brand picker's search: the brands, then the series of other brands,
 * whose names or pinyin keys the text finds. The catalogue is a few hundred
 * series, read whole.
 */
export function catalogueSearch(db: DB, text: string): { brands: CatalogueHit[], series: SeriesHit[] } {
  const ways = searchWays(text.slice(0, 50))
  if (!ways.length)
    return { brands: [], series: [] }
  const rows = prepared(db, `SELECT b.id AS brandId, b.name AS brand, b.logo, b.pinyin AS brandKeys,
      s.id AS seriesId, s.name AS seriesName, s.pinyin AS seriesKeys
    FROM brands b LEFT JOIN series s ON s.brand_id = b.id ORDER BY b.id, s.id`).all() as Array<{
    brandId: number, brand: string, logo: string | null, brandKeys: string | null, seriesId: number | null, seriesName: string | null, seriesKeys: string | null
  }>
  const brandIds = new Set<number>()
  const brands: CatalogueHit[] = []
  const series: SeriesHit[] = []
  const hit = (r: typeof rows[number]): CatalogueHit => ({ brand: r.brand, brandId: r.brandId, ...(r.logo ? { brandImage: r.logo } : {}) })
  for (const r of rows) {
    if (!brandIds.has(r.brandId) && found(ways, r.brand, r.brandKeys)) {
      brandIds.add(r.brandId)
      brands.push(hit(r))
    }
  }
  for (const r of rows) {
    // A brand found already stands for its series.
    if (r.seriesId === null || brandIds.has(r.brandId))
      continue
    const names = titleNames(r.brand, r.seriesName ?? '')
    if (found(ways, `${names.join(' ')}\n${names.join('')}`, r.seriesKeys))
      series.push({ ...hit(r), vehicleSeriesName: r.seriesName ?? '', vehicleSeriesId: r.seriesId })
  }
  return { brands: brands.slice(0, CATALOGUE_HITS_MAX), series: series.slice(0, CATALOGUE_HITS_MAX) }
}
