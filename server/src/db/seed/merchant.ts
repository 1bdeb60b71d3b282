/*
 * Fills the tables behind the dealers' pages in one pass: fees, one more staff account, shops with
 * their owners' papers, staff papers, and then the customer books. Everything hangs on users found
 * by phone, so the demo users and the other dealers have to be seeded first, and the car models
 * too if customers are to get real car texts. Shops and books whose owner has no account are
 * passed over, while the demo dealer herself has to exist. The customer lists are dealt out by two
 * counters that run on from one book to the next.
 */
import type { DB } from '../index.ts'
import { DEMO_USERS } from './core.ts'
import { PLATFORM_OFFSET_MS } from '../../platform-zone.ts'

// The dealers' back office: registration fees, a shop for every seeded
// dealer, the demo dealer's two staff members, and customers collected over
// the current year by the dealer, her staff and another dealer.

const DAY_MS = 86_400_000
const p = (file: string) => `static/merchant/${file}`

/**
 * Amounts in fen: 598 yuan and 128 yuan.
 */
export const FEES_FEN = { merchants: 59_800, employees: 12_800 } as const

/** The demo dealer's second staff member (王强 of the demo users is the first). */
export const SECOND_STAFF = { phone: '13800000005', name: '陈静', account: 'KV1000005' } as const

/**
 * photos is the common part of three file names: 'li' stands for licence-li.jpg,
 * idcard-li-front.jpg and idcard-li-back.jpg. phone both finds the owner's account and is stored
 * as the shop's number.
 */
interface Shop { phone: string, licence: string, number: string, person: string, photos: string, region: string, address: string, idNumber: string }

const SHOPS: Shop[] = [
  { phone: '13800000002', licence: '成都李娜二手车经营部', number: '92510105MA6DEMO01L', person: '李娜', photos: 'li', region: '四川省 成都市 青羊区', address: '清江东路88号二手车市场A区12号', idNumber: '510105198604120000' },
  { phone: '13900000106', licence: '吴记车行', number: '92510106MA6DEMO02W', person: '吴建国', photos: 'wu', region: '四川省 成都市 金牛区', address: '蜀汉路3号', idNumber: '510106197911020000' },
  { phone: '13900000107', licence: '郑氏汽贸有限公司', number: '91510104MA6DEMO03Z', person: '郑晓梅', photos: 'zheng', region: '四川省 成都市 锦江区', address: '春熙路12号', idNumber: '510104198306180000' },
]

/**
 * Staff have an identity card pair but no licence picture, so their photos value is used for two
 * files only.
 */
const STAFF = [
  { phone: '13800000003', name: '王强', photos: 'wang', idNumber: '510107199209030000' },
  { phone: SECOND_STAFF.phone, name: SECOND_STAFF.name, photos: 'chen', idNumber: '510108199501270000' },
]

// Private persons: name, phone, licence picture, first registration.
const PERSONS: Array<[string, string, string, string]> = [
  ['周明', '13981230001', 'driving-1.jpg', '2017-05-16'],
  ['黄丽', '13981230002', 'driving-2.jpg', '2019-08-02'],
  ['何军', '13981230003', 'driving-3.jpg', '2015-11-23'],
  ['罗晨', '13981230004', 'driving-4.jpg', '2020-03-09'],
  ['郭婷', '13981230005', 'driving-1.jpg', '2016-07-30'],
  ['马超', '13981230006', 'driving-2.jpg', '2018-12-11'],
  ['林芳', '13981230007', 'driving-3.jpg', '2021-04-18'],
  ['梁宇', '13981230008', 'driving-4.jpg', '2014-09-05'],
  ['宋佳', '13981230009', 'driving-1.jpg', '2019-01-26'],
  ['谢涛', '13981230010', 'driving-2.jpg', '2017-10-14'],
  ['韩雪', '13981230011', 'driving-3.jpg', '2022-02-08'],
  ['唐磊', '13981230012', 'driving-4.jpg', '2016-03-21'],
  ['冯洁', '13981230013', 'driving-1.jpg', '2018-06-19'],
  ['曹阳', '13981230014', 'driving-2.jpg', '2020-11-02'],
]

// Businesses: company, phone, car photo.
const COMPANIES: Array<[string, string, string]> = [
  ['成都顺达汽车租赁有限公司', '13882340001', 'static/cars/suv/white-front34.jpg'],
  ['四川锦程物流有限公司', '13882340002', 'static/cars/van/silver-front34.jpg'],
  ['成都蓉城出行科技有限公司', '13882340003', 'static/cars/sedan/black-front34.jpg'],
  ['天府汽车服务有限公司', '13882340004', 'static/cars/sedan/blue-front34.jpg'],
  ['青羊区恒通二手车行', '13882340005', 'static/cars/suv/grey-front34.jpg'],
  ['成都安驰商务用车有限公司', '13882340006', 'static/cars/sedan/white-front34.jpg'],
  ['川西运通车行', '13882340007', 'static/cars/pickup/red-front34.jpg'],
  ['锦江区鑫源汽贸', '13882340008', 'static/cars/suv/blue-front34.jpg'],
  ['金牛区宏发车业', '13882340009', 'static/cars/sedan/grey-front34.jpg'],
]

/** How many private persons and businesses each book gets, in the order of the lists above. */
const BOOKS: Array<{ phone: string, persons: number, companies: number }> = [
  { phone: '13800000002', persons: 7, companies: 4 },
  { phone: '13800000003', persons: 4, companies: 3 },
  { phone: SECOND_STAFF.phone, persons: 2, companies: 1 },
  { phone: '13900000106', persons: 1, companies: 1 },
]

/** The same day of a month in the seeding year, the day cut to 28 so every month has it. */
const inMonth = (year: number, month: number, day: number) =>
  `${year}-${String(month).padStart(2, '0')}-${String(Math.min(day, 28)).padStart(2, '0')}`

/**
 * Expects the users and brands, series and models to be in place. The year of the customers' dates
 * and the ages of the rows both come from now.
 */
export function seedMerchant(db: DB, now = Date.now()) {
  const fee = db.prepare('INSERT INTO merchant_fees (name, fee_fen) VALUES (?, ?)')
  fee.run('merchants', FEES_FEN.merchants)
  fee.run('employees', FEES_FEN.employees)

  // Gives undefined for an unknown phone. The loops over shops and books check for that; the
  // dealer and the staff are taken as present.
  const idOf = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined
  const accountOf = (phone: string) => db.prepare('SELECT user_account FROM users WHERE phone = ?').pluck().get(phone) as string
  const dealer = DEMO_USERS.find(u => u.kind === 'dealer')!
  // The exclamation mark only quiets the compiler. seedUsers must have inserted the dealer,
  // because her id links both staff accounts' papers to her.
  const dealerId = idOf(dealer.phone)!

  // This account must exist before the STAFF and BOOKS loops look up its phone. The balance is
  // 18000 fen, 180 yuan.
  db.prepare(`INSERT INTO users (phone, user_name, user_account, portrait, balance_fen, kind, dealer_id, share_phone, created_at)
    VALUES (?, ?, ?, 'img/logo.png', 18000, 'staff', ?, ?, ?)`).run(SECOND_STAFF.phone, SECOND_STAFF.name, SECOND_STAFF.account, dealerId, SECOND_STAFF.phone, now)

  // One table serves two kinds of person. Owners have a business_id, no dealer_user_id and an
  // empty staff_number; staff have no business_id, the dealer's user id, and her account as
  // staff_number.
  const personnel = db.prepare(`INSERT INTO business_personnel (user_id, business_id, dealer_user_id, name, id_number, mobile_number, card_photo1, card_photo2, staff_number, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const shop = db.prepare(`INSERT INTO businesses (owner_user_id, licence_name, licence_number, licence_photo, region, address, phone, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const s of SHOPS) {
    const owner = idOf(s.phone)
    if (owner === undefined)
      continue
    // The shop goes in first because the owner's papers refer to its new id.
    const businessId = Number(shop.run(owner, s.licence, s.number, p(`licence-${s.photos}.jpg`), s.region, s.address, s.phone, now - 400 * DAY_MS).lastInsertRowid)
    personnel.run(owner, businessId, null, s.person, s.idNumber, s.phone, p(`idcard-${s.photos}-front.jpg`), p(`idcard-${s.photos}-back.jpg`), '', now - 400 * DAY_MS)
  }
  for (const s of STAFF)
    personnel.run(idOf(s.phone), null, dealerId, s.name, s.idNumber, s.phone, p(`idcard-${s.photos}-front.jpg`), p(`idcard-${s.photos}-back.jpg`), accountOf(dealer.phone), now - 200 * DAY_MS)

  const models = db.prepare(`SELECT b.name AS brand, s.name AS series, m.year, m.name FROM models m JOIN series s ON s.id = m.series_id
    JOIN brands b ON b.id = s.brand_id ORDER BY m.id LIMIT 40`).all() as Array<{ brand: string, series: string, year: string, name: string }>
  // Steps through the models seven at a time so that neighbouring customers get different cars:
  // with 40 models, company 1 takes index 7 and company 6 takes 42 % 40 = 2. Math.max avoids a
  // remainder by zero; with no models the lookup finds nothing and the fixed text is used.
  const carText = (i: number) => {
    const m = models[(i * 7) % Math.max(1, models.length)]
    return m ? `${m.brand} ${m.series} ${m.year} ${m.name}` : '大众 朗逸 2021款 1.5L 自动舒适版'
  }

  // Adding the offset and then reading the UTC year gives the year on the platform's clock,
  // whatever zone the server runs in. Around New Year the two can differ.
  const year = new Date(now + PLATFORM_OFFSET_MS).getUTCFullYear()
  const customer = db.prepare(`INSERT INTO customers (owner_user_id, user_type, company_name, mobile_phone, driving_licence_photo,
      registration_time, insurance_time, inspection_time, photo, vehicle_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Neither counter restarts per book, so no customer is in two books: the books ask for 14
  // persons and 9 companies, exactly what the lists hold. Larger books would start the lists over.
  // A book without an owner takes nobody, and the next one gets those customers.
  let person = 0
  let company = 0
  for (const book of BOOKS) {
    const owner = idOf(book.phone)
    if (owner === undefined)
      continue
    // Spread over the year: each customer falls in a month of its own (insurance), and another (inspection).
    for (let i = 0; i < book.persons; i++, person++) {
      const [name, phone, licence, registered] = PERSONS[person % PERSONS.length]
      // Person 8 has insurance in month 9, day 13, and inspection in month ((8 + 5) % 12) + 1 = 2,
      // day 18. Person 12 is back in January for insurance.
      const month = (person % 12) + 1
      // user_type 1 is a private person, with licence picture and dates but no car photo or car
      // text. Rows are 23 days apart: person 0 is 330 days old and person 13 is 31. From person 15
      // on the formula would give a date in the future.
      customer.run(owner, 1, name, phone, p(licence), registered, inMonth(year, month, 5 + person), inMonth(year, ((person + 5) % 12) + 1, 10 + person), '', '',
        now - (330 - person * 23) * DAY_MS)
    }
    for (let i = 0; i < book.companies; i++, company++) {
      const [name, phone, photo] = COMPANIES[company % COMPANIES.length]
      // user_type 2 is a business: the licence and date columns stay empty, while photo and car
      // text are filled. The steps are 34 days, from 320 days back to 48 for the ninth company.
      customer.run(owner, 2, name, phone, '', '', '', '', photo, carText(company), now - (320 - company * 34) * DAY_MS)
    }
  }
}
