// What the car screens open with, asked for at the tap that opens them while
// their own code is still on its way: by the time a screen is set up the
// replies have come, and it is drawn with them in its first frame. These ship
// with the tab bar, so the requests go out at the tap itself.
import type { RouteLocationNormalized } from 'vue-router'
import type { AskServices } from '@/core/api/ahead'
import { askAhead } from '@/core/api/ahead'
import { readToken } from '@/core/composables/use-login-check'
import { isOk, isRecord } from '@contract/envelope'
import { WHOLESALE } from '@contract/labels'
import type { AheadServices } from '@/core/injections'
import { imageUrl } from '@/core/support/image-url'
import { pictureSources, preloadPicture, supportsWebp } from '@/core/support/picture-sources'
import { openingRegion, queryFields, startConditions } from './opening-query'

/** The disclaimer's text: the about-us entry of this menu. */
export const DISCLAIMER_QUERY = { menuId: 4 } as const
/** The detail's action buttons: the page menu of this id. */
export const DETAIL_MENU_QUERY = { menu_id: 6 } as const

/** The buy-car list: the user's region, no search, no filter; and the disclaimer not yet accepted. */
export function askFirstCarPage(services: AskServices) {
  askAhead(services, 'getVehicleList', queryFields(startConditions(openingRegion(services.session), ''), 1))
  if (services.session.get('showmianze') !== 'show')
    askAhead(services, 'aboutUsPS', { ...DISCLAIMER_QUERY })
}

/** The record of a car detail as it opens it (a wholesale car with its marker). */
export function detailFields(id: string, wholesale: boolean): { vehicleId: string, batchState?: string } {
  return wholesale ? { vehicleId: id, batchState: WHOLESALE } : { vehicleId: id }
}

/**
 * The car detail, for a logged-in user (a visitor is offered the login, and
 * nothing is asked); once the record has come, its first photo too, in the
 * size the detail's carousel will take.
 */
export function askCarDetail(services: AheadServices, to: Pick<RouteLocationNormalized, 'params' | 'query'>) {
  if (!readToken(services.session))
    return
  askAhead(services, 'getindex', { ...DETAIL_MENU_QUERY })
  const record = askAhead(services, 'getCarById', detailFields(String(to.params.id ?? ''), to.query.title !== undefined))
  void record.then((reply) => {
    const photos = reply && isOk(reply) && isRecord(reply.data) && Array.isArray(reply.data.Image) ? reply.data.Image : []
    const lead = photos.find(p => imageUrl(p, services.settings.upimgurl))
    if (lead)
      preloadPicture(pictureSources(lead, services.settings.upimgurl, 'photo', { sized: services.pictureSizes.value, webp: supportsWebp() }), 'high')
  })
}
