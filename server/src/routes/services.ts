/*
 * Serves the price and booking-window lookups for the car services and turns service orders into
 * payment intents. Each order builder reads the request body through small validating helpers,
 * takes its prices from the database, and returns an Intent with the amount, the items, the order
 * facts and the payment types allowed. An amount sent by the app is compared with the computed one
 * through agree and is never charged itself. Bad input throws a Refusal, so no Intent exists until
 * all of a builder's checks have passed. Lookups and builders share the same price and window
 * functions, which keeps a quoted figure equal to the one checked later.
 */
import type { FastifyInstance } from 'fastify'
import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import type { Intent, OrderItem } from '../payments.ts'
import { ALIPAY, BALANCE, COUPON, yuan } from '../payments.ts'
import type { ProjectRow } from '../queries/services.ts'
import {
  activeProject,
  bookingWindow,
  CAR_CHECK,
  CAR_TYPES,
  dayText,
  INSPECTION,
  normalDay,
  permitOf,
  projectOf,
  projectsOf,
  resolveVehicle,
  routePrice,
  scoresOf,
  sheetMetalPrices,
  sheetMetalReply,
  SHEET_METAL,
  surchargesOf,
  tierPercent,
  TRANSFER,
  WASH,
  WASH_COUPON,
  walletOf,
  washEntry,
  washUser,
} from '../queries/services.ts'
import { claimUploadKey, registerPhotoPath } from '../uploads.ts'
import type { Body, Deps } from './endpoint.ts'
import { endpoint, text } from './endpoint.ts'
import { payEndpoint } from './payments.ts'

const PRICE_CHANGED = '订单金额有误，请刷新页面后重试'

/** A count of cars or jobs as typed: 1 to 99 (the fields take two digits). */
function count(body: Body, name: string, refusal: string, { min = 1, max = 99 } = {}): number {
  const raw = text(body, name, { max: 10 })
  // Testing the digits first matters because Number('') is 0, which would pass where min is 0.
  // Signs, decimals and exponents are refused here too.
  if (!/^\d+$/.test(raw))
    throw new Refusal(refusal)
  const n = Number(raw)
  // Both bounds are inclusive. The transfer order lowers min to 0 and the coupon order raises max
  // to 99,999.
  if (n < min || n > max)
    throw new Refusal(refusal)
  return n
}

function required(body: Body, name: string, refusal: string, max = 100): string {
  const value = text(body, name, { max })
  // An empty value is refused with the caller's own wording, so the order in which a builder calls
  // these helpers decides which message the user sees first.
  if (!value)
    throw new Refusal(refusal)
  return value
}

/**
 * An empty phone gets the caller's message, while a malformed one gets the fixed message below.
 * The check covers the characters and a length of 5 to 20, and the number is not rewritten into
 * one format.
 */
function phoneField(body: Body, name: string, refusal: string): string {
  const value = required(body, name, refusal, 20)
  if (!/^[\d+\- ]{5,20}$/.test(value))
    throw new Refusal('请输入正确的联系电话')
  return value
}

function carType(body: Body): string {
  const value = text(body, 'carType', { max: 10 })
  // The cast widens the list to plain strings so that includes accepts an arbitrary value.
  if (!(CAR_TYPES as readonly string[]).includes(value))
    throw new Refusal('请选择车辆类型')
  return value
}

/** The project ids of an order, "3,1,5", in the order the user picked them. */
function projectIds(body: Body): number[] {
  const raw = text(body, 'projectId', { max: 500 })
  // Blank parts are dropped, so "3, 1,,5" gives 3, 1 and 5.
  const parts = raw.split(',').map(s => s.trim()).filter(Boolean)
  if (!parts.length)
    throw new Refusal('请选择服务项目')
  // Nine digits at most keeps each id an exact integer once converted.
  if (parts.some(p => !/^\d{1,9}$/.test(p)))
    throw new Refusal('项目不存在')
  const ids = parts.map(Number)
  // Duplicates are compared after conversion, so "3,03" counts as one id given twice. washIntent
  // would otherwise bill that project twice, and transferIntent relies on the ids being distinct
  // when it compares lengths.
  if (new Set(ids).size !== ids.length)
    throw new Refusal('项目重复')
  return ids
}

/** The fen the app says the order costs; it must be what the server computed. */
function claimedFen(body: Body, name: string): number | null {
  const raw = text(body, name, { max: 20 })
  return /^\d+$/.test(raw) ? Number(raw) : null
}

/**
 * claimedFen gives null for anything but digits, such as "12.50", and null equals no amount. A
 * missing or malformed price is therefore refused just like a wrong one.
 */
function agree(body: Body, name: string, amountFen: number) {
  if (claimedFen(body, name) !== amountFen)
    throw new Refusal(PRICE_CHANGED)
}

function projectsByIds(db: DB, ids: number[]): ProjectRow[] {
  // The rows come back in the order of the ids, so the first id picked supplies projects[0], whose
  // shop the wash order is booked with.
  const found = ids.map(id => activeProject(db, id))
  if (found.some(p => !p))
    throw new Refusal('项目不存在')
  return found as ProjectRow[]
}

/** A day of a booking window, as sent with or without leading zeros; kept as sent. */
function bookingDay(body: Body, name: string, refusal: string, window: { first: string, last: string }): string {
  const raw = required(body, name, refusal, 20)
  const day = normalDay(raw)
  // These are string comparisons, which follow the calendar only while normalDay and both ends of
  // the window use the same zero-padded, year-first form. Both ends of the window are bookable.
  if (!day || day < window.first || day > window.last)
    throw new Refusal('预约时间不在可预约范围内')
  return raw
}

// --- the car wash and the sheet metal, both at /placeAnotherOrder ---------------

function washIntent(db: DB, body: Body, payType: number, projects: ProjectRow[]): Intent {
  const type = carType(body)
  const cars = count(body, 'carNum', '请输入正确台数')
  const location = required(body, 'location', '请去我的页面设置默认地址后支付', 200)
  // A car type without a surcharge row costs nothing extra.
  const surcharge = surchargesOf(db, WASH).get(type) ?? 0
  const items: OrderItem[] = projects.map(p => ({ projectId: p.id, name: p.name, unitFen: p.current_fen, quantity: cars }))
  // The surcharge is an item of its own, without a project, so that the items still add up to the
  // amount. With projects at 3000 and 2000 fen, a surcharge of 500 and 2 cars, the lines are 6000,
  // 4000 and 1000, which makes 11000.
  if (surcharge > 0)
    items.push({ projectId: null, name: `车型附加费（${type}）`, unitFen: surcharge, quantity: cars })
  const amountFen = items.reduce((sum, it) => sum + it.unitFen * it.quantity, 0)
  // An order paid by coupon is settled by the coupons count below, one for each car, so the field
  // is not compared with the money amount.
  if (payType !== COUPON)
    agree(body, 'priceOrTicketNum', amountFen)
  return {
    kind: 'service',
    orderType: WASH,
    amountFen,
    payTypes: [ALIPAY, BALANCE, COUPON],
    // A coupon stands for one car's wash with every project.
    coupons: cars,
    facts: { shop_id: projects[0].shop_id, car_type: type, car_num: cars, place: location },
    items,
    subject: `${WASH} ${cars}台`,
  }
}

/**
 * The sheet-metal price of a selection: the items' own prices, or with the
 * package the package's price less every item left out.
 */
export function sheetMetalAmount(priced: Array<{ id: number, role: string, levelFen: number }>, ids: number[]): number {
  const chosen = new Set(ids)
  const pkg = priced.find(p => p.role === 'package')
  if (pkg && chosen.has(pkg.id)) {
    // With a package at 10000 and items at 4000, 3000 and 5000, choosing the package and the first
    // two leaves out 5000 and costs 5000. Choosing the same two without the package costs 7000.
    // The package itself is kept out of the sum of things left out.
    const left = priced.filter(p => p.role !== 'package' && !chosen.has(p.id)).reduce((sum, p) => sum + p.levelFen, 0)
    return pkg.levelFen - left
  }
  return priced.filter(p => chosen.has(p.id)).reduce((sum, p) => sum + p.levelFen, 0)
}

function sheetMetalIntent(db: DB, body: Body, ids: number[]): Intent {
  const vehicle = required(body, 'vehicleName', '请选择车辆', 200)
  const car = resolveVehicle(db, vehicle)
  if (!car)
    throw new Refusal('暂无该车辆项目')
  // The price depends on the car: its priceWan picks the tier percentage, and that percentage sets
  // the level price of each project.
  const priced = sheetMetalPrices(db, tierPercent(db, car.priceWan))
  const amountFen = sheetMetalAmount(priced, ids)
  // Leaving out most items of the package would make it cost nothing or less.
  if (amountFen <= 0)
    throw new Refusal(PRICE_CHANGED)
  agree(body, 'priceOrTicketNum', amountFen)
  // The item lines below look up each id here without a null check, so the ids passed in must all
  // be among the priced projects.
  const byId = new Map(priced.map(p => [p.id, p]))
  // Just the first project's row is loaded, because it is needed only for the shop of the order.
  const first = projectsByIds(db, ids.slice(0, 1))[0]
  return {
    kind: 'service',
    orderType: SHEET_METAL,
    amountFen,
    payTypes: [ALIPAY, BALANCE],
    facts: { shop_id: first.shop_id, vehicle, place: text(body, 'location', { max: 200 }), car_num: 1 },
    items: ids.map(id => ({ projectId: id, name: byId.get(id)!.name, unitFen: byId.get(id)!.levelFen, quantity: 1 })),
    subject: `${SHEET_METAL} ${vehicle}`,
  }
}

// --- inspection, check, transfer, coupons ----------------------------------------------

function fixedProject(db: DB, service: string, body: Body): ProjectRow {
  // The project is found by service, and the id sent has to name that same project. The comparison
  // is between strings, so "07" does not match id 7.
  const project = projectOf(db, service, 'fixed')
  if (!project || text(body, 'projectId', { max: 20 }) !== String(project.id))
    throw new Refusal('项目不存在')
  return project
}

/**
 * A service without a permit row gets zero lead days. The clock is read on each call, so the
 * window moves on with the date.
 */
const window = (db: DB, service: string) => bookingWindow(permitOf(db, service)?.lead_days ?? 0, new Date())

function inspectionIntent(db: DB, body: Body): Intent {
  const project = fixedProject(db, INSPECTION, body)
  const day = bookingDay(body, 'timeOFappointment', '请选择预约时间', window(db, INSPECTION))
  const place = required(body, 'place', '请输入地址', 200)
  const phone = phoneField(body, 'phone', '请输入联系手机号')
  const type = carType(body)
  const cars = count(body, 'carNum', '请输入正确台数')
  // Anything other than "1", including an absent field, means no pickup.
  const pickup = text(body, 'd2d', { max: 2 }) === '1' ? 1 : 0
  // The price is per car: 3 cars at 20000 fen must be claimed as 60000.
  const amountFen = project.current_fen * cars
  agree(body, 'price', amountFen)
  return {
    kind: 'service',
    orderType: INSPECTION,
    amountFen,
    payTypes: [ALIPAY, BALANCE],
    facts: { shop_id: project.shop_id, car_type: type, car_num: cars, place, phone, appoint_time: day, door_to_door: pickup },
    items: [{ projectId: project.id, name: project.name, unitFen: project.current_fen, quantity: cars }],
    subject: `${INSPECTION} ${cars}台`,
  }
}

function checkIntent(db: DB, body: Body): Intent {
  const project = fixedProject(db, CAR_CHECK, body)
  const photoKey = required(body, 'photoKey', '请上传行驶证', 64)
  // The photo is only looked up here. It is claimed by afterPlaced, so an order refused further
  // down leaves the key unclaimed.
  const photo = registerPhotoPath(db, photoKey)
  if (!photo)
    throw new Refusal('请上传行驶证')
  const place = required(body, 'place', '请选择检测地点', 200)
  const vehicle = required(body, 'vehicle', '请选择车辆', 200)
  const registered = required(body, 'placingTime', '请选择上牌时间', 20)
  const day = normalDay(registered)
  // Both limits are inclusive, so a car registered today passes. The normalised day serves the
  // comparison alone; the order keeps the text as sent.
  if (!day || day < '2000-02-01' || day > dayText(new Date()))
    throw new Refusal('上牌时间有误')
  const phone = phoneField(body, 'phone', '请输入联系电话')
  const name = required(body, 'userName', '请输入联系人姓名', 30)
  agree(body, 'price', project.current_fen)
  return {
    kind: 'service',
    orderType: CAR_CHECK,
    amountFen: project.current_fen,
    payTypes: [ALIPAY, BALANCE],
    facts: { shop_id: project.shop_id, place, vehicle, phone, contact_name: name, car_num: 1, extra: { placingTime: registered, licencePhoto: photo } },
    items: [{ projectId: project.id, name: project.name, unitFen: project.current_fen, quantity: 1 }],
    subject: `${CAR_CHECK} ${vehicle}`,
  }
}

function transferIntent(db: DB, body: Body): Intent {
  const transfer = projectOf(db, TRANSFER, 'transfer')
  const drop = projectOf(db, TRANSFER, 'drop')
  const filing = projectOf(db, TRANSFER, 'filing')
  // All three kinds must exist even when one is booked, since their rows are read below regardless
  // of the counts.
  if (!transfer || !drop || !filing)
    throw new Refusal('暂无该服务')
  // A kind that is not wanted must be sent as 0; a blank field is refused by count. The sum check
  // that follows rejects an order of three zeros.
  const counts = {
    transfer: count(body, 'transfer', '请输入正确台数', { min: 0 }),
    drop: count(body, 'drop', '请输入正确台数', { min: 0 }),
    filing: count(body, 'filing', '请输入正确台数', { min: 0 }),
  }
  if (counts.transfer + counts.drop + counts.filing === 0)
    throw new Refusal('至少填写一个类型所需台数')
  const city = text(body, 'place', { max: 50 })
  if (counts.transfer > 0 && !city)
    throw new Refusal('请选择过户地点')
  if (counts.drop > 0 && !city)
    throw new Refusal('请选择落档地点')
  const start = text(body, 'startPlace', { max: 50 })
  const end = text(body, 'endingPlace', { max: 50 })
  // Retrieval has no fixed price here: its unit price comes from the route. The 0 is never billed,
  // because a kind with a count of 0 is filtered out of booked.
  let routeFen = 0
  if (counts.filing > 0) {
    if (!start || !end)
      throw new Refusal('请选择提档地点')
    const price = routePrice(db, start, end)
    // The test is for null rather than falsiness, so a route priced at 0 would still count as
    // known.
    if (price === null)
      throw new Refusal('暂无该线路的提档价格')
    routeFen = price
  }
  const type = carType(body)
  const day = bookingDay(body, 'placingTime', '请选择预约时间', window(db, TRANSFER))
  const phone = phoneField(body, 'phone', '请输入手机号')
  const name = required(body, 'userName', '请输入姓名', 30)
  // The ids of the kinds booked, retrieval first, as the screen lists them.
  const booked = [
    { project: filing, n: counts.filing, unit: routeFen },
    { project: transfer, n: counts.transfer, unit: transfer.current_fen },
    { project: drop, n: counts.drop, unit: drop.current_fen },
  ].filter(k => k.n > 0)
  const sent = projectIds(body)
  // Equal lengths plus every booked id being present means the two sets are the same, because
  // projectIds has already refused duplicates. The order of the ids does not matter.
  if (sent.length !== booked.length || booked.some(k => !sent.includes(k.project.id)))
    throw new Refusal('项目不存在')
  // One retrieval on a 30000 fen route and two transfers at 20000 come to 70000.
  const amountFen = booked.reduce((sum, k) => sum + k.unit * k.n, 0)
  agree(body, 'price', amountFen)
  return {
    kind: 'service',
    orderType: TRANSFER,
    amountFen,
    payTypes: [ALIPAY, BALANCE],
    facts: {
      shop_id: transfer.shop_id,
      car_type: type,
      car_num: counts.transfer + counts.drop + counts.filing,
      place: counts.filing > 0 ? '' : city,
      start_place: counts.filing > 0 ? start : '',
      end_place: counts.filing > 0 ? end : '',
      phone,
      contact_name: name,
      appoint_time: day,
      together: text(body, 'isTogether', { max: 2 }) === '1' ? 1 : 0,
    },
    items: booked.map(k => ({ projectId: k.project.id, name: k.project.name, unitFen: k.unit, quantity: k.n })),
    subject: TRANSFER,
  }
}

/** One coupon free for every ten bought, as the purchase screen promises. */
export const bonusCoupons = (bought: number) => Math.floor(bought / 10)

function couponIntent(db: DB, body: Body): Intent {
  const offer = projectOf(db, WASH_COUPON, 'fixed')
  if (!offer)
    throw new Refusal('暂无该服务')
  const n = count(body, 'couponNum', '请输入张数', { max: 99_999 })
  // The bonus is added to the facts but not to the amount: 25 coupons are charged as 25 and bring
  // 2 more, while 9 bring none.
  const bonus = bonusCoupons(n)
  return {
    kind: 'coupon',
    orderType: WASH_COUPON,
    amountFen: offer.current_fen * n,
    payTypes: [ALIPAY, BALANCE],
    facts: { quantity: n, bonus },
    items: [{ projectId: offer.id, name: offer.name, unitFen: offer.current_fen, quantity: n }],
    subject: bonus ? `洗车券 ${n}张（赠${bonus}张）` : `洗车券 ${n}张`,
  }
}

export function registerServices(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'getProject', ({ db, body, user }) => {
    const service = text(body, 'serverName', { max: 20 })
    // Projects in other roles, such as a package, are left out, and a service with none in this
    // role is answered as unavailable.
    const projects = projectsOf(db, service).filter(p => p.role === 'item')
    if (!projects.length)
      return fail('暂无该服务')
    // Each surcharge becomes a top-level key named after its car type. They are spread first in
    // the reply, so project and user would win over a car type of the same name.
    const surcharges = Object.fromEntries([...surchargesOf(db, service)].map(([type, fen]) => [type, yuan(fen)]))
    return ok({ ...surcharges, project: projects.map(washEntry), user: user ? washUser(db, user) : {} })
  })

  endpoint(app, deps, 'getSheetMetal', ({ db, body }) => {
    // This takes the same steps from vehicle to tier to prices as sheetMetalIntent, so a total
    // built from this reply can match the one computed for the order.
    const car = resolveVehicle(db, required(body, 'vehicleName', '请选择车辆', 200))
    if (!car)
      return fail('暂无该车辆项目')
    return ok(sheetMetalReply(sheetMetalPrices(db, tierPercent(db, car.priceWan)), car.logo))
  })

  endpoint(app, deps, 'getPermitTime', ({ db, body }) => {
    const service = text(body, 'serverName', { max: 20 })
    const permit = permitOf(db, service)
    if (!permit)
      return fail('暂无该服务')
    // The window is computed as it is for the order check, so the days offered here are those that
    // bookingDay accepts.
    const { first: permitTime, last: lastTime } = bookingWindow(permit.lead_days, new Date())
    if (service === TRANSFER) {
      // The order of the roles must match the destructuring below, or prices and ids would be
      // swapped between kinds. The cast there holds because a missing kind has already been
      // answered.
      const kinds = ['transfer', 'drop', 'filing'].map(role => projectOf(db, TRANSFER, role))
      if (kinds.some(k => !k))
        return fail('暂无该服务')
      const [transfer, drop, filing] = kinds as ProjectRow[]
      return ok({
        transferPrice: yuan(transfer.current_fen),
        transferId: transfer.id,
        dropPrice: yuan(drop.current_fen),
        dropId: drop.id,
        filingPrice: yuan(filing.current_fen),
        filingId: filing.id,
        permitTime,
        lastTime,
      })
    }
    const project = projectOf(db, service, 'fixed')
    if (!project)
      return fail('暂无该服务')
    return ok({ projectId: project.id, price: yuan(project.current_fen), address: permit.venue, permitTime, lastTime })
  })

  // Answers beside the envelope: `price` for a known route, `msg` only when there is none.
  endpoint(app, deps, 'getFillPrice', ({ db, body }) => {
    const start = required(body, 'startPlace', '请选择提档起点', 50)
    const end = required(body, 'endingPlace', '请选择提档终点', 50)
    const fen = routePrice(db, start, end)
    if (fen === null)
      return fail('暂无该线路的提档价格')
    return { errorCode: '0000', price: yuan(fen), data: { startPlace: start, endingPlace: end, price: yuan(fen) } }
  })

  endpoint(app, deps, 'coupon', ({ db, body, requireUser }) => {
    if (text(body, 'serverName', { max: 20 }) !== WASH_COUPON)
      return fail('暂无该服务')
    return ok(walletOf(db, requireUser()))
  })

  endpoint(app, deps, 'getUserScores', ({ db, requireUser }) => ok(scoresOf(db, requireUser().id)))

  payEndpoint(app, deps, 'placeAnotherOrder', ({ db, body }, _user: User, payType) => {
    const ids = projectIds(body)
    const projects = projectsByIds(db, ids)
    // An order has to stay within one service, since each service has its own pricing and its own
    // intent.
    const services = new Set(projects.map(p => p.service))
    if (services.size !== 1)
      throw new Refusal('项目不存在')
    // A wash order is built from the project rows, while sheet metal gets the bare ids because its
    // prices depend on the vehicle. The payment type is passed on because a coupon changes what
    // washIntent checks.
    if (services.has(WASH) && projects.every(p => p.role === 'item'))
      return washIntent(db, body, payType, projects)
    if (services.has(SHEET_METAL))
      return sheetMetalIntent(db, body, ids)
    throw new Refusal('项目不存在')
  })

  payEndpoint(app, deps, 'placeEs', ({ db, body }) => inspectionIntent(db, body))

  // The licence photo is kept once an order names it.
  payEndpoint(app, deps, 'placeCheckCarOrder', ({ db, body }) => checkIntent(db, body), {
    // The key is read again from the same body with the same limit as in checkIntent, which has
    // already refused an empty one. The result of the claim is discarded.
    afterPlaced: ({ db, body }) => void claimUploadKey(db, text(body, 'photoKey', { max: 64 })),
  })

  payEndpoint(app, deps, 'placeTA', ({ db, body }) => transferIntent(db, body))

  payEndpoint(app, deps, 'placeCarWashCoupon', ({ db, body }) => couponIntent(db, body))
}
