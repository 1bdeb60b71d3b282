// The local server's own additions, outside the endpoint catalogue and under
// one prefix of their own: price insight, a seller's valuation, car
// summaries, and new cars of a saved search. They answer the same envelope as the catalogue's endpoints.
import type { FastifyInstance } from 'fastify'
import { VEHICLE_CONDITION_FIELDS } from '../../../contract/car-query.ts'
import { WHOLESALE } from '../../../contract/labels.ts'
import type { ExtrasFeature, ExtrasReplies } from '../../../contract/replies/extras.ts'
import { EXTRAS_PATHS, PICTURE_SIZES } from '../../../contract/replies/extras.ts'
import { endSession, isTrader } from '../auth.ts'
import type { Failure } from '../envelope.ts'
import { ok, Refusal } from '../envelope.ts'
import { hasPayPassword, PAY_CODE } from '../pay-password.ts'
import { sendCode } from '../sms.ts'
import { carReadableBy } from '../queries/cars.ts'
import { catalogueCar } from '../queries/catalogue-car.ts'
import { carSummaries, comparableCar, newCarCount, newCarIds, priceInsight, SUMMARY_MAX, valuationFor, valuationOfCar } from '../queries/extras.ts'
import { ownCar } from '../queries/own-cars.ts'
import { PLATFORM_OFFSET_MS } from '../platform-zone.ts'
import type { Body, Context, Deps } from './endpoint.ts'
import { contextHandler, integer, list, text, TRADERS_FIRST } from './endpoint.ts'
import type { VehicleQueryFields } from '../queries/vehicle-query.ts'

/** Registers one addition as a POST of a form, with the catalogue endpoints' context. */
function extra<F extends ExtrasFeature>(app: FastifyInstance, deps: Deps, feature: F, handler: (ctx: Context) => ExtrasReplies[F] | Failure) {
  app.post(EXTRAS_PATHS[feature], contextHandler(deps, handler))
}

/** The list's condition fields, read as the car list reads them. */
function listFields(body: Body): VehicleQueryFields {
  const fields: VehicleQueryFields = Object.fromEntries(VEHICLE_CONDITION_FIELDS.map(name => [name, text(body, name, { max: 50 })]))
  fields.type = list(body, 'type').map(t => t.slice(0, 100))
  return fields
}

/** The most cars of a list's pages one ask may name. */
export const NEW_IDS_MAX = 100

/** The most 万 km a car's mileage may be valued at. */
export const VALUATION_MAX_MILEAGE = 100

/** A registration day "YYYY-MM-DD" that is a real day and not after today in the platform's zone. */
function registrationDay(body: Body, now: number): string {
  const s = text(body, 'placingTime', { max: 10, required: true, label: '上牌时间' })
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  const day = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null
  if (!m || !day || day.getUTCMonth() !== +m[2] - 1 || day.getUTCDate() !== +m[3] || +m[1] < 1990)
    throw new Refusal('上牌时间无效')
  if (s > new Date(now + PLATFORM_OFFSET_MS).toISOString().slice(0, 10))
    throw new Refusal('上牌时间不能晚于今天')
  return s
}

function valuedMileage(body: Body): number {
  const s = text(body, 'mileage', { max: 12, required: true, label: '行驶里程' })
  if (!/^\d+(\.\d+)?$/.test(s))
    throw new Refusal('请填写正确的行驶里程')
  if (Number(s) > VALUATION_MAX_MILEAGE)
    throw new Refusal(`行驶里程不能超过${VALUATION_MAX_MILEAGE}万公里`)
  return Number(s)
}

export function registerExtras(app: FastifyInstance, deps: Deps) {
  extra(app, deps, 'features', () => ok({
    features: [...Object.keys(EXTRAS_PATHS).filter(f => f !== 'features'), ...(deps.pictureSizes?.() ? [PICTURE_SIZES] : [])],
  }))

  extra(app, deps, 'insight', ({ db, body, user }) => {
    const car = comparableCar(db, integer(body, 'vehicleId', { min: 1 }))
    if (!car || !carReadableBy(db, car, user))
      throw new Refusal('车辆不存在')
    // A wholesale car's price is the dealers' own: nobody else learns where it stands.
    if (car.wholesale === 1 && !isTrader(user))
      throw new Refusal(TRADERS_FIRST)
    if (text(body, 'batchState', { max: 10 }) === WHOLESALE && car.wholesale !== 1)
      throw new Refusal('该车辆不在批发中')
    return ok(car.status === 1 ? priceInsight(db, car) : null)
  })

  // Anyone may ask, as anyone may sell: the band of the retail cars on sale
  // that a car of this model, registration and mileage is compared with.
  extra(app, deps, 'valuation', ({ db, body, user }) => {
    const now = Date.now()
    if (text(body, 'vehicleId', { max: 20 })) {
      const id = integer(body, 'vehicleId', { min: 1 })
      const car = user && ownCar(db, user.id, id) ? comparableCar(db, id) : undefined
      if (!car)
        throw new Refusal('车辆不存在')
      return ok(valuationOfCar(db, car, now))
    }
    const vehicleName = text(body, 'vehicleName', { max: 100, required: true, label: '车型' })
    const placingTime = registrationDay(body, now)
    const mileage = valuedMileage(body)
    const car = catalogueCar(db, vehicleName, { regYear: Number(placingTime.slice(0, 4)) })
    return ok(car ? valuationFor(db, car, placingTime, mileage, now) : null)
  })

  extra(app, deps, 'cars', ({ db, body, user }) => {
    const ids = list(body, 'ids', SUMMARY_MAX).map((s) => {
      if (!/^\d{1,15}$/.test(s.trim()))
        throw new Refusal('参数无效：ids', '4000')
      return Number(s)
    })
    return ok(carSummaries(db, ids, { trader: isTrader(user), reader: user }))
  })

  extra(app, deps, 'payPassword', ({ db, requireUser }) => ok({ set: hasPayPassword(db, requireUser().id) }))

  // Always to the account's own phone: the code stands for its owner, not for the session.
  extra(app, deps, 'payPasswordCode', ({ db, config, request, requireUser }) => {
    sendCode(db, config, requireUser().phone, PAY_CODE, { client: request.ip })
    return ok(null, '发送成功')
  })

  // The token stops working here as well as on the device.
  extra(app, deps, 'logout', ({ db, body }) => {
    endSession(db, body.token)
    return ok(null, '已退出登录')
  })

  // Retail list only: the saved searches are the buy-car list's.
  // With a list of the cars on display (`vehicleId[i]`), it also names those
  // of them that are new, for the list to mark.
  extra(app, deps, 'newCount', ({ db, body }) => {
    const since = integer(body, 'since', { min: 0, max: 8_640_000_000_000_000 })
    const shown = list(body, 'vehicleId', NEW_IDS_MAX).map((id) => {
      if (!/^\d{1,12}$/.test(id))
        throw new Refusal('参数无效：vehicleId', '4000')
      return Number(id)
    })
    const count = newCarCount(db, listFields(body), since)
    return ok(shown.length ? { count, ids: newCarIds(db, shown, since) } : { count })
  })
}
