/*
 * Prepares the selling screens: menus, the demo dealer's stock, the demo private user's garage and
 * some sale leads. seedSelling needs the users and cars to exist already, since it claims seeded
 * cars that have no owner yet. For each claimed car the owner and an own_cars row are written
 * first; then the car is read back through ownCar and passed with a form-like entry to the stock
 * or garage update. Stock is seeded before the garage, and they draw on different sources, so they
 * don't compete for cars.
 */
import type { DB } from '../index.ts'
import { catalogueCarOfModel, pickerText } from '../../queries/catalogue-car.ts'
import { updateGarageCar } from '../../queries/garage.ts'
import type { OwnCar } from '../../queries/own-cars.ts'
import { carImagePaths, ownCar, setOnSale } from '../../queries/own-cars.ts'
import { addSaleLead } from '../../queries/sale-leads.ts'
import type { StockEntry } from '../../queries/stock.ts'
import { updateStockCar } from '../../queries/stock.ts'
import { WHOLESALE_RATE } from '../../queries/vehicle-query.ts'
import { DEMO_USERS } from './core.ts'

const m = (file: string) => `static/menu/${file}`
/**
 * Rounds to two decimals, which removes the long tails of a floating-point product: 8.456 becomes
 * 8.46.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

interface MenuEntry { name: string, photo?: string, url?: string, lines?: string[] }

/**
 * Positions count up from `firstPosition`, so a negative start places entries ahead of a list that
 * begins at 0. `lines` is stored as JSON text, and missing fields become empty strings rather than
 * null.
 */
function insertMenu(db: DB, menuId: number, audience: string, group: number, entries: MenuEntry[], firstPosition = 0) {
  const stmt = db.prepare(`INSERT INTO menus (menu_id, audience, group_index, position, name, photo, app_url, lines)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  entries.forEach((e, i) => stmt.run(menuId, audience, group, firstPosition + i, e.name, e.photo ?? '', e.url ?? '', e.lines ? JSON.stringify(e.lines) : ''))
}

/** The sell-car tab's page (menu 3), and the stock list in the traders' user center. */
function seedSellingMenus(db: DB) {
  // Groups 0 and 1 are the platform's banner and notice; the tab shows neither.
  insertMenu(db, 3, 'all', 0, [{ name: '卖车', photo: 'static/banners/banner-2.jpg', url: '/salecar' }])
  insertMenu(db, 3, 'all', 1, [{ name: '已有995959人在Trevalo出售爱车' }])
  insertMenu(db, 3, 'all', 2, [
    { name: '免费估价', photo: m('sell-price.png'), lines: ['免费估价', '资深评估师参考同城成交价', '给出合理的售价建议'] },
    { name: '极速成交', photo: m('sell-fast.png'), lines: ['极速成交', '信息即时推送给全平台买家与商家', '最快当天看车成交'] },
    { name: '安心交易', photo: m('sell-safe.png'), lines: ['安心交易', '客服全程跟进', '代办过户，手续无忧'] },
  ])
  // The photo field of this entry carries the telephone number, not a picture path.
  insertMenu(db, 3, 'all', 3, [{ name: '客服热线: ', photo: '400-800-8080' }])
  // At the head of the list in the traders' user center.
  for (const audience of ['dealer', 'staff'])
    insertMenu(db, 5, audience, 2, [{ name: '我的库存', photo: m('stock.png'), url: '/User/mycarmanager' }], -1)
}

/**
 * Two digits are needed for nextSameDay, which compares month and day as text: '9' would sort
 * after '10', '09' doesn't.
 */
const pad2 = (n: number) => String(n).padStart(2, '0')

/** The next day, from today on, with the month and day of a date: when the inspection and the insurance fall due. */
function nextSameDay(date: string, now: Date): string {
  // Cut out by position, so the date must be in the form YYYY-MM-DD.
  const [month, day] = [date.slice(5, 7), date.slice(8, 10)]
  const today = `${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
  // With today at '06-01', a date ending in '09-20' falls in this year and one ending in '03-15'
  // in the next. A date that falls on today itself stays in this year.
  const year = `${month}-${day}` >= today ? now.getFullYear() : now.getFullYear() + 1
  return `${year}-${month}-${day}`
}

/**
 * The fields must match the columns that `pick` selects, because the rows are cast to this type
 * without a check.
 */
interface SeededCar {
  id: number
  model_id: number
  price: number
  mileage: number
  first_reg: string
  color: string
  source: string
  province: string
  city: string
  county: string
  wholesale: number
  transfers: number
  description: string
}

/** Cars the home carousel promotes stay as they are. */
const NOT_PROMOTED = `id NOT IN (SELECT CAST(ad_url AS INTEGER) FROM menus WHERE ad_url <> '')`

/**
 * Only the colours that are named differently in a stock entry; a colour not listed here is passed
 * on as it is.
 */
const STOCK_COLORS: Record<string, string> = { 银色: '银灰', 棕色: '其他' }

/**
 * The demo dealer's stock: seeded dealer cars become the dealer's, entered as
 * the stock-in form would have entered them. One is also sold wholesale, and
 * two are taken off sale.
 */
function seedStock(db: DB, dealer: { id: number, phone: string, name: string }, now: Date) {
  // The comparison with the city gives 1 or 0, so DESC puts cars from 成都市 first, and the id
  // settles the rest. Cars without a model are left out because the catalogue lookup needs one.
  const pick = (wholesale: number, count: number) => db.prepare(`SELECT id, model_id, price, mileage, first_reg, color, source, province, city, county, wholesale, transfers, description
    FROM cars WHERE status = 1 AND source = '商家' AND wholesale = ? AND seller_user_id IS NULL AND model_id IS NOT NULL AND ${NOT_PROMOTED}
    ORDER BY city = '成都市' DESC, id ASC LIMIT ?`).all(wholesale, count) as SeededCar[]
  // Retail cars come first, at indexes 0 to 6 when enough are free, and wholesale cars after them.
  // The slice(1, 7) at the end relies on this order to take retail cars off sale.
  const cars = [...pick(0, 7), ...pick(1, 2)]
  const insert = db.prepare(`INSERT INTO own_cars (car_id, user_id, kind, vehicle_name, updated_at) VALUES (?, ?, 'stock', '', ?)`)
  cars.forEach((car, i) => {
    const c = catalogueCarOfModel(db, car.model_id)
    // Nothing has been written for this car yet, so one without a catalogue entry simply stays
    // unowned.
    if (!c)
      return
    // The owner and the own_cars row have to be in place before ownCar looks the car up by dealer
    // and id below.
    db.prepare('UPDATE cars SET seller_user_id = ? WHERE id = ?').run(dealer.id, car.id)
    insert.run(car.id, dealer.id, now.getTime())
    const wholesale = car.wholesale === 1
    // The index varies the flags across the list: warranty at 0, 3 and 6, mortgage at each even
    // index. A car with wholesale 0 gets only the retail price and one with wholesale 1 only the
    // wholesale price, both as text.
    const entry: StockEntry = {
      vehicleName: pickerText(c),
      car: c,
      region: [car.province, car.city, car.county].filter(Boolean).join(' '),
      place: { province: car.province, city: car.city, county: car.county },
      color: STOCK_COLORS[car.color] ?? car.color,
      placingTime: car.first_reg,
      checkTime: nextSameDay(car.first_reg, now),
      saliIndate: nextSameDay(car.first_reg, now),
      mileage: car.mileage,
      retail: car.wholesale === 0,
      wholesale,
      quasiNew: car.mileage < 2,
      warranty: i % 3 === 0,
      mortgage: i % 2 === 0,
      // A seeded wholesale car's price is shown at the wholesale rate.
      retailPrice: car.wholesale === 0 ? String(car.price) : '',
      wholesalePrice: wholesale ? String(round2(car.price * WHOLESALE_RATE)) : '',
      transfers: car.transfers,
      description: car.description,
      address: `${car.city || car.province}${car.county}二手车交易市场${i + 1}号展位`,
      contacts: dealer.name,
      contactNumber: dealer.phone,
      source: '商家',
      images: carImagePaths(db, car.id),
    }
    updateStockCar(db, ownCar(db, dealer.id, car.id) as OwnCar, entry, now.getTime())
  })
  // The oldest two retail cars are off sale: the newest cars of the market stay as they were seeded.
  for (const car of cars.slice(1, 7).sort((a, b) => a.id - b.id).slice(0, 2))
    setOnSale(db, ownCar(db, dealer.id, car.id) as OwnCar, -1)
}

/** The demo private user's own cars: seeded private cars taken off the market, kept for the services. */
function seedGarage(db: DB, user: { id: number, phone: string }, now: Date) {
  // Wholesale and promoted cars are excluded, and the lowest ids win, so the same database gives
  // the same two cars.
  const cars = db.prepare(`SELECT id, model_id, mileage, first_reg FROM cars
    WHERE status = 1 AND source = '个人' AND wholesale = 0 AND seller_user_id IS NULL AND model_id IS NOT NULL AND ${NOT_PROMOTED}
    ORDER BY id ASC LIMIT 2`).all() as Array<{ id: number, model_id: number, mileage: number, first_reg: string }>
  // Matched to the cars by index, so raising the LIMIT above needs more plates too.
  const plates = ['闽A8K27Q', '闽D52L09']
  const insert = db.prepare(`INSERT INTO own_cars (car_id, user_id, kind, vehicle_name, updated_at) VALUES (?, ?, 'garage', '', ?)`)
  cars.forEach((car, i) => {
    const c = catalogueCarOfModel(db, car.model_id)
    if (!c)
      return
    // Status 0 takes the car out of every query that asks for status = 1, such as the ones in this
    // seed that choose cars to claim.
    db.prepare('UPDATE cars SET status = 0, seller_user_id = ? WHERE id = ?').run(user.id, car.id)
    insert.run(car.id, user.id, now.getTime())
    // A displacement of exactly 0 marks the car as new power; a null would not.
    updateGarageCar(db, ownCar(db, user.id, car.id) as OwnCar, user, {
      vehicleName: pickerText(c),
      car: c,
      plate: plates[i],
      newPower: c.displacement === 0,
      placingTime: car.first_reg,
      mileage: car.mileage,
    }, now.getTime())
  })
}

function seedLeads(db: DB, now: Date) {
  const leads = [
    { phone: '13912345678', region: '四川省 成都市', vehicleName: '大众 速腾 1.4T 自动舒适型', image: 'static/cars/car-07.jpg', mileage: 6.2, bookingPrice: 8.5 },
    { phone: '13698765432', region: '浙江省 杭州市 西湖区', vehicleName: '丰田 卡罗拉 1.2T 自动精英版', image: 'static/cars/car-15.jpg', mileage: 3.8, bookingPrice: 9.8 },
    { phone: '18811112222', region: '广东省 深圳市', vehicleName: '本田 思域 1.5T 自动劲动版', image: 'static/cars/car-21.jpg', mileage: 1.9, bookingPrice: 11.2 },
  ]
  // The leads belong to no account, hence the null userId. They are dated one, two and three hours
  // back, so the first in the list is the newest.
  leads.forEach((lead, i) => addSaleLead(db, { ...lead, userId: null }, now.getTime() - (i + 1) * 3_600_000))
}

export function seedSelling(db: DB, now = new Date()) {
  seedSellingMenus(db)
  // Gives undefined for a phone that isn't in users; that account's part is then skipped below and
  // the rest still runs.
  const userOf = (phone: string) => db.prepare('SELECT id, phone, user_name AS name FROM users WHERE phone = ?').get(phone) as { id: number, phone: string, name: string } | undefined
  // Takes the first dealer in DEMO_USERS. The list must contain a dealer and a private user, as
  // reading the phone of a missing one would throw.
  const dealer = userOf(DEMO_USERS.find(u => u.kind === 'dealer')!.phone)
  const owner = userOf(DEMO_USERS.find(u => u.kind === 'private')!.phone)
  // An error in stock, garage or leads undoes all three together, so no car is left half claimed.
  // The menus are written before this and are not rolled back with it.
  db.transaction(() => {
    if (dealer)
      seedStock(db, dealer, now)
    if (owner)
      seedGarage(db, owner, now)
    seedLeads(db, now)
  })()
}
