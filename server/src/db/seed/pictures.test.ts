// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../index.ts'
import type { DB } from '../index.ts'
import { seedCars } from './cars.ts'
import { LEVELS } from './catalogue-data.ts'
import { seedCatalogue } from './catalogue.ts'
import { BODY_FOLDERS, carPictures, PAINTS, PICTURE_VIEWS } from './pictures.ts'
import { seedRegions } from './regions.ts'

const ASSETS = fileURLToPath(new URL('../../../assets/', import.meta.url))
/**
 * Stored paths start with static/, which the assets folder itself doesn't have:
 * static/cars/suv/red-side.jpg is looked up as cars/suv/red-side.jpg below ASSETS.
 */
const asset = (path: string) => ASSETS + path.replace(/^static\//, '')

/**
 * A new in-memory database with the tables created before anything is seeded. The fixed seed and
 * clock give each run the same 300 cars.
 */
function market(): DB {
  const db = openDatabase(':memory:')
  migrate(db)
  seedRegions(db)
  seedCatalogue(db)
  seedCars(db, { count: 300, seed: 11, now: Date.UTC(2026, 5, 1) })
  return db
}

interface Car { id: number, level: typeof LEVELS[number], color: string, cover: string }

describe('seed pictures', () => {
  let db: DB
  // One database serves all the tests here, and the last one rewrites its pictures, so a test
  // placed after it would find the uploaded path still there.
  beforeAll(() => {
    db = market()
  })

  it('exist for every level, paint and view', () => {
    // Collects the missing paths instead of stopping at the first, so a failure lists every
    // picture to be drawn.
    const missing = LEVELS.flatMap(level => PAINTS.flatMap(paint => carPictures(level, paint.name, PICTURE_VIEWS.length)))
      .filter(path => !existsSync(asset(path)))
    expect(missing).toEqual([])
  })

  it('show each car in its own body type and colour, the front three-quarter view first', () => {
    const cars = db.prepare('SELECT id, level, color, cover FROM cars').all() as Car[]
    const images = db.prepare('SELECT path FROM car_images WHERE car_id = ? ORDER BY position').pluck()
    // A car without pictures also counts as wrong, since paths[0] is then undefined and can't
    // equal the cover. Comparing the set's size with the list catches a view shown twice.
    const wrong = cars.filter((car) => {
      const paths = images.all(car.id) as string[]
      const code = PAINTS.find(p => p.name === car.color)?.code
      return !code || paths[0] !== car.cover || !car.cover.endsWith('-front34.jpg')
        || paths.some(p => !p.startsWith(`static/cars/${BODY_FOLDERS[car.level]}/${code}-`))
        || new Set(paths).size !== paths.length
    })
    expect(wrong).toEqual([])
  })

  it('replace the old shared pictures of a database seeded before, and leave uploads alone', () => {
    // Taken before the rows are spoilt; the migration has to bring back exactly this state.
    const before = db.prepare('SELECT car_id, position, path FROM car_images ORDER BY car_id, position').all()
    const covers = db.prepare('SELECT id, cover FROM cars ORDER BY id').all()
    const upload = db.prepare('SELECT id FROM cars ORDER BY id LIMIT 1').pluck().get() as number
    // Imitates the old shared pictures, numbered 1 to 24: car 30 at position 2 gives 32 % 24 + 1 =
    // 9, so car-09.jpg.
    db.prepare(`UPDATE car_images SET path = printf('static/cars/car-%02d.jpg', (car_id + position) % 24 + 1)`).run()
    db.prepare(`UPDATE cars SET cover = (SELECT path FROM car_images WHERE car_id = cars.id AND position = 0)`).run()
    // Position 1 is not the cover, so the covers can still be compared unchanged with the ones
    // saved above.
    db.prepare(`UPDATE car_images SET path = 'upload/2026/own.jpg' WHERE car_id = ? AND position = 1`).run(upload)

    db.exec(readFileSync(new URL('../migrations/006_seed_pictures.sql', import.meta.url), 'utf8'))

    // Everything as first seeded, except the one uploaded picture, which must survive.
    const expected = before.map((row) => {
      const r = row as { car_id: number, position: number, path: string }
      return r.car_id === upload && r.position === 1 ? { ...r, path: 'upload/2026/own.jpg' } : r
    })
    expect(db.prepare('SELECT car_id, position, path FROM car_images ORDER BY car_id, position').all()).toEqual(expected)
    expect(db.prepare('SELECT id, cover FROM cars ORDER BY id').all()).toEqual(covers)
  })
})
