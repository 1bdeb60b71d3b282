/*
 * Registers the endpoints for selling and keeping cars: offers from visitors, the stock of traders
 * and the garages of other users. Those that save a car settle the user first and, for an edit,
 * the ownership; then stockEntry or garageEntry turns the form into a checked entry and throws a
 * Refusal at the first bad field. The record is written and its pictures are claimed in one
 * transaction, so neither is kept without the other. Sale status links the remaining endpoints: a
 * stock car moves between 1 and -1, and deletion requires -1.
 */
import type { FastifyInstance } from 'fastify'
import { isTrader } from '../auth.ts'
import type { User } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import type { DB } from '../db/index.ts'
import { catalogueCar } from '../queries/catalogue-car.ts'
import type { GarageEntry } from '../queries/garage.ts'
import { addGarageCar, updateGarageCar } from '../queries/garage.ts'
import type { OwnCar } from '../queries/own-cars.ts'
import { carImagePaths, carStatus, deleteOwnCar, ownCar, ownCarRecord, ownCars, setOnSale, storedPath } from '../queries/own-cars.ts'
import { placeOf } from '../queries/regions.ts'
import { addSaleLead } from '../queries/sale-leads.ts'
import type { StockEntry } from '../queries/stock.ts'
import { addStockCar, updateStockCar } from '../queries/stock.ts'
import { assertPhone, sendCode, verifyCode } from '../sms.ts'
import { claimUpload, storedImage } from '../uploads.ts'
import type { Body, Context, Deps } from './endpoint.ts'
import { endpoint, integer, list, requireTrader, text } from './endpoint.ts'

/**
 * Sending and checking a code must both use this name, so that a code asked for here is checked
 * for the same purpose.
 */
const SELL_CAR = 'sellCar'
/** The stock-in form for traders, the car editor for everyone else. */
const STOCK_FORM = { appCarUrl: 'ruku', url: '../warehousing/warehousing?id=addcar' }
const GARAGE_FORM = { appCarUrl: 'carmanagerchange', url: '../carmanagerchange/carmanagerchange?id=addcar' }

const COLORS = new Set(['黑色', '红色', '蓝色', '白色', '绿色', '黄色', '银灰', '灰色', '橙色', '香槟色', '其他'])
const SOURCES = new Set(['个人', '商家'])
/**
 * Each province is a single character, so includes with the first character of a plate is a test
 * of membership.
 */
export const PLATE_PREFIXES = '京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云藏陕甘青宁新'
/**
 * Holds only after the plate was put in upper case. It needs at least one character, so a province
 * alone is no plate.
 */
const PLATE_REST = /^[A-Z0-9\u4E00-\u9FA5]{1,11}$/
/**
 * Digits with an optional decimal part: "6.5" passes, while a sign, ".5", "5." and "1e3" do not,
 * although Number would read them.
 */
const NUMBER = /^\d+(?:\.\d+)?$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A number of 万 (km or yuan) as typed; refused when it is not one or out of range. */
function amount(body: Body, name: string, { label, required = true, min = 0, max = 10_000 }: { label: string, required?: boolean, min?: number, max?: number }): number | null {
  const s = text(body, name, { max: 12 })
  // Null is possible only for an optional field, which is why callers with a required one may
  // assert a number.
  if (!s && !required)
    return null
  // The pattern also refuses an empty required field; Number('') is 0 and would pass a minimum of
  // 0.
  if (!NUMBER.test(s) || Number(s) < min || Number(s) > max)
    throw new Refusal(`请填写正确的${label}`)
  return Number(s)
}

/** A date text "YYYY-MM-DD" that is a real day; optionally not after today. */
function date(body: Body, name: string, { label, notFuture = false }: { label: string, notFuture?: boolean }): string {
  const s = text(body, name, { max: 10 })
  if (!s)
    throw new Refusal(`请选择${label}`)
  const m = DATE.exec(s)
  // Date.UTC carries a day that does not exist into the next month: 2019-02-30 becomes 2 March.
  // The comparison of month and day below then fails. UTC keeps the server's time zone out of it.
  const day = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null
  if (!m || !day || day.getUTCMonth() !== +m[2] - 1 || day.getUTCDate() !== +m[3] || +m[1] < 1990)
    throw new Refusal(`${label}无效`)
  if (notFuture && day.getTime() > Date.now())
    throw new Refusal(`${label}不能晚于今天`)
  return s
}

/**
 * Only "1" means yes; "-1", an empty field and other texts mean no.
 */
const yes = (body: Body, name: string) => text(body, name, { max: 3 }) === '1'

function phoneText(body: Body, name: string, label: string): string {
  const s = text(body, name, { max: 20 })
  if (!s)
    throw new Refusal(`请填写${label}`)
  // Wider than the check for a mobile number: landlines, a country code, spaces and hyphens pass.
  if (!/^[0-9+\- ]{3,20}$/.test(s))
    throw new Refusal(`${label}无效`)
  return s
}

/**
 * A picture path a form may save: one this server's upload stored, or one the
 * car already shows. Refused otherwise, so a record never points at a file
 * the server does not know.
 */
function savablePicture(db: DB, raw: string, already: string[]): string {
  // The path is brought into its stored form first, because both comparisons below are made with
  // stored paths.
  const path = storedPath(raw)
  if (!path || path.length > 200)
    throw new Refusal('图片无效，请重新上传')
  // Comes before the upload lookup, so a picture the car already shows can be sent back even if it
  // has no upload record.
  if (already.includes(path))
    return path
  if (!storedImage(db, path))
    throw new Refusal('图片无效，请重新上传')
  return path
}

/** The car the user entered, refused for anyone else's. */
function requireOwnCar(ctx: Context, user: User, kind?: OwnCar['kind']): OwnCar {
  const id = integer(ctx.body, 'vehicleId', { min: 1 })
  const own = ownCar(ctx.db, user.id, id)
  // A missing car, another user's car and one of the wrong kind get the same answer, which does
  // not tell whether the id exists.
  if (!own || (kind && own.kind !== kind))
    throw new Refusal('车辆不存在或不属于您')
  return own
}

/**
 * Only reads and checks, so a refusal leaves nothing half saved. An undefined own means a new car,
 * which must bring its licence photo.
 */
function stockEntry(ctx: Context, own: OwnCar | undefined): StockEntry {
  const { db, body } = ctx
  const vehicleName = text(body, 'vehicleName', { max: 100 })
  if (!vehicleName)
    throw new Refusal('请选择车辆品牌')
  const color = text(body, 'color', { max: 10 })
  if (!color)
    throw new Refusal('请选择颜色')
  if (!COLORS.has(color))
    throw new Refusal('颜色无效')
  const placingTime = date(body, 'placingTime', { label: '上牌时间', notFuture: true })
  const checkTime = date(body, 'checkTime', { label: '年检时间' })
  const saliIndate = date(body, 'saliIndate', { label: '强制险有效期' })
  const mileage = amount(body, 'mileage', { label: '公里数', max: 999 })!
  const wholesale = yes(body, 'batchState')
  // The form sends whether "零售" is ticked; without that word a car is sold retail unless it is a wholesale car with no retail price.
  const retailState = text(body, 'retailState', { max: 3 })
  const retailPrice = text(body, 'currentPrice', { max: 12 })
  // With no retailState, a wholesale car with an empty retail price is not retail, and with "8.8"
  // it is. A retailState of "-1" means not retail whatever the price.
  const retail = retailState ? retailState === '1' : (!wholesale || !!retailPrice)
  if (!retail && !wholesale)
    throw new Refusal('请选择零售或批发')
  // Called for its refusal only; the entry carries the price as the typed text.
  if (retail)
    amount(body, 'currentPrice', { label: '零售价', min: 0.01 })
  if (wholesale)
    amount(body, 'expectedPrice', { label: '批发价', min: 0.01 })
  const seriesId = integer(body, 'vehicleSeriesId', { min: 0, fallback: 0 })
  // The registration year, 2019 for 2019-03-15, helps to choose between model years when the name
  // gives none.
  const car = catalogueCar(db, vehicleName, { seriesId, regYear: Number(placingTime.slice(0, 4)) })
  if (!car)
    throw new Refusal('车型无效，请重新选择车辆品牌')
  const region = text(body, 'vehicleRegion', { max: 50 })
  const place = placeOf(db, region)
  if (!place)
    throw new Refusal('发布地区无效')
  const contacts = text(body, 'contacts', { max: 20 })
  if (!contacts)
    throw new Refusal('请填写联系人')
  const contactNumber = phoneText(body, 'contactNumber', '手机号')
  const source = text(body, 'vehicleSource', { max: 4 }) || '商家'
  if (!SOURCES.has(source))
    throw new Refusal('车辆来源无效')
  const transfers = text(body, 'transferNumber', { max: 3 })
  if (transfers && !/^\d{1,2}$/.test(transfers))
    throw new Refusal('请填写正确的过户次数')

  const shown = own ? carImagePaths(db, own.car_id) : []
  // At most nine pictures are read. Duplicates are dropped after the paths are in stored form, and
  // the order is kept, since the first picture is the cover.
  const sent = [...new Set(list(body, 'vehicleImg', 9).map(p => savablePicture(db, p, shown)))]
  // The form sends no pictures for an edit whose pictures were not touched: the car keeps its own.
  const images = own && !sent.length ? shown : sent
  const licence = text(body, 'vehicleLicensePhoto', { max: 200 })
  // Undefined means that no licence photo was sent; an edit then keeps the one the car has.
  const licencePhoto = licence ? savablePicture(db, licence, own?.licence_photo ? [own.licence_photo] : []) : undefined
  if (!own && !licencePhoto)
    throw new Refusal('请上传行驶证')

  // The region 全国 is saved as an empty text. The cast of the source holds because SOURCES was
  // checked above.
  return {
    vehicleName,
    car,
    region: region === '全国' ? '' : region,
    place,
    color,
    placingTime,
    checkTime,
    saliIndate,
    mileage,
    retail,
    wholesale,
    quasiNew: yes(body, 'quasiNewCar'),
    warranty: yes(body, 'vehicleWarranty'),
    mortgage: yes(body, 'mortgage'),
    retailPrice,
    wholesalePrice: text(body, 'expectedPrice', { max: 12 }),
    transfers: Number(transfers || 0),
    description: text(body, 'vehicleDescribe', { max: 150 }),
    address: text(body, 'vehicleAddress', { max: 100 }),
    contacts,
    contactNumber,
    source: source as StockEntry['source'],
    images,
    licencePhoto,
  }
}

/**
 * The two forms name the same switch differently, so the caller says which field to read.
 */
function garageEntry(ctx: Context, own: OwnCar | undefined, flagName: 'newPower' | 'checked'): GarageEntry {
  const { db, body } = ctx
  const plate = text(body, 'vehicleNumber', { max: 12 }).toUpperCase()
  if (!plate)
    throw new Refusal('请填写车牌号')
  // For 闽A12345 the first character is looked up among the provinces and A12345 is matched against
  // the pattern.
  if (!PLATE_PREFIXES.includes(plate[0]) || !PLATE_REST.test(plate.slice(1)))
    throw new Refusal('车牌号无效')
  const vehicleName = text(body, 'vehicleName', { max: 100 })
  if (!vehicleName)
    throw new Refusal('请选择车型')
  const placingTime = date(body, 'placingTime', { label: '上牌时间', notFuture: true })
  const car = catalogueCar(db, vehicleName, { regYear: Number(placingTime.slice(0, 4)) })
  if (!car)
    throw new Refusal('车型无效，请重新选择')
  const mileage = amount(body, 'mileage', { label: '行驶里程', max: 999 })!
  const imageUrl = text(body, 'imageUrl', { max: 200 })
  // Undefined leaves the picture of an edited car as it is.
  const image = imageUrl ? savablePicture(db, imageUrl, own ? carImagePaths(db, own.car_id) : []) : undefined
  return { vehicleName, car, plate, newPower: yes(body, flagName), placingTime, mileage, image }
}

/** Claims the uploads a saved record names, so the sweep keeps them. */
function claimAll(db: DB, paths: Array<string | undefined>) {
  // Skips undefined, so callers can pass optional pictures directly. They call this inside their
  // transaction.
  for (const path of paths) {
    if (path)
      claimUpload(db, path)
  }
}

export function registerSelling(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'sellCarByCode', ({ db, config, body, request }) => {
    sendCode(db, config, text(body, 'phone', { max: 20 }), SELL_CAR, { client: request.ip })
    return ok(null, '发送成功')
  })

  // Any visitor may offer a car; the SMS code proves the phone, and the offer
  // waits for staff to call back.
  endpoint(app, deps, 'sellCar', ({ db, config, body, user, request }) => {
    const phone = text(body, 'phone', { max: 20 })
    assertPhone(phone)
    const region = text(body, 'vehicleRegion', { max: 50 })
    if (!region)
      throw new Refusal('请选择城市')
    const vehicleName = text(body, 'vehicleName', { max: 100 })
    if (!vehicleName)
      throw new Refusal('请选择车辆')
    const mileage = amount(body, 'mileage', { label: '公里数', max: 999 })!
    const bookingPrice = amount(body, 'bookingPrice', { label: '预售价格', min: 0.01 })!
    const imageUrl = storedPath(text(body, 'imageUrl', { max: 200 }))
    if (!imageUrl || !storedImage(db, imageUrl))
      throw new Refusal('请上传照片')
    const code = text(body, 'code', { max: 10 })
    if (!code)
      throw new Refusal('请输入验证码')
    // Checked last, so a mistake in the form is answered before the code is looked at.
    verifyCode(db, config, phone, SELL_CAR, code, { client: request.ip })
    // The transaction call returns a function, which the brackets at the end run. A lead without a
    // login is saved with a null user.
    db.transaction(() => {
      addSaleLead(db, { phone, userId: user?.id ?? null, region, vehicleName, image: imageUrl, mileage, bookingPrice })
      claimUpload(db, imageUrl)
    })()
    return ok(null, '发布成功，客服将尽快与您联系')
  })

  endpoint(app, deps, 'getcarmanager', (ctx) => {
    const user = ctx.requireUser()
    const trader = isTrader(user)
    // Traders see their stock with status 1; other users see garage cars, which have status 0.
    const cars = ownCars(ctx.db, user.id, trader ? 'stock' : 'garage', trader ? 1 : 0)
    // The garage is shared under the account number, never the session token.
    return ok(cars, '成功', { ...(trader ? STOCK_FORM : GARAGE_FORM), shareKey: user.user_account })
  })

  endpoint(app, deps, 'getDownCars', (ctx) => {
    const user = ctx.requireUser()
    // A user who is no trader gets an empty list, not a refusal.
    return ok(isTrader(user) ? ownCars(ctx.db, user.id, 'stock', -1) : [])
  })

  endpoint(app, deps, 'downVehicleById', (ctx) => {
    const user = requireTrader(ctx)
    const own = requireOwnCar(ctx, user, 'stock')
    const status = integer(ctx.body, 'status', { min: -1, max: 1 })
    // The range above lets 0 through, which is no sale state a trader may set.
    if (status !== 1 && status !== -1)
      throw new Refusal('参数无效：status', '4000')
    setOnSale(ctx.db, own, status)
    return ok(null, status === 1 ? '上架成功' : '下架成功')
  })

  endpoint(app, deps, 'delcar', (ctx) => {
    const user = ctx.requireUser()
    const own = requireOwnCar(ctx, user)
    // Only a car taken off sale goes: one on sale is taken off first, and a garage car is kept.
    if (carStatus(ctx.db, own.car_id) !== -1)
      throw new Refusal('请先下架该车辆')
    deleteOwnCar(ctx.db, own)
    return ok(null, '删除成功')
  })

  // One path for both forms: the stock-in form and the car editor read what they need.
  endpoint(app, deps, 'usergetVehicleById', (ctx) => {
    const user = ctx.requireUser()
    // No kind is given, so the owner can read stock and garage cars alike.
    return ok(ownCarRecord(ctx.db, requireOwnCar(ctx, user)))
  })

  endpoint(app, deps, 'businessAddCar', (ctx) => {
    const user = requireTrader(ctx)
    // An empty id means a new car. Another text goes on to requireOwnCar, where one that is not a
    // number is refused.
    const id = text(ctx.body, 'vehicleId', { max: 20 })
    const own = id ? requireOwnCar(ctx, user, 'stock') : undefined
    // Built before the transaction opens, so a refused form never starts a write.
    const entry = stockEntry(ctx, own)
    const { db } = ctx
    db.transaction(() => {
      if (own)
        updateStockCar(db, own, entry)
      else
        addStockCar(db, user.id, entry)
      claimAll(db, [...entry.images, entry.licencePhoto])
    })()
    return ok(null, own ? '修改成功' : '入库成功')
  })

  endpoint(app, deps, 'addcar', (ctx) => {
    const user = ctx.requireUser()
    const entry = garageEntry(ctx, undefined, 'newPower')
    ctx.db.transaction(() => {
      addGarageCar(ctx.db, user, entry)
      claimAll(ctx.db, [entry.image])
    })()
    return ok(null, '添加成功')
  })

  endpoint(app, deps, 'changecar', (ctx) => {
    const user = ctx.requireUser()
    // Ownership comes before the form, so someone else's car is refused whatever the fields hold.
    const own = requireOwnCar(ctx, user, 'garage')
    const entry = garageEntry(ctx, own, 'checked')
    ctx.db.transaction(() => {
      updateGarageCar(ctx.db, own, user, entry)
      claimAll(ctx.db, [entry.image])
    })()
    return ok(null, '修改成功')
  })
}
