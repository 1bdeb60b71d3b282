// The buy-car list's first page, asked for at the tap that opens the tab while
// the list's own code is still on its way: by the time the list is set up its
// reply has come, and the rows are drawn in the list's first frame. It ships
// with the tab bar, so the request goes out at the tap itself.
import type { VehicleListRequest } from '@contract/car-query'
import type { CarListReply } from '@contract/replies/market'
import type { AppServices } from '@/core/injections'
import { readToken } from '@/core/composables/use-login-check'
import type { SessionStore } from '@/core/session/store'
import { queryFields, startConditions } from './opening-query'

/** A reply asked for longer ago than this is not handed to a list opened now. */
const FRESH_MS = 10_000

interface Asked { key: string, at: number, reply: Promise<CarListReply | undefined> }
let asked: Asked | null = null

const keyOf = (fields: VehicleListRequest, token: string) => JSON.stringify([token, fields])

/** The region the car lists open with: the one the user chose last, or all of the country. */
export const openingRegion = (session: SessionStore) => String(session.get('area') || '全国')

/** Asks for the first page of the buy-car list as the tab bar opens it: the user's region, no search, no filter. */
export function askFirstCarPage({ api, session }: Pick<AppServices, 'api' | 'session'>, now = Date.now()) {
  const fields = queryFields(startConditions(openingRegion(session), ''), 1)
  asked = { key: keyOf(fields, readToken(session)), at: now, reply: api.call('getVehicleList', fields) }
}

/**
 * The reply asked for ahead, when it was for exactly these fields and this
 * user and is still fresh. It is handed out once: a reload asks the server.
 */
export function takeAsked(fields: VehicleListRequest, token: string, now = Date.now()): Promise<CarListReply | undefined> | undefined {
  const found = asked
  asked = null
  return found && found.key === keyOf(fields, token) && now - found.at < FRESH_MS ? found.reply : undefined
}
