import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue } from '../../../contract/catalogue.ts'
import type { ReplyOf } from '../../../contract/api.ts'
import type { EndpointKey } from '../../../contract/catalogue.ts'
import type { User } from '../auth.ts'
import { isTrader, userByToken } from '../auth.ts'
import type { DB } from '../db/index.ts'
import type { Page } from '../queries/page.ts'
import type { ServerConfig } from '../config.ts'
import { BadRequest } from '../bad-request.ts'
import type { Failure } from '../envelope.ts'
import { fail, Refusal, TOKEN_INVALID } from '../envelope.ts'

export type Body = Record<string, unknown>

export interface Context {
  db: DB
  config: ServerConfig
  body: Body
  request: FastifyRequest
  reply: FastifyReply
  /** The user behind the request's token, or null. */
  user: User | null
  /** The user behind the token; refuses with "token无效" otherwise. */
  requireUser: () => User
}

/**
 * What a handler of `K` answers: the reply the contract gives for it (what the
 * app reads), or a refusal.
 */
export type Answer<K extends EndpointKey> = ReplyOf<K> | Failure

export type Handler<K extends EndpointKey = EndpointKey> = (ctx: Context) => Answer<K> | Promise<Answer<K>>

export interface Deps {
  db: DB
  config: ServerConfig
  /** Whether every picture this server hands out has its sizes made (see contract/picture-sizes.ts). */
  pictureSizes?: () => boolean
}

const registered = new WeakMap<FastifyInstance, Map<string, EndpointKey>>()

/**
 * Registers an endpoint under its catalogue key, with the catalogue's path
 * and method. Some keys share a path (getVehicleById and usergetVehicleById,
 * placeES and placeEs, delete and deletebbs): one of them registers it, and a
 * second registration is refused loudly rather than shadowing the first.
 */
export function endpoint<K extends EndpointKey>(app: FastifyInstance, deps: Deps, key: K, handler: Handler<K>) {
  const { url, method } = catalogue[key]
  const paths = registered.get(app) ?? new Map<string, EndpointKey>()
  registered.set(app, paths)
  const route = `${method.toUpperCase()} ${url}`
  const owner = paths.get(route)
  if (owner)
    throw new Error(`${key}: ${route} is already served by ${owner}`)
  paths.set(route, key)
  app.route({
    url,
    method: method.toUpperCase() as 'GET' | 'POST',
    handler: contextHandler(deps, handler),
  })
}

/**
 * A Fastify handler that reads the form, finds the token's user and hands
 * both to `handler`; a `Refusal` becomes the error envelope.
 */
export function contextHandler(deps: Deps, handler: (ctx: Context) => unknown) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Body
    const user = userByToken(deps.db, body.token)
    const ctx: Context = {
      ...deps,
      body,
      request,
      reply,
      user,
      requireUser: () => {
        if (!user)
          throw new Refusal(TOKEN_INVALID)
        return user
      },
    }
    try {
      return await handler(ctx)
    }
    catch (error) {
      if (error instanceof Refusal)
        return fail(error.message, error.errorCode)
      throw error
    }
  }
}

// Readers for form fields: every value arrives as text (or a list of texts).
// Anything else (an object, a nested list) is not from the app's forms.

function scalar(name: string, value: unknown): string {
  if (value === undefined || value === null)
    return ''
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' || typeof value === 'boolean')
    return String(value)
  throw new BadRequest(`参数格式有误：${name}`)
}

export function text(body: Body, name: string, { max = 200, required = false, label = name } = {}): string {
  const raw = body[name]
  const s = scalar(name, Array.isArray(raw) ? raw[0] : raw).trim()
  if (required && !s)
    throw new Refusal(`缺少参数：${label}`, '4000')
  if (s.length > max)
    throw new Refusal(`参数过长：${label}`, '4000')
  return s
}

export function integer(body: Body, name: string, { min = -Infinity, max = Infinity, fallback }: { min?: number, max?: number, fallback?: number } = {}): number {
  const s = text(body, name, { max: 20 })
  if (!s && fallback !== undefined)
    return fallback
  if (!/^-?\d+$/.test(s))
    throw new Refusal(`参数无效：${name}`, '4000')
  const n = Number(s)
  if (n < min || n > max)
    throw new Refusal(`参数无效：${name}`, '4000')
  return n
}

/** A list sent as `name[0]`, `name[1]`, ... (or repeated `name`), in index order. */
export function list(body: Body, name: string, max = 50): string[] {
  const out: Array<[number, string]> = []
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\[(\\d+)\\]$`)
  for (const [key, value] of Object.entries(body)) {
    const m = pattern.exec(key)
    if (m)
      out.push([Number(m[1]), scalar(key, Array.isArray(value) ? value[0] : value)])
  }
  const direct = body[name]
  if (Array.isArray(direct))
    direct.forEach((v, i) => out.push([i, scalar(name, v)]))
  if (out.length > max)
    throw new Refusal(`参数过多：${name}`, '4000')
  return out.sort((a, b) => a[0] - b[0]).map(([, v]) => v)
}

export const TRADERS_FIRST = '请先成为商家'

/** The signed-in dealer or staff member; anybody else is refused with `message`. */
export function requireTrader(ctx: Context, message = TRADERS_FIRST): User {
  const user = ctx.requireUser()
  if (!isTrader(user))
    throw new Refusal(message)
  return user
}

export const paging = (body: Body, pageSize: number, pageName = 'pageNo'): Page => ({
  pageNo: integer(body, pageName, { min: 1, max: 100_000, fallback: 1 }),
  pageSize: integer(body, 'pageSize', { min: 1, max: 50, fallback: pageSize }),
})
