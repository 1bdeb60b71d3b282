import type { DB } from '../index.ts'
import { fillPinyinKeys } from '../../queries/pinyin.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedChat } from './chat.ts'
import { seedCars } from './cars.ts'
import { seedForum } from './forum.ts'
import { seedMenus, seedTexts, seedUsers } from './core.ts'
import { seedMerchant } from './merchant.ts'
import { seedOrders } from './orders.ts'
import { seedPersonal } from './personal.ts'
import { seedRegions } from './regions.ts'
import { seedSelling } from './selling.ts'
import { seedServices } from './services.ts'

export interface SeedOptions { cars: number }

/** Fills a freshly migrated database. */
export function seedAll(db: DB, { cars }: SeedOptions) {
  seedUsers(db)
  seedRegions(db)
  seedCatalogue(db)
  // Before any car: a car's title takes its model's pinyin keys.
  fillPinyinKeys(db)
  seedCars(db, { count: cars })
  // Promote a few recent cars with pictures on the home carousel.
  const promoted = db.prepare('SELECT id FROM cars WHERE status = 1 AND wholesale = 0 ORDER BY created_at DESC LIMIT 4').pluck().all() as number[]
  seedMenus(db, promoted)
  seedTexts(db)
  seedPersonal(db)
  seedMerchant(db)
  seedForum(db)
  seedSelling(db)
  seedChat(db)
  seedServices(db)
  seedOrders(db)
}
