// The pages that the chat-app share links open, under /share/. A link names
// its car or list after "#", which never reaches the server, so /share/ is a
// small page whose script reads the address and asks the JSON endpoints
// under /share/api/ for what to show. They answer anyone, so they give only
// what the public may see: retail cars on sale, without the seller's number.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { carFacts, carImages, carTags, listPage, moneyText } from '../queries/cars.ts'
import { publicCar, sharedGarage } from '../queries/shared.ts'
import type { Deps } from './endpoint.ts'
import type { VehicleQueryFields } from '../queries/vehicle-query.ts'

const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'share')
/** The page's files, each served at /share/<name>; nothing else of the folder is. */
const PAGE_FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'share.js': 'text/javascript; charset=utf-8',
  'share.css': 'text/css; charset=utf-8',
}
/** A shared list shows its first cars; the app shows the rest. */
export const SHARED_LIST_SIZE = 8
/** A shared garage shows this many of its cars on sale, newest first. */
export const SHARED_GARAGE_SIZE = 50

const NOT_FOUND = '该车辆已下架或不存在'
const NO_GARAGE = '该车库不存在'
const BAD_LINK = '分享链接有误'
const ANY = '不限'
const OPEN_RANGE = '0-不限'

/** The list conditions a share link carries, with the longest text each may be. */
const LIST_FIELDS = {
  vehicleRegion: 50,
  inputvalue: 50,
  vehiclebrand: 50,
  vehiclemodel: 50,
  vehicletypeitem: 500,
  newvehiclePrice: 20,
  vehicleAge: 20,
  vehiclemileage: 20,
  vehiclegearbox: 20,
  vehicleSource: 20,
  displacement: 20,
  vehiclePrice: 20,
} as const
export type SharedListConditions = Partial<Record<keyof typeof LIST_FIELDS, string>>

class BadLink extends Error {}

function readConditions(query: unknown): SharedListConditions {
  const given = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>
  const conditions: SharedListConditions = {}
  for (const [name, max] of Object.entries(LIST_FIELDS) as Array<[keyof typeof LIST_FIELDS, number]>) {
    const value = given[name]
    if (value === undefined)
      continue
    if (typeof value !== 'string' || value.length > max)
      throw new BadLink()
    conditions[name] = value.trim()
  }
  return conditions
}

/** Words of the pickers that restrict nothing. */
const UNRESTRICTED = new Set(['', ANY, OPEN_RANGE, '全国', '不限品牌', '全部车系', '全部车型'])
const restricted = (value: string | undefined): value is string => value !== undefined && !UNRESTRICTED.has(value)

/** The app joins the model texts of a list with commas. */
const models = (c: SharedListConditions) => (c.vehicletypeitem ?? '').split(',').map(t => t.trim()).filter(restricted)

/** The list's conditions besides the region, as the app's chips name them, the search text first. */
export function conditionTexts(c: SharedListConditions): string[] {
  const texts: string[] = []
  const brand = restricted(c.vehiclebrand)
  if (!brand && c.inputvalue)
    texts.push(`“${c.inputvalue}”`)
  if (brand)
    texts.push(c.vehiclebrand as string)
  if (restricted(c.vehiclemodel))
    texts.push(c.vehiclemodel)
  texts.push(...models(c))
  if (restricted(c.vehiclePrice))
    texts.push(restricted(c.newvehiclePrice) ? c.newvehiclePrice : `${c.vehiclePrice}万`)
  if (restricted(c.vehicleAge))
    texts.push(`${c.vehicleAge}年`)
  if (restricted(c.vehiclemileage))
    texts.push(`${c.vehiclemileage}万公里`)
  if (restricted(c.vehiclegearbox))
    texts.push(c.vehiclegearbox)
  if (restricted(c.vehicleSource))
    texts.push(c.vehicleSource)
  if (restricted(c.displacement))
    texts.push(`${c.displacement}L`)
  return texts
}

/** The retail list query of a shared list; a brand overrides the search text, as in the app. */
export function sharedListQuery(c: SharedListConditions): VehicleQueryFields {
  const brand = restricted(c.vehiclebrand) ? c.vehiclebrand : ANY
  return {
    vehicleRegion: c.vehicleRegion,
    vehicleTitle: brand !== ANY ? '' : c.inputvalue,
    currentPrice: c.vehiclePrice,
    vehicleAge: c.vehicleAge,
    mileage: c.vehiclemileage,
    variableSpeed: c.vehiclegearbox,
    vehicleSource: c.vehicleSource,
    displacement: c.displacement,
    brand,
    model: c.vehiclemodel,
    type: models(c),
    wholesale: false,
  }
}

const noCache = (reply: FastifyReply) => reply.header('cache-control', 'no-cache')

export function registerSharePages(app: FastifyInstance, { db }: Deps) {
  // Read once: the page is part of the server, not a folder served as it is.
  const files = Object.fromEntries(Object.keys(PAGE_FILES).map(name => [name, readFileSync(join(PAGE_DIR, name))]))
  const serve = (name: string) => (_request: unknown, reply: FastifyReply) =>
    noCache(reply).type(PAGE_FILES[name]).send(files[name])

  app.get('/share', (_request, reply) => reply.redirect('/share/', 301))
  app.get('/share/', serve('index.html'))
  for (const name of Object.keys(PAGE_FILES).filter(n => n !== 'index.html'))
    app.get(`/share/${name}`, serve(name))

  app.get<{ Params: { id: string } }>('/share/api/car/:id', (request, reply) => {
    noCache(reply)
    const { id } = request.params
    if (!/^[1-9]\d{0,11}$/.test(id))
      return reply.code(400).send(fail(BAD_LINK, '400'))
    // A wholesale car is for dealers, a car off sale for nobody: both answer as missing.
    const car = publicCar(db, Number(id))
    if (!car)
      return reply.code(404).send(fail(NOT_FOUND, '404'))
    return ok({
      vehicleId: car.id,
      Image: carImages(db, car.id),
      title: car.title,
      spen: carTags(db, [car.id]).get(car.id) ?? [],
      money: moneyText(car.price),
      taxPrice: moneyText(car.tax_price),
      indicativePrice: moneyText(car.indicative_price),
      batchViewNum: car.view_num,
      vehicleinfo: carFacts(car),
      vehicleDescribe: car.description,
    })
  })

  app.get<{ Params: { key: string } }>('/share/api/garage/:key', (request, reply) => {
    noCache(reply)
    const { key } = request.params
    if (!/^[\w-]{1,32}$/.test(key))
      return reply.code(400).send(fail(BAD_LINK, '400'))
    const garage = sharedGarage(db, key, SHARED_GARAGE_SIZE)
    return garage ? ok(garage) : reply.code(404).send(fail(NO_GARAGE, '404'))
  })

  app.get('/share/api/list', (request, reply) => {
    noCache(reply)
    let conditions: SharedListConditions
    try {
      conditions = readConditions(request.query)
    }
    catch (error) {
      if (error instanceof BadLink)
        return reply.code(400).send(fail(BAD_LINK, '400'))
      throw error
    }
    const { entries, page } = listPage(db, sharedListQuery(conditions), 1, SHARED_LIST_SIZE)
    return ok({
      region: conditions.vehicleRegion || '全国',
      conditions: conditionTexts(conditions),
      total: page.total,
      cars: entries,
    })
  })
}
