/*
 * Fills the database with the shops, projects and prices on sale, the menu rows that lead to them,
 * and a believable past for the demo accounts. Prices are written here in yuan and stored in fen.
 * The catalogue has to be in place before the wallets, because each order item looks up its
 * project by name in service_projects. The menu step also edits user center rows, and the wallet
 * step looks up demo users by phone, so both build on rows inserted earlier and skip what they
 * don't find.
 */
import type { DB } from '../index.ts'
import { DEMO_USERS } from './core.ts'

const DAY_MS = 86_400_000
/**
 * Rounding is needed because a decimal price times 100 can land just beside a whole number in
 * floating point; 19.9 has to become exactly 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
const s = (file: string) => `static/services/${file}`

/**
 * The order matters: a shop's id is its index plus one, and the Shop numbers, shopOf and the
 * inspection venue all rely on it. Add new shops at the end.
 */
const SHOPS = [
  { name: 'Trevalo 洗车养护中心（天府店）', phone: '028-85550101', contact: '何师傅', address: '成都市高新区天府大道中段 688 号' },
  { name: 'Trevalo 钣喷中心', phone: '028-85550202', contact: '罗师傅', address: '成都市武侯区武科西一路 8 号' },
  { name: 'Trevalo 车务代办', phone: '400-800-8080', contact: '冯经理', address: '成都市金牛区车管所对面 2 号' },
] as const
type Shop = 1 | 2 | 3

/**
 * Both prices are in yuan. When left out, role is stored as 'item', category as null and brief as
 * an empty JSON list.
 */
interface Project { name: string, brief?: string[], original: number, current: number, role?: string, category?: string }

const WASH: Project[] = [
  { name: '标准洗车', brief: ['高压冲洗 + 泡沫精洗', '轮毂、门边同步清洁'], original: 30, current: 19.9 },
  { name: '内饰精洗', brief: ['座椅、地毯深度吸尘', '仪表台、门板清洁护理'], original: 58, current: 29.9 },
  { name: '镀晶打蜡', brief: ['去除氧化层，漆面增亮', '镀晶保护持久 3 个月'], original: 128, current: 88 },
  { name: '轮毂清洁', brief: ['铁粉去除 + 轮胎上光'], original: 25, current: 15 },
  { name: '发动机舱清洗', brief: ['低压蒸汽除油污', '橡胶件保护'], original: 60, current: 39 },
  { name: '空调杀菌除味', brief: ['出风口、滤芯杀菌', '光触媒除异味'], original: 80, current: 49 },
]

/**
 * Yuan added for each car, by car type; the demo order for two SUVs carries it as an item of 10
 * with quantity 2.
 */
const SURCHARGES: Record<string, number> = { 轿车: 0, SUV: 10, MPV: 15, 跑车: 20, 微面: 10, 轻客: 20, 微卡: 25, 皮卡: 15 }

// Base prices of the cheapest car class; dearer cars pay a tier's percent of them.
const SHEET_METAL: Array<[category: string, items: Array<[name: string, original: number, current: number]>]> = [
  ['前部', [['前保险杠', 480, 380], ['前机盖', 650, 520], ['左前翼子板', 430, 350], ['右前翼子板', 430, 350]]],
  ['侧面', [['左前门', 520, 420], ['右前门', 520, 420], ['左后门', 520, 420], ['右后门', 520, 420], ['左后视镜', 160, 120], ['右后视镜', 160, 120]]],
  ['后部', [['后保险杠', 480, 380], ['后备箱盖', 560, 450], ['左后翼子板', 460, 380], ['右后翼子板', 460, 380]]],
  ['车顶及立柱', [['车顶', 700, 560], ['A柱（单侧）', 300, 240]]],
]
/**
 * Percent of the base price from each car price upwards. At 130 percent the front bumper's 380
 * becomes 494 and the bonnet's 520 becomes 676, the very prices in the demo sheet-metal order, so
 * a change here should be carried over there.
 */
const TIERS: Array<[minPriceWan: number, percent: number]> = [[0, 100], [15, 130], [30, 170], [60, 240]]

/** Province capitals, for the filing routes between provinces. */
const CAPITALS: Array<[province: string, lat: number, lon: number]> = [
  ['北京市', 39.90, 116.41], ['天津市', 39.08, 117.20], ['河北省', 38.04, 114.51], ['山西省', 37.87, 112.55],
  ['内蒙古自治区', 40.84, 111.75], ['辽宁省', 41.81, 123.43], ['吉林省', 43.82, 125.32], ['黑龙江省', 45.80, 126.53],
  ['上海市', 31.23, 121.47], ['江苏省', 32.06, 118.80], ['浙江省', 30.27, 120.16], ['安徽省', 31.82, 117.23],
  ['福建省', 26.07, 119.30], ['江西省', 28.68, 115.86], ['山东省', 36.65, 117.12], ['河南省', 34.75, 113.63],
  ['湖北省', 30.59, 114.31], ['湖南省', 28.23, 112.94], ['广东省', 23.13, 113.26], ['广西壮族自治区', 22.82, 108.37],
  ['海南省', 20.04, 110.32], ['重庆市', 29.56, 106.55], ['四川省', 30.57, 104.07], ['贵州省', 26.65, 106.63],
  ['云南省', 25.04, 102.71], ['西藏自治区', 29.65, 91.13], ['陕西省', 34.34, 108.94], ['甘肃省', 36.06, 103.83],
  ['青海省', 36.62, 101.78], ['宁夏回族自治区', 38.49, 106.23], ['新疆维吾尔自治区', 43.83, 87.62],
  ['台湾省', 25.03, 121.57], ['香港特别行政区', 22.32, 114.17], ['澳门特别行政区', 22.20, 113.54],
]

/**
 * Great-circle distance by the haversine formula. The tuples hold a name, then latitude and
 * longitude in degrees, so index 0 plays no part.
 */
function distanceKm(a: [string, number, number], b: [string, number, number]): number {
  const rad = (d: number) => d * Math.PI / 180
  const dLat = rad(b[1] - a[1])
  const dLon = rad(b[2] - a[2])
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/** A filing between provinces: a base and the distance, to whole tens of yuan. */
export const routeYuan = (km: number) => Math.round((400 + km * 0.4) / 10) * 10

/**
 * Each entry is a heading and its lines; the lines end up as JSON text in the menu row.
 */
const INSPECTION_CONDITIONS: Array<[string, string[]]> = [
  ['车辆要求', ['车辆无未处理的交通违法记录', '交强险在有效期内', '车辆外观与行驶证照片一致']],
  ['所需材料', ['机动车行驶证原件', '车主身份证复印件', '交强险保单（电子保单亦可）']],
  ['适用范围', ['6 年以内非营运小型客车可申领免检标志', '其余车辆须上线检测']],
]
/**
 * Each step is a name, a picture file that still needs the folder from s, and the lines shown, the
 * first of which repeats the name.
 */
const INSPECTION_STEPS: Array<[string, string, string[]]> = [
  ['在线预约', 'step-1.png', ['在线预约', '选择时间、地址并在线支付']],
  ['专人接车', 'step-2.png', ['专人接车', '客服电话确认，需要时上门开车']],
  ['代办检测', 'step-3.png', ['代办检测', '车管所上线检测，全程拍照反馈']],
  ['送车还证', 'step-4.png', ['送车还证', '检测合格后送回车辆与行驶证']],
]

/**
 * Positions count from 0 in array order within the group, so the order of the entries is the order
 * stored. A photo, url or lines left out is stored as an empty text rather than null.
 */
function insertMenuRows(db: DB, menuId: number, group: number, entries: Array<{ name: string, photo?: string, url?: string, lines?: string[] }>, audience = 'all') {
  const row = db.prepare('INSERT INTO menus (menu_id, audience, group_index, position, name, photo, app_url, lines) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  entries.forEach((e, i) => row.run(menuId, audience, group, i, e.name, e.photo ?? '', e.url ?? '', e.lines ? JSON.stringify(e.lines) : ''))
}

function seedMenus(db: DB) {
  // Car wash header (8).
  insertMenuRows(db, 8, 0, [{ name: '清洗养护', photo: s('cleancar-header.jpg') }])
  // Annual inspection (9): group 0 names the page, 1 the conditions, 2 the steps with the hotline last.
  insertMenuRows(db, 9, 0, [{ name: '代办年检', photo: s('step-1.png') }])
  insertMenuRows(db, 9, 1, INSPECTION_CONDITIONS.map(([name, lines]) => ({ name, lines })))
  // The hotline entry keeps its phone number in the photo column, so it must not go through s as
  // the step pictures do.
  insertMenuRows(db, 9, 2, [
    ...INSPECTION_STEPS.map(([name, photo, lines]) => ({ name, photo: s(photo), lines })),
    { name: '客服电话', photo: '400-800-8080' },
  ])
  const title = db.prepare('INSERT INTO menu_group_titles (menu_id, group_index, title) VALUES (?, ?, ?)')
  title.run(9, 1, '办理条件')
  title.run(9, 2, '办理流程')
  // The user center's list opens the bookings that have no other way in; they go before the settings.
  const tail = db.prepare(`SELECT DISTINCT audience FROM menus WHERE menu_id = 5 AND group_index = 2`).pluck().all() as string[]
  // Each audience has its own copy of the list, and the settings may sit at a different position
  // in each.
  for (const audience of tail) {
    // MIN without a matching row still returns one row holding null, hence the test for null and
    // not for undefined.
    const at = db.prepare(`SELECT MIN(position) FROM menus WHERE menu_id = 5 AND group_index = 2 AND audience = ? AND app_url = '/User/Set'`).pluck().get(audience) as number | null
    if (at === null)
      continue
    // Shifting comes before inserting, so that two positions are free. With the settings at 4,
    // they and all that follows move up by two, and the new entries take 4 and 5.
    db.prepare('UPDATE menus SET position = position + 2 WHERE menu_id = 5 AND group_index = 2 AND audience = ? AND position >= ?').run(audience, at)
    const add = db.prepare('INSERT INTO menus (menu_id, audience, group_index, position, name, photo, app_url) VALUES (5, ?, 2, ?, ?, ?, ?)')
    add.run(audience, at, '钣金喷漆', s('menu-banqi.png'), '/Home/banqi')
    add.run(audience, at + 1, '车辆检测', s('menu-carcheck.png'), '/Home/carcheck')
  }
}

function seedCatalogue(db: DB) {
  // Ids are set explicitly instead of left to the database, since the projects below name their
  // shop by number.
  const shop = db.prepare('INSERT INTO service_shops (id, name, phone, contact, address) VALUES (?, ?, ?, ?, ?)')
  SHOPS.forEach((x, i) => shop.run(i + 1, x.name, x.phone, x.contact, x.address))

  const project = db.prepare(`INSERT INTO service_projects (service, role, category, name, brief, original_fen, current_fen, position, shop_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Turns a Project in yuan into a row in fen and fills in the defaults; every project row goes
  // through here.
  const add = (service: string, p: Project, position: number, shopId: Shop) =>
    project.run(service, p.role ?? 'item', p.category ?? null, p.name, JSON.stringify(p.brief ?? []), fen(p.original), fen(p.current), position, shopId)

  WASH.forEach((p, i) => add('清洗养护', p, i, 1))
  const surcharge = db.prepare('INSERT INTO car_type_surcharges (service, car_type, surcharge_fen) VALUES (?, ?, ?)')
  for (const [type, yuan] of Object.entries(SURCHARGES))
    surcharge.run('清洗养护', type, fen(yuan))

  // Position runs on across the categories instead of restarting in each: the 16 parts take 0 to
  // 15 and the package after them takes 16.
  let position = 0
  // Both sums are in yuan and feed the package: the list prices add up to 7350, the charged ones
  // to 5910. Three quarters of 5910 is 4432.5, which rounds to 4430 in whole tens. Changing a
  // part's price therefore changes the package too.
  let listSum = 0
  let chargedSum = 0
  for (const [category, items] of SHEET_METAL) {
    for (const [name, original, current] of items) {
      add('钣金喷漆', { name, original, current, category }, position++, 2)
      listSum += original
      chargedSum += current
    }
  }
  // The package: every item at about three quarters of their price.
  add('钣金喷漆', { name: '全车喷漆套餐', brief: ['全车钣金修复与原厂色喷漆'], original: listSum, current: Math.round(chargedSum * 0.75 / 10) * 10, role: 'package', category: '整车套餐' }, position, 2)
  const tier = db.prepare('INSERT INTO sheet_metal_tiers (min_price_wan, percent) VALUES (?, ?)')
  for (const [min, percent] of TIERS)
    tier.run(min, percent)

  add('代办年检', { name: '代办年检服务', brief: ['含上线检测代办，不含检测站收费'], original: 200, current: 150, role: 'fixed' }, 0, 3)
  add('车辆检测', { name: '二手车全面检测', brief: ['258 项检测，出具检测报告'], original: 399, current: 299, role: 'fixed' }, 0, 2)
  // The three parts of a transfer are told apart by role, and all belong to shop 3.
  add('代办过户', { name: '过户', original: 680, current: 500, role: 'transfer' }, 0, 3)
  add('代办过户', { name: '落档', original: 400, current: 300, role: 'drop' }, 1, 3)
  add('代办过户', { name: '提档', original: 450, current: 350, role: 'filing' }, 2, 3)
  add('洗车券', { name: '洗车券', brief: ['一张可替代一次洗车所有项目'], original: 20, current: 15, role: 'fixed' }, 0, 1)

  const permit = db.prepare('INSERT INTO service_permits (service, lead_days, venue) VALUES (?, ?, ?)')
  permit.run('代办年检', 0, '')
  // SHOPS[1] is the shop stored with id 2, the one this inspection was given above, so venue and
  // shop agree.
  permit.run('车辆检测', 0, SHOPS[1].address)
  permit.run('代办过户', 0, '')

  const route = db.prepare('INSERT INTO route_prices (start_province, end_province, price_fen) VALUES (?, ?, ?)')
  // Stores a row for every ordered pair, 34 × 34 = 1156, so a lookup needs no swapping of start
  // and end; both directions cost the same. Within one province the price is 400. Beijing to
  // Tianjin is about 114 km, so 400 + 45.4 rounds to 450 yuan, stored as 45000.
  for (const a of CAPITALS) {
    for (const b of CAPITALS)
      route.run(a[0], b[0], fen(a === b ? 400 : routeYuan(distanceKm(a, b))))
  }
}

interface PastOrder {
  /**
   * Ties the order to a demo user; an order whose phone matches none of them is not inserted.
   */
  phone: string
  kind: 'service' | 'coupon' | 'recharge'
  type: string
  daysAgo: number
  /**
   * Decides which ledger an order touches: 3 takes the amount from the balance, 4 takes coupons
   * and leaves nothing paid, 1 moves neither.
   */
  payType: 1 | 3 | 4
  completion: '未完成' | '进行中' | '已完成'
  items: Array<[name: string, unitYuan: number, quantity: number]>
  /**
   * Keys are column names of orders, read one by one in seedWallets; a key not read there is
   * silently dropped.
   */
  facts?: Record<string, string | number>
  coupons?: number
  /**
   * Number of coupons bought, credited to the account when kind is 'coupon'.
   */
  quantity?: number
}

// Paid orders of the demo accounts, oldest first, with the balance and coupons they moved.
const PAST: PastOrder[] = [
  { phone: '13800000001', kind: 'coupon', type: '洗车券', daysAgo: 20, payType: 1, completion: '已完成', items: [['洗车券', 15, 2]], quantity: 2 },
  { phone: '13800000001', kind: 'service', type: '清洗养护', daysAgo: 12, payType: 3, completion: '已完成', items: [['标准洗车', 19.9, 2], ['内饰精洗', 29.9, 2], ['车型附加费（SUV）', 10, 2]], facts: { car_type: 'SUV', car_num: 2, place: '四川省 成都市 武侯区 科华北路 62 号' } },
  { phone: '13800000001', kind: 'service', type: '代办年检', daysAgo: 6, payType: 3, completion: '进行中', items: [['代办年检服务', 150, 1]], facts: { car_type: '轿车', car_num: 1, place: '四川省 成都市 武侯区 科华北路 62 号', phone: '13800000001' } },
  { phone: '13800000001', kind: 'service', type: '清洗养护', daysAgo: 1, payType: 4, completion: '未完成', items: [['标准洗车', 19.9, 1]], facts: { car_type: '轿车', car_num: 1, place: '四川省 成都市 武侯区 科华北路 62 号' }, coupons: 1 },
  { phone: '13800000002', kind: 'service', type: '代办过户', daysAgo: 9, payType: 3, completion: '已完成', items: [['过户', 500, 2]], facts: { car_type: 'SUV', car_num: 2, place: '成都市', phone: '13800000002', contact_name: '李娜' } },
  { phone: '13800000002', kind: 'service', type: '钣金喷漆', daysAgo: 3, payType: 1, completion: '未完成', items: [['前保险杠', 494, 1], ['前机盖', 676, 1]], facts: { vehicle: '大众 帕萨特 2.0T 自动豪华版', car_num: 1 } },
]

/** What each demo account received before its orders: a first top-up, and a welcome coupon. */
function seedWallets(db: DB, now: number) {
  const userId = (phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined
  const order = db.prepare(`INSERT INTO orders (user_id, kind, order_type, shop_id, amount_fen, paid_fen, coupons_used, pay_type, pay_status, completion,
      car_type, car_num, vehicle, place, contact_name, phone, appoint_time, quantity, bonus, created_at, paid_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, '已支付', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The project is found by name, so the name is bound twice. An item that is no project, such as
  // the SUV surcharge, gets a null project_id and keeps only its name.
  const item = db.prepare('INSERT INTO order_items (order_id, position, project_id, project_name, unit_fen, quantity) VALUES (?, ?, (SELECT id FROM service_projects WHERE name = ? LIMIT 1), ?, ?, ?)')
  const balanceMove = db.prepare('INSERT INTO balance_moves (user_id, order_id, change_fen, balance_fen, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const couponMove = db.prepare('INSERT INTO coupon_moves (user_id, order_id, change, reason, created_at) VALUES (?, ?, ?, ?, ?)')
  const score = db.prepare('INSERT INTO score_records (user_id, order_id, points, source, created_at) VALUES (?, ?, ?, ?, ?)')
  // Must match the shop ids given in seedCatalogue; an order type not listed here is stored
  // without a shop.
  const shopOf: Record<string, number> = { 清洗养护: 1, 洗车券: 1, 钣金喷漆: 2, 代办年检: 3, 代办过户: 3 }

  for (const demo of DEMO_USERS) {
    const id = userId(demo.phone)
    if (id === undefined)
      continue
    const mine = PAST.filter(p => p.phone === demo.phone)
    // What the account's balance orders cost in fen. The opening top-up is demo.balance plus this,
    // so the debits lead back to exactly demo.balance. For the first account that is 11960 + 15000
    // = 26960 on top.
    const spent = mine.filter(p => p.payType === 3).reduce((sum, p) => sum + p.items.reduce((t, [, u, q]) => t + fen(u) * q, 0), 0)
    // The top-up and the gift have to predate every order in PAST, the oldest of which is 20 days
    // back; an order older than 30 days would come before the money that paid for it.
    const start = now - 30 * DAY_MS
    let balance = 0
    if (demo.balance + spent > 0) {
      balance = demo.balance + spent
      balanceMove.run(id, null, balance, balance, '余额充值', start)
    }
    let coupons = 0
    // Only a demo user with a name gets the welcome coupon. The first account then would go from 1
    // to 3 by its purchase and to 2 after the wash paid by coupon.
    if (demo.name) {
      coupons = 1
      couponMove.run(id, null, 1, '新用户赠送', start)
    }
    // Relies on PAST being oldest first, as each balance move records the running balance left
    // after it.
    for (const p of mine) {
      const at = now - p.daysAgo * DAY_MS
      const amount = p.items.reduce((t, [, u, q]) => t + fen(u) * q, 0)
      // An order paid by coupon keeps its full amount but counts as 0 paid, and so earns no
      // points.
      const paid = p.payType === 4 ? 0 : amount
      const f = p.facts ?? {}
      // Only services get an appointment, the UTC date two days after the order. The bonus is one
      // per ten coupons bought, so a purchase of 2 stores 0. The new row's id links the items and
      // moves below to the order.
      const orderId = Number(order.run(id, p.kind, p.type, shopOf[p.type] ?? null, amount, paid, p.coupons ?? 0, p.payType, p.completion,
        f.car_type ?? null, f.car_num ?? null, f.vehicle ?? null, f.place ?? null, f.contact_name ?? null, f.phone ?? null,
        p.kind === 'service' ? new Date(at + 2 * DAY_MS).toISOString().slice(0, 10) : null, p.quantity ?? null, p.quantity ? Math.floor(p.quantity / 10) : null, at, at).lastInsertRowid)
      p.items.forEach(([name, u, q], i) => item.run(orderId, i, name, name, fen(u), q))
      if (p.payType === 3) {
        balance -= amount
        balanceMove.run(id, orderId, -amount, balance, p.type, at)
      }
      if (p.payType === 4) {
        coupons -= p.coupons ?? 1
        couponMove.run(id, orderId, -(p.coupons ?? 1), p.type, at)
      }
      if (p.kind === 'coupon') {
        coupons += p.quantity ?? 0
        couponMove.run(id, orderId, p.quantity ?? 0, '购买洗车券', at)
      }
      // One point per whole yuan paid, the rest dropped: 11960 fen give 119 points. An order that
      // earns none leaves no record.
      if (Math.floor(paid / 100) > 0)
        score.run(id, orderId, Math.floor(paid / 100), `${p.type}订单`, at)
    }
    // Stores the count the coupon moves add up to; an account left with none gets no row.
    if (coupons > 0)
      db.prepare('INSERT INTO wash_coupons (user_id, count) VALUES (?, ?)').run(id, coupons)
  }
}

/** The services on sale, their prices and dates, the menus that show them, and the demo accounts' wallets and orders. */
export function seedServices(db: DB, now = Date.now()) {
  seedCatalogue(db)
  seedMenus(db)
  // Every date in the demo history is counted back from now, so a fixed value gives the same
  // history each time.
  seedWallets(db, now)
}
