// The buy-car list's first page (and, until it is accepted, its disclaimer's
// text), asked for at the tap that opens the tab while the list's own code is
// still on its way: by the time the list is set up the replies have come, and
// its rows are drawn in the list's first frame. It ships with the tab bar, so
// the requests go out at the tap itself.
import type { ReplyOf } from '@contract/api'
import type { VehicleListRequest } from '@contract/car-query'
import type { AppServices } from '@/core/injections'
import { readToken } from '@/core/composables/use-login-check'
import type { SessionStore } from '@/core/session/store'
import { queryFields, startConditions } from './opening-query'

/** A reply asked for longer ago than this is not handed to a list opened now. */
const FRESH_MS = 10_000
/** The disclaimer's text: the about-us entry of this menu. */
export const DISCLAIMER_QUERY = { menuId: 4 } as const

type Kind = 'getVehicleList' | 'aboutUsPS'
interface Asked { key: string, at: number, reply: Promise<ReplyOf<Kind> | undefined> }
const asked = new Map<Kind, Asked>()

const keyOf = (fields: object, token: string) => JSON.stringify([token, fields])

/** The region the car lists open with: the one the user chose last, or all of the country. */
export const openingRegion = (session: SessionStore) => String(session.get('area') || '全国')

/** Asks for what the buy-car list opens with: the user's region, no search, no filter; and the disclaimer not yet accepted. */
export function askFirstCarPage({ api, session }: Pick<AppServices, 'api' | 'session'>, now = Date.now()) {
  const token = readToken(session)
  const fields = queryFields(startConditions(openingRegion(session), ''), 1)
  asked.set('getVehicleList', { key: keyOf(fields, token), at: now, reply: api.call('getVehicleList', fields) })
  if (session.get('showmianze') !== 'show')
    asked.set('aboutUsPS', { key: keyOf(DISCLAIMER_QUERY, token), at: now, reply: api.call('aboutUsPS', { ...DISCLAIMER_QUERY }) })
}

function take<K extends Kind>(kind: K, fields: object, token: string, now: number): Promise<ReplyOf<K> | undefined> | undefined {
  const found = asked.get(kind)
  asked.delete(kind)
  return found && found.key === keyOf(fields, token) && now - found.at < FRESH_MS ? found.reply as Promise<ReplyOf<K> | undefined> : undefined
}

/**
 * The list page asked for ahead, when it was for exactly these fields and
 * this user and is still fresh. It is handed out once: a reload asks the server.
 */
export const takeAsked = (fields: VehicleListRequest, token: string, now = Date.now()) => take('getVehicleList', fields, token, now)

/** The disclaimer's text asked for ahead, on the same terms. */
export const takeAskedDisclaimer = (token: string, now = Date.now()) => take('aboutUsPS', DISCLAIMER_QUERY, token, now)
