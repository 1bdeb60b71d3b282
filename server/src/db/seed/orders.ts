/*
 * Seeds everything that is ordered and paid for: vehicle histories for the record service, service
 * orders with items, points and comments, and purchased record queries. seedOrders runs three
 * steps, and the list of VINs made by the first is what the last one picks from by index. The
 * cars, service projects, surcharges, addresses and users it reads have to be there already; an
 * order that cannot be matched to them is left out whole. Histories and VINs come from generators
 * with fixed seeds, so equal input gives equal data, apart from the report keys.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../index.ts'
import { RECORD_ORDER_KIND, RECORD_ORDER_TYPE, vinCheckDigit } from '../../queries/records.ts'
import { DEMO_USERS } from './core.ts'
import { createRng } from './rng.ts'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/**
 * Also compared with reply authors in seedDemoOrders, where it decides who a reply is addressed
 * to, so replies by staff must use this constant.
 */
const STAFF = 'Trevalo客服'

/**
 * The order matters twice: it becomes the stored position, and the purchases in seedQueries refer
 * to a kind by its index here. Prices are in yuan and turned into fen on insert.
 */
const RECORD_KINDS = [
  { name: '维保记录', scope: 'maintenance', yuan: 30 },
  { name: '出险记录', scope: 'claims', yuan: 25 },
  { name: '综合报告', scope: 'full', yuan: 45 },
] as const

const AGREEMENT_TITLE = 'Trevalo 记录查询用户协议'
const AGREEMENT = [
  '一、服务内容：记录查询服务根据您提供的车辆识别代号（VIN码），汇总合作门店与保险机构登记的保养、维修及出险记录，生成查询报告。',
  '二、查询授权：您应确认有权查询该车辆的记录（如车主本人、经车主授权或正在洽谈购买该车辆），不得将查询结果用于违法用途。',
  '三、报告说明：报告仅反映合作机构登记的记录，未在合作机构保养、维修或出险的情况可能未被收录；报告内容仅供参考，不构成对车辆状况的保证。',
  '四、费用：每次查询按页面所示价格收费，支付成功后即生成报告；VIN码填写错误导致的查询结果不符，费用不予退还，请在支付前仔细核对。',
  '五、隐私：平台仅为生成报告使用您填写的车辆信息，不会向第三方出售；分享报告前请确认对方可以查看其中的内容。',
  '六、其他：本协议未尽事宜以平台用户协议为准。如有疑问，请致电客服 400-800-8080。',
].join('\n')

/** World manufacturer codes the seeded VINs start with. */
const WMI = ['LSV', 'LFV', 'LGB', 'LHG', 'LVS', 'LBV', 'LDC', 'LGW']
/**
 * Model year codes of a VIN, a cycle of 30 years starting with A for 2010. I, O, Q, U, Z and 0 do
 * not occur in it.
 */
const YEAR_CODE = 'ABCDEFGHJKLMNPRSTVWXY123456789'

/** A VIN with a valid check digit, made from a number so the seed is the same every time. */
export function seededVin(n: number, year: number): string {
  // Every n gets a generator of its own, so adding or dropping one car leaves the other VINs
  // alone.
  const rng = createRng(9000 + n)
  // I, O and Q are missing because a VIN may not contain them.
  const chars = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'
  // The draws happen in a fixed order: these five characters, then the serial, then the letter in
  // front of it. Swapping them would change every seeded VIN.
  const vds = Array.from({ length: 5 }, () => rng.pick([...chars])).join('')
  // 2019 gives index 9, which is K. Adding 30 keeps years just before 2010 from going negative:
  // 2009 gives 29, the last code. An unreadable year finds nothing and falls back to A.
  const yearCode = YEAR_CODE[(year - 2010 + 30) % 30] ?? 'A'
  const serial = String(100000 + rng.int(0, 899999))
  // 3 + 5 + 1 + 1 + 1 + 6 characters make 17. The 0 at index 8 only holds the place of the check
  // digit.
  const draft = `${WMI[n % WMI.length]}${vds}0${yearCode}${rng.pick([...'ABCDEFGH'])}${serial}`
  // The digit is worked out over the full draft and then replaces the placeholder, so all other
  // characters keep their positions.
  return `${draft.slice(0, 8)}${vinCheckDigit(draft)}${draft.slice(9)}`
}

const SERVICE_SHOPS = ['成都市汽车维修服务中心', '锦江区车友汽车服务站', '高新区快修养护连锁', '武侯区汽车保养中心', '温江区汽车综合维修厂']
const SERVICING = [
  ['更换机油', '更换机油滤清器'],
  ['更换机油', '更换机油滤清器', '更换空气滤清器'],
  ['更换机油', '更换机油滤清器', '更换空调滤清器', '检查刹车系统'],
  ['更换机油', '更换机油滤清器', '更换燃油滤清器', '更换火花塞'],
  ['更换刹车油', '检查底盘', '四轮定位'],
]
/**
 * Work done and its cost in fen: 68000 is 680 yuan. CLAIMS has the same shape.
 */
const REPAIRS: Array<[string[], number]> = [
  [['更换前刹车片', '打磨前刹车盘'], 68000],
  [['更换蓄电池'], 52000],
  [['更换左前大灯总成'], 135000],
  [['更换雨刮片', '更换玻璃水'], 12000],
  [['更换前减震器（左右）'], 168000],
  [['更换轮胎（两条）'], 96000],
  [['空调系统清洗', '补充冷媒'], 28000],
]
const CLAIMS: Array<[string[], number]> = [
  [['前保险杠刮擦', '前保险杠钣金喷漆'], 86000],
  [['右后门凹陷', '右后门钣金喷漆'], 124000],
  [['追尾事故', '更换后保险杠', '后备箱盖钣金喷漆'], 385000],
  [['左后视镜碰撞', '更换左后视镜总成'], 64000],
]

/**
 * Field names equal the column names of the query in seedRecords, since its rows are cast to this
 * type unchecked.
 */
interface CarPick { id: number, brand: string, series: string, model_text: string, first_reg: string, mileage: number }

/**
 * The day in UTC. A caller that needs the local day has to shift the time first.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** Cars the record service knows, with their servicing, repairs and claims since first registration. */
function seedRecords(db: DB, now: number): string[] {
  const kind = db.prepare('INSERT INTO record_kinds (name, scope, price_fen, position) VALUES (?, ?, ?, ?)')
  RECORD_KINDS.forEach((k, i) => kind.run(k.name, k.scope, k.yuan * 100, i))

  // first_reg is ISO text, so comparing strings compares dates. Cars registered less than 400 days
  // ago are left out, which leaves room for a history. Ordering by id keeps the indexes into the
  // returned list steady.
  const cars = db.prepare(`SELECT id, brand, series, model_text, first_reg, mileage FROM cars
    WHERE status = 1 AND wholesale = 0 AND first_reg < ? ORDER BY id LIMIT 8`).all(isoDay(now - 400 * DAY_MS)) as CarPick[]
  const vehicle = db.prepare('INSERT INTO record_vehicles (vin, car_id, brand, vehicle, first_reg) VALUES (?, ?, ?, ?, ?)')
  const record = db.prepare(`INSERT INTO maintenance_records (vin, happened_on, mileage_km, category, shop, items, cost_fen)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const vins: string[] = []
  cars.forEach((car, n) => {
    const vin = seededVin(n, Number(car.first_reg.slice(0, 4)))
    // Added before the early return below, so the list has an entry for the car without history as
    // well and later indexes do not shift.
    vins.push(vin)
    vehicle.run(vin, car.id, car.brand, `${car.series} ${car.model_text}`.trim(), car.first_reg)
    // The sixth car was never serviced at a partner shop: its reports say so.
    if (n === 5)
      return
    // Seeded by the car's id, so one car's history does not depend on how many draws another
    // needed.
    const rng = createRng(7000 + car.id)
    const start = Date.parse(`${car.first_reg}T00:00:00Z`)
    // The history runs from first registration to 20 days before now, and is at least one day long
    // so that later divisions by span are sound.
    const span = Math.max(DAY_MS, now - 20 * DAY_MS - start)
    // mileage counts in units of 10,000 km: 5.8 becomes 58,000 km, which at one visit per 7,500 km
    // rounds to 8 visits. The limits are 3 and 14 visits.
    const totalKm = Math.max(3000, Math.round(car.mileage * 10_000))
    const visits = Math.max(3, Math.min(14, Math.round(totalKm / 7500)))
    for (let i = 1; i <= visits; i++) {
      // The same share places a visit in time and in mileage, so both rise together. The extra 0.3
      // keeps the last visit short of the end: with 8 visits it lies at 8 / 8.3, about 96 percent.
      const share = i / (visits + 0.3)
      const at = start + span * share
      const km = Math.round(totalKm * share / 10) * 10
      record.run(vin, isoDay(at), km, '保养', rng.pick(SERVICE_SHOPS), JSON.stringify(rng.pick(SERVICING)), rng.int(30, 90) * 1000)
      if (rng.chance(0.3)) {
        const [items, cost] = rng.pick(REPAIRS)
        // A repair follows its service visit by some weeks, with a few hundred kilometres added to
        // that visit's reading.
        record.run(vin, isoDay(at + rng.int(3, 40) * DAY_MS), km + rng.int(100, 900), '维修', rng.pick(SERVICE_SHOPS), JSON.stringify(items), cost)
      }
    }
    // Cars 0, 3 and 6 get two claims, cars 1, 4 and 7 get one, car 2 gets none. Car 5 has already
    // returned.
    const claims = n % 3 === 0 ? 2 : n % 3 === 1 ? 1 : 0
    for (let c = 0; c < claims; c++) {
      const [items, cost] = rng.pick(CLAIMS)
      const at = start + span * rng.between(0.15, 0.9)
      // The mileage is read off the same straight line as the visits, so a claim halfway through
      // the span shows half the total.
      record.run(vin, isoDay(at), Math.round(totalKm * (at - start) / span), '出险', `${rng.pick(['人保财险', '平安财险', '太平洋财险'])} 定损 · ${rng.pick(SERVICE_SHOPS)}`, JSON.stringify(items), cost)
    }
  })
  // A VIN the service has heard of but holds nothing about, for the empty report.
  const unknown = seededVin(99, 2016)
  // No car_id and no maintenance rows. It is added last, so with eight cars found its index in the
  // list is 8.
  vehicle.run(unknown, null, '未知品牌', '车型未登记', '2016-01-01')
  vins.push(unknown)

  // An agreement already stored under 7 is kept.
  db.prepare('INSERT INTO about_texts (menu_id, photo, title, text) VALUES (7, \'\', ?, ?) ON CONFLICT(menu_id) DO NOTHING').run(AGREEMENT_TITLE, AGREEMENT)
  return vins
}

interface SeedOrder {
  /**
   * The service name. Shop, projects and surcharge are all looked up by it, so it must match the
   * stored spelling.
   */
  type: string
  /**
   * Fractions are allowed: 0.2 is 4.8 hours ago.
   */
  daysAgo: number
  payStatus: '待支付' | '已支付' | '已关闭'
  completion: '未完成' | '进行中' | '已完成'
  /**
   * Names of projects within the service; a single unknown one drops the order.
   */
  projects: string[]
  carType?: string
  /** The car text of a check or sheet-metal booking, which names no body type. */
  vehicle?: string
  cars?: number
  /** Days after placing the order that the appointment is for. */
  appointIn?: number
  /**
   * Stored only when completion is 已完成. The stars go to credit_range, manner_range and
   * server_range in that order.
   */
  evaluation?: { stars: [number, number, number], text: string, pictures: number, replies?: Array<[string, string]> }
}

// Orders in every state, on top of those the services seed placed, paid through the cashier.
const DEMO_ORDERS: Record<string, SeedOrder[]> = {
  13800000001: [
    { type: '清洗养护', daysAgo: 0.2, payStatus: '待支付', completion: '未完成', projects: ['镀晶打蜡'], carType: '轿车', cars: 1, appointIn: 2 },
    { type: '清洗养护', daysAgo: 0.5, payStatus: '已支付', completion: '未完成', projects: ['标准洗车', '内饰精洗', '轮毂清洁'], carType: 'SUV', cars: 1, appointIn: 1 },
    { type: '清洗养护', daysAgo: 2, payStatus: '已支付', completion: '未完成', projects: ['空调杀菌除味'], carType: '轿车', cars: 2, appointIn: 3 },
    { type: '清洗养护', daysAgo: 3, payStatus: '已支付', completion: '未完成', projects: ['标准洗车'], carType: '轿车', cars: 1, appointIn: 4 },
    { type: '清洗养护', daysAgo: 4, payStatus: '已支付', completion: '未完成', projects: ['发动机舱清洗', '标准洗车'], carType: 'MPV', cars: 1, appointIn: 5 },
    { type: '清洗养护', daysAgo: 5, payStatus: '已支付', completion: '未完成', projects: ['内饰精洗'], carType: '轿车', cars: 1, appointIn: 6 },
    { type: '清洗养护', daysAgo: 5.5, payStatus: '已支付', completion: '未完成', projects: ['标准洗车', '轮毂清洁'], carType: 'SUV', cars: 1, appointIn: 7 },
    { type: '清洗养护', daysAgo: 7, payStatus: '已关闭', completion: '未完成', projects: ['镀晶打蜡'], carType: 'SUV', cars: 1 },
    { type: '清洗养护', daysAgo: 1.5, payStatus: '已支付', completion: '进行中', projects: ['标准洗车', '镀晶打蜡'], carType: '轿车', cars: 1, appointIn: 1 },
    { type: '清洗养护', daysAgo: 15, payStatus: '已支付', completion: '已完成', projects: ['标准洗车', '内饰精洗'], carType: '轿车', cars: 1, evaluation: { stars: [5, 5, 4], text: '洗得很干净，内饰也处理得仔细，就是周末排队稍久。', pictures: 2, replies: [[STAFF, '感谢您的认可，周末可提前预约到店时间，减少等待。']] } },
    { type: '清洗养护', daysAgo: 18, payStatus: '已支付', completion: '已完成', projects: ['镀晶打蜡'], carType: 'SUV', cars: 1 },
    { type: '清洗养护', daysAgo: 25, payStatus: '已支付', completion: '已完成', projects: ['标准洗车'], carType: '轿车', cars: 1 },
    { type: '代办年检', daysAgo: 1, payStatus: '已支付', completion: '未完成', projects: ['代办年检服务'], carType: '轿车', cars: 1, appointIn: 6 },
    { type: '代办年检', daysAgo: 40, payStatus: '已支付', completion: '已完成', projects: ['代办年检服务'], carType: '轿车', cars: 1, evaluation: { stars: [5, 4, 5], text: '全程不用自己跑，车管所拍照反馈很及时。', pictures: 0 } },
    { type: '代办过户', daysAgo: 2, payStatus: '已支付', completion: '进行中', projects: ['过户'], carType: '轿车', cars: 1, appointIn: 5 },
  ],
  13800000002: [
    { type: '清洗养护', daysAgo: 0.3, payStatus: '已支付', completion: '未完成', projects: ['标准洗车'], carType: 'SUV', cars: 3, appointIn: 1 },
    { type: '清洗养护', daysAgo: 1, payStatus: '已支付', completion: '进行中', projects: ['标准洗车', '轮毂清洁'], carType: '轿车', cars: 4, appointIn: 1 },
    { type: '清洗养护', daysAgo: 8, payStatus: '已支付', completion: '已完成', projects: ['标准洗车', '内饰精洗', '镀晶打蜡'], carType: 'SUV', cars: 2, evaluation: { stars: [5, 5, 5], text: '车行几台车一起洗，师傅们效率高，交车前还帮忙吸了尘。', pictures: 3, replies: [[STAFF, '感谢李女士的支持，欢迎常来！']] } },
    { type: '清洗养护', daysAgo: 11, payStatus: '已支付', completion: '已完成', projects: ['发动机舱清洗'], carType: 'MPV', cars: 1 },
    { type: '车辆检测', daysAgo: 2, payStatus: '已支付', completion: '未完成', projects: ['二手车全面检测'], vehicle: '丰田 凯美瑞 2.5L 自动豪华版', cars: 1, appointIn: 3 },
  ],
  13800000003: [
    { type: '清洗养护', daysAgo: 1, payStatus: '已支付', completion: '未完成', projects: ['标准洗车'], carType: '轿车', cars: 1, appointIn: 2 },
    { type: '清洗养护', daysAgo: 9, payStatus: '已支付', completion: '已完成', projects: ['内饰精洗'], carType: '轿车', cars: 1 },
  ],
}

/** Car-wash customers' words for the public comment list. */
const WASH_COMMENTS: Array<[stars: [number, number, number], text: string, pictures: number, replies: Array<[string, string]>]> = [
  [[5, 5, 5], '预约后到店直接洗，不用排队，泡沫洗很细致。', 1, []],
  [[4, 5, 4], '价格实惠，轮毂洗得很亮，下次还来。', 0, [[STAFF, '谢谢支持，期待您再次光临。']]],
  [[5, 4, 5], '内饰精洗后车里没有异味了，座椅缝隙都清理到了。', 2, []],
  [[3, 4, 3], '洗得还可以，就是车门边框有点水渍没擦干。', 0, [[STAFF, '非常抱歉，已反馈给门店加强交车检查。'], ['赵敏', '好的，下次注意就行。']]],
  [[5, 5, 4], '镀晶效果不错，下雨后水珠都滚下来了。', 1, []],
  [[4, 4, 4], '整体满意，停车位有点紧张。', 0, []],
  [[5, 5, 5], '师傅很耐心，帮我检查了胎压，服务很贴心。', 0, [[STAFF, '为您服务是我们的荣幸！']]],
]

function seedDemoOrders(db: DB, now: number) {
  // An order goes to the shop of the service's first project that has one, whichever projects it
  // lists.
  const shopOf = db.prepare('SELECT shop_id FROM service_projects WHERE service = ? AND shop_id IS NOT NULL ORDER BY position LIMIT 1').pluck()
  const projectOf = db.prepare('SELECT id, name, current_fen FROM service_projects WHERE service = ? AND name = ?')
  const surchargeOf = db.prepare('SELECT surcharge_fen FROM car_type_surcharges WHERE service = ? AND car_type = ?').pluck()
  const order = db.prepare(`INSERT INTO orders (user_id, kind, order_type, shop_id, amount_fen, paid_fen, pay_type, pay_status, completion,
      car_type, vehicle, car_num, place, appoint_time, created_at, paid_at)
    VALUES (?, 'service', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const item = db.prepare('INSERT INTO order_items (order_id, position, project_id, project_name, unit_fen, quantity) VALUES (?, ?, ?, ?, ?, ?)')
  const score = db.prepare('INSERT OR IGNORE INTO score_records (user_id, order_id, points, source, created_at) VALUES (?, ?, ?, ?, ?)')
  const comment = db.prepare(`INSERT INTO service_comments (user_id, order_id, service_name, content, pictures, credit_range, manner_range, server_range, clicks, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const reply = db.prepare(`INSERT INTO service_comment_replies (comment_id, author_user_id, author_name, reply_to_name, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const pictures = db.prepare('SELECT path FROM car_images ORDER BY car_id, position LIMIT 24').pluck().all() as string[]
  const addressOf = db.prepare('SELECT address FROM addresses WHERE user_id = ? AND is_default = 1').pluck()
  let picked = 0
  // The counter is shared by all evaluations, so each goes on where the one before stopped and
  // wraps round at the end. Without any car images every lookup gives undefined, and the filter
  // leaves an empty list.
  const nextPictures = (n: number) => Array.from({ length: n }, () => pictures[picked++ % Math.max(1, pictures.length)]).filter(Boolean)

  // Writes one order with its items, points and comment. The prices come from the database, so the
  // amounts agree with what the service charges at seeding time.
  function place(userId: number, userName: string, o: SeedOrder) {
    const shop = shopOf.get(o.type) as number | undefined
    const projects = o.projects.map(name => projectOf.get(o.type, name) as { id: number, name: string, current_fen: number } | undefined)
    // Checked before the first insert, so an unknown service or project leaves no half-written
    // order behind.
    if (shop === undefined || projects.some(p => !p))
      return
    const cars = o.cars ?? 1
    // No car type, or a type without a surcharge row, adds nothing.
    const surcharge = o.carType ? ((surchargeOf.get(o.type, o.carType) as number | undefined) ?? 0) : 0
    // id may be null because the surcharge line below belongs to no project.
    const lines = projects.map(p => ({ id: p!.id as number | null, name: p!.name, unit: p!.current_fen }))
    if (surcharge > 0)
      lines.push({ id: null, name: `车型附加费（${o.carType}）`, unit: surcharge })
    // Every line counts once per car, the surcharge too: a project of 3000 fen with a surcharge of
    // 500 comes to 7000 for two cars.
    const amount = lines.reduce((s, l) => s + l.unit * cars, 0)
    const at = now - o.daysAgo * DAY_MS
    const paid = o.payStatus === '已支付'
    // The added 8 hours turn the UTC day into the day at UTC+8: a moment at 17:00 UTC already
    // belongs to the next date there.
    const appoint = o.appointIn !== undefined ? isoDay(at + o.appointIn * DAY_MS + 8 * HOUR_MS) : null
    // pay_type, paid_fen and paid_at move together: set for a paid order, otherwise null, 0 and
    // null, also for a closed one.
    const id = Number(order.run(userId, o.type, shop, amount, paid ? amount : 0, paid ? 1 : null, o.payStatus, o.completion,
      o.carType ?? null, o.vehicle ?? null, cars, (addressOf.get(userId) as string | undefined) ?? null, appoint, at, paid ? at : null).lastInsertRowid)
    lines.forEach((l, i) => item.run(id, i, l.id, l.name, l.unit, cars))
    // One point per full yuan, so 5880 fen earn 58. Below 100 fen there would be no point to
    // record.
    if (paid && amount >= 100)
      score.run(userId, id, Math.floor(amount / 100), `${o.type}订单`, at)
    const e = o.evaluation
    if (e && o.completion === '已完成') {
      // The comment comes two days after the order and its replies at hourly steps, so an order
      // with an evaluation should be more than two days old to keep them in the past.
      const when = at + 2 * DAY_MS
      const commentId = Number(comment.run(userId, id, o.type, e.text, JSON.stringify(nextPictures(e.pictures)), e.stars[0], e.stars[1], e.stars[2], 0, when).lastInsertRowid)
      // A reply is linked to an account only when its author is the customer who placed the order;
      // for others just the name is kept. From the second reply on, an author other than STAFF is
      // shown as answering STAFF, while a first reply names nobody.
      e.replies?.forEach(([author, text], j) =>
        reply.run(commentId, author === userName ? userId : null, author, j > 0 && author !== STAFF ? STAFF : '', text, when + (j + 1) * HOUR_MS))
    }
  }

  for (const demo of DEMO_USERS) {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demo.phone) as number | undefined
    // Orders are keyed by phone. The account with the unfinished profile has no entry, and the
    // optional call passes over it.
    if (userId !== undefined)
      DEMO_ORDERS[demo.phone]?.forEach(o => place(userId, demo.name, o))
  }

  // Other customers' finished washes, each with its comment, for the public list.
  const customers = db.prepare(`SELECT id, user_name FROM users WHERE kind = 'private' AND user_name <> ''
    AND phone NOT IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT 7`).all(JSON.stringify(DEMO_USERS.map(u => u.phone))) as Array<{ id: number, user_name: string }>
  // Each comment gets an order of its own, 4 to 22 days old in steps of three. With fewer than
  // seven customers they take turns; with none, nothing is written.
  WASH_COMMENTS.forEach(([stars, text, n, replies], i) => {
    const customer = customers[i % Math.max(1, customers.length)]
    if (customer)
      place(customer.id, customer.user_name, { type: '清洗养护', daysAgo: 4 + i * 3, payStatus: '已支付', completion: '已完成', projects: ['标准洗车'], carType: '轿车', cars: 1, evaluation: { stars, text, pictures: n, replies } })
  })
}

/** Record queries the demo accounts bought, paid through the cashier. */
function seedQueries(db: DB, vins: string[], now: number) {
  const kinds = db.prepare('SELECT id, name, price_fen FROM record_kinds ORDER BY position').all() as Array<{ id: number, name: string, price_fen: number }>
  const order = db.prepare(`INSERT INTO orders (user_id, kind, order_type, amount_fen, paid_fen, pay_type, pay_status, completion, vehicle, extra, created_at, paid_at)
    VALUES (?, ?, ?, ?, ?, 1, '已支付', '已完成', ?, ?, ?, ?)`)
  const item = db.prepare('INSERT INTO order_items (order_id, position, project_id, project_name, unit_fen, quantity) VALUES (?, 0, NULL, ?, ?, 1)')
  const query = db.prepare(`INSERT INTO record_queries (order_id, user_id, kind_id, vin, licence_plate, engine_no, report_key, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const brandOf = db.prepare('SELECT brand FROM record_vehicles WHERE vin = ?').pluck()
  // The first two numbers are indexes, into the record kinds and into the VIN list. [0, 5] is the
  // car without history and [2, 8] the VIN without data, provided seedRecords found its full eight
  // cars.
  const bought: Record<string, Array<[kind: number, vin: number, daysAgo: number, plate: string]>> = {
    13800000001: [[0, 0, 1, '川A·8K2M1'], [0, 1, 6, ''], [0, 5, 9, ''], [0, 2, 14, '川A·3D9Q7'], [0, 3, 20, ''], [0, 4, 26, ''], [1, 0, 1, '川A·8K2M1'], [2, 8, 3, '']],
    13800000002: [[0, 6, 2, '川A·D5518'], [2, 7, 4, '']],
  }
  const rng = createRng(4242)
  for (const [phone, list] of Object.entries(bought)) {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined
    if (userId === undefined)
      continue
    for (const [k, v, daysAgo, plate] of list) {
      const kind = kinds[k]
      const vin = vins[v]
      // With fewer cars some indexes point past the end of the list; those purchases are skipped.
      if (!kind || !vin)
        continue
      // The extra 1 to 10 hours keep purchases from all falling at the same time of day as now.
      const at = now - daysAgo * DAY_MS - rng.int(1, 10) * HOUR_MS
      const extra = JSON.stringify({ vin, licencePlate: plate, engineNo: '', kindId: kind.id })
      // Always paid in full at the stored price, with the same moment for order and payment.
      const id = Number(order.run(userId, RECORD_ORDER_KIND, RECORD_ORDER_TYPE, kind.price_fen, kind.price_fen, (brandOf.get(vin) as string | undefined) ?? '', extra, at, at).lastInsertRowid)
      item.run(id, kind.name, kind.price_fen)
      // Random, not from the seeded generator: a report key must not be derivable from this file.
      query.run(id, userId, kind.id, vin, plate, '', randomBytes(16).toString('hex'), at)
    }
  }
}

/** Record kinds and histories, the agreement of the record query, and the demo accounts' orders and evaluations. */
export function seedOrders(db: DB, now = Date.now()) {
  // Must come first: it creates the record kinds and the VINs that seedQueries sells.
  const vins = seedRecords(db, now)
  seedDemoOrders(db, now)
  seedQueries(db, vins, now)
}
