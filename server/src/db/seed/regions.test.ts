// @vitest-environment node
import { readFileSync } from 'node:fs'
import { areaList } from '@vant/area-data'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { seedRegions } from './regions.ts'

const db = new Database(':memory:')
beforeAll(() => {
  // Runs this one migration instead of all of them; it supplies the regions table that seedRegions
  // fills.
  db.exec(readFileSync(new URL('../migrations/002_market.sql', import.meta.url), 'utf8'))
  seedRegions(db)
})

describe('regions', () => {
  it('holds every province, city and county of the area table', () => {
    // The lists are keyed by code, so their key counts are the expected row counts. Names and
    // parents are not checked here.
    const count = (level: string) => db.prepare('SELECT COUNT(*) FROM regions WHERE level = ?').pluck().get(level)
    expect([count('province'), count('city'), count('county')]).toEqual(
      [areaList.province_list, areaList.city_list, areaList.county_list].map(l => Object.keys(l).length))
  })
})
