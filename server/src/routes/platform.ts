import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import type { Deps } from './endpoint.ts'
import { endpoint } from './endpoint.ts'

/** Endpoints that belong to no screen domain. */
export function registerPlatform(app: FastifyInstance, deps: Deps) {
  // The platform's start data: the only GET endpoint, called by no screen.
  endpoint(app, deps, 'global', ({ db }) => {
    const cars = db.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'cars'`).pluck().get()
      ? db.prepare('SELECT COUNT(*) FROM cars WHERE status = 1').pluck().get()
      : 0
    return ok({ name: 'Trevalo', serverTime: Date.now(), carsOnSale: cars })
  })
}
