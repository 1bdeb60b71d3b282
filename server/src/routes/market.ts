/*
 * Registers the endpoints behind browsing cars: region and catalogue pickers, car lists, a car's
 * details, view counts, favourites and phone notes. Handlers read their input through `text`,
 * `integer`, `list` or `paging`, pass it to the query functions, and answer with their result, a
 * `fail` or a thrown `Refusal`. Where a request names one car, `existingCar` or `readableCar`
 * decides access before anything is returned or written, and wholesale lists and details also go
 * through `requireTrader`. No state is kept here between requests.
 */
import type { FastifyInstance } from 'fastify'
import { WHOLESALE } from '../../../contract/labels.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { EXTRAS_PATHS } from '../../../contract/replies/extras.ts'
import type { CatalogueSearchReply } from '../../../contract/replies/extras.ts'
import { brandGroups, modelGroups, seriesGroups } from '../queries/catalogue.ts'
import { catalogueSearch } from '../queries/pinyin.ts'
import type { CarRow } from '../queries/cars.ts'
import { addPhoneNote, carById, carFacts, carImages, carReadableBy, carTags, countCarView, listPage, moneyText, toggleCollection } from '../queries/cars.ts'
import { citiesOf, countiesOf, provinceGroups } from '../queries/regions.ts'
import { aboutText } from '../queries/texts.ts'
import type { Context, Deps } from './endpoint.ts'
import { contextHandler, endpoint, integer, paging, list, requireTrader, text } from './endpoint.ts'
import { noteInterest } from './personal.ts'
import type { VehicleQueryFields } from '../queries/vehicle-query.ts'
import { WHOLESALE_RATE } from '../queries/vehicle-query.ts'

const KEFU_PHONE = '400-800-8080'


/** A car the user may read: one not on sale only for its owner (and a dealer's stock for his staff). */
function existingCar(ctx: Context, id: number): CarRow {
  const car = carById(ctx.db, id)
  // A missing car and one hidden from this user get the same message, so the reply does not reveal
  // that a hidden id exists.
  if (!car || !carReadableBy(ctx.db, car, ctx.user))
    throw new Refusal('车辆不存在')
  return car
}

/** A car the user may act on: a wholesale car only for the dealers who may read it. */
function readableCar(ctx: Context, id: number): CarRow {
  const car = existingCar(ctx, id)
  // The trader check comes second, so a wholesale car the user may not read is already refused as
  // nonexistent. Favourites and phone notes come through here; `getCarById` has its own check
  // because the request can also ask for the wholesale record.
  if (car.wholesale === 1)
    requireTrader(ctx)
  return car
}

export function registerMarket(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'getAddress', ({ db, body }) => {
    const province = text(body, 'province', { max: 50 })
    // One endpoint serves both steps of the picker: no province, or an empty one, lists the
    // provinces, and a named one lists its cities.
    if (!province)
      return ok(provinceGroups(db))
    const cities = citiesOf(db, province)
    // The cities sit inside a single outer element, and `cityAddress` nests its counties the same
    // way. An empty array is truthy, so it would still be a success with no cities.
    return cities ? ok({ districts: [{ districts: cities }] }) : fail('没有找到该省份')
  })

  endpoint(app, deps, 'cityAddress', ({ db, body }) => {
    // An empty province becomes undefined, so `countiesOf` is told that none was given instead of
    // getting an empty name to match.
    const province = text(body, 'province', { max: 50 }) || undefined
    const counties = countiesOf(db, text(body, 'city', { max: 50 }), province)
    return counties ? ok({ districts: [{ districts: counties }] }) : fail('没有找到该城市')
  })

  endpoint(app, deps, 'getBrand', ({ db }) => ok(brandGroups(db)))

  // The brand picker's search, by names, pinyin or initials: one of the server's own additions.
  app.post(EXTRAS_PATHS.catalogueSearch, contextHandler(deps, ({ db, body }): CatalogueSearchReply =>
    ok(catalogueSearch(db, text(body, 'text', { max: 50 })))))

  endpoint(app, deps, 'getVehicleSeries', ({ db, body }) => {
    const groups = seriesGroups(db, integer(body, 'brandId', { min: 1 }))
    return groups ? ok(groups) : fail('没有找到该品牌')
  })

  endpoint(app, deps, 'getVehicleModels', ({ db, body }) => {
    const groups = modelGroups(db, integer(body, 'seriesId', { min: 1 }))
    return groups ? ok(groups) : fail('没有找到该车系')
  })

  // The home tab's recommended cars: the newest retail cars of a region.
  endpoint(app, deps, 'getindexcar', ({ db, body }) => {
    // The request calls these fields `area` and `vehicleName`, so they are renamed for `listPage`.
    // `count` is fixed to the newest-first label, and the client cannot choose another order here.
    const fields = {
      vehicleRegion: text(body, 'area', { max: 50 }),
      vehicleTitle: text(body, 'vehicleName', { max: 50 }),
      count: '最新发布',
    }
    const { pageNo, pageSize } = paging(body, 10)
    const { entries, page } = listPage(db, fields, pageNo, pageSize)
    return ok(entries, '成功', { page })
  })

  endpoint(app, deps, 'getVehicleList', (ctx) => {
    const { db, body } = ctx
    // Just the exact label switches to wholesale; a missing or different value leaves this false.
    // The trader check then runs before the list is queried.
    const wholesale = text(body, 'carWholesale', { max: 10 }) === WHOLESALE
    if (wholesale)
      requireTrader(ctx)
    // The picked filters share a limit of 20 characters, while region, title, brand and model get
    // 50. Entries of `type` are cut to 100 characters each.
    const field = (name: string) => text(body, name, { max: 20 })
    const fields: VehicleQueryFields = {
      vehicleRegion: text(body, 'vehicleRegion', { max: 50 }),
      vehicleTitle: text(body, 'vehicleTitle', { max: 50 }),
      currentPrice: field('currentPrice'),
      vehicleLevel: field('vehicleLevel'),
      vehicleAge: field('vehicleAge'),
      mileage: field('mileage'),
      variableSpeed: field('variableSpeed'),
      vehicleSource: field('vehicleSource'),
      displacement: field('displacement'),
      count: field('count'),
      brand: text(body, 'brand', { max: 50 }),
      model: text(body, 'model', { max: 50 }),
      type: list(body, 'type').map(t => t.slice(0, 100)),
      wholesale,
    }
    const { pageNo, pageSize } = paging(body, 8)
    const { entries, page } = listPage(db, fields, pageNo, pageSize)
    return ok(entries, '成功', { page })
  })

  endpoint(app, deps, 'getCarById', (ctx) => {
    const { db, body } = ctx
    const car = existingCar(ctx, integer(body, 'vehicleId', { min: 1 }))
    // A wholesale car has only its wholesale record, whichever screen asks.
    const wholesale = text(body, 'batchState', { max: 10 }) === WHOLESALE || car.wholesale === 1
    // A wholesale car opened from a retail screen still needs a trader and shows the wholesale
    // price. When a retail car is asked for as wholesale, someone who is no trader is refused for
    // that first, and a trader learns that the car is not in wholesale.
    if (wholesale) {
      requireTrader(ctx)
      if (car.wholesale !== 1)
        throw new Refusal('该车辆不在批发中')
    }
    // The rate applies to `money` alone; the tax and indicative prices go out unchanged.
    // `batchViewNum` carries the `view_num` column and `saleViewNum` the `call_num` column.
    return ok({
      vehicleId: car.id,
      Image: carImages(db, car.id),
      title: car.title,
      spen: carTags(db, [car.id]).get(car.id),
      money: moneyText(car.price * (wholesale ? WHOLESALE_RATE : 1)),
      taxPrice: moneyText(car.tax_price),
      indicativePrice: moneyText(car.indicative_price),
      batchViewNum: car.view_num,
      saleViewNum: car.call_num,
      vehicleinfo: carFacts(car),
      vehicleDescribe: car.description,
      contactNumber: car.contact_number,
      kefuphone: KEFU_PHONE,
    })
  })

  // A view or call counts once an hour per client: its address, and its user when logged in.
  endpoint(app, deps, 'addCarViewNum', (ctx) => {
    const { db, body, user, request } = ctx
    const car = existingCar(ctx, integer(body, 'vehicleId', { min: 1 }))
    // Type 2 counts a view and type 1 a call; the range check leaves no third value for the choice
    // below.
    const type = integer(body, 'type', { min: 1, max: 2 })
    // Two logged-in users behind one address count separately, while logged-out visitors there
    // share one key.
    const client = user ? `${request.ip} ${user.id}` : request.ip
    countCarView(db, car.id, type === 2 ? 'view' : 'call', client)
    return ok(true)
  })

  // `userId` is ignored: a favourite always belongs to the token's user.
  endpoint(app, deps, 'addUserCollectionById', (ctx) => {
    const user = ctx.requireUser()
    const car = readableCar(ctx, integer(ctx.body, 'vehicleId', { min: 1 }))
    // The same request adds and removes a favourite. Removal is still a success, with false as its
    // data, and notes no interest.
    if (!toggleCollection(ctx.db, user.id, car))
      return ok(false, '取消收藏')
    noteInterest(ctx, user, car, 'collect')
    return ok(true, '收藏成功')
  })

  endpoint(app, deps, 'addPhoneNote', (ctx) => {
    const user = ctx.requireUser()
    const phone = text(ctx.body, 'phone', { max: 20, required: true, label: '电话号码' })
    // Accepts 3 to 20 digits, plus signs, hyphens or spaces: "400-800-8080" has 12 characters and
    // passes, "12" is too short. The check precedes the car lookup, so a bad number is refused
    // whatever the car.
    if (!/^[0-9+\- ]{3,20}$/.test(phone))
      throw new Refusal('电话号码无效')
    const car = readableCar(ctx, integer(ctx.body, 'carId', { min: 1 }))
    addPhoneNote(ctx.db, user.id, car, phone)
    noteInterest(ctx, user, car, 'call')
    return ok(true)
  })

  // The user's share phone, beside `data`, and whether the lists offer sharing.
  endpoint(app, deps, 'asdwqd', ({ user }) => {
    // A logged-out caller and a user without a share phone both get an empty phone, which makes
    // `is` false.
    const phone = user?.share_phone ?? ''
    return ok(null, '成功', { phone, is: !!phone })
  })

  endpoint(app, deps, 'aboutUsPS', ({ db, body }) => {
    const row = aboutText(db, integer(body, 'menuId', { min: 1, max: 1_000_000 }))
    return row ? ok(row) : fail('没有内容')
  })
}
