// The local server's own additions, outside the endpoint catalogue and under
// one prefix of their own: price insight, car summaries, and new cars of a
// saved search. They answer the same envelope as the catalogue's endpoints.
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
import { carSummaries, comparableCar, newCarCount, priceInsight, SUMMARY_MAX } from '../queries/extras.ts'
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
  extra(app, deps, 'newCount', ({ db, body }) => {
    const since = integer(body, 'since', { min: 0, max: 8_640_000_000_000_000 })
    return ok({ count: newCarCount(db, listFields(body), since) })
  })
}
