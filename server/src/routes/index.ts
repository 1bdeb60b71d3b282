/*
 * Gathers the server's routes behind one call: `registerRoutes` passes the same Fastify instance
 * and the same `deps` to each registrar in turn. Nothing is awaited or returned, so a registrar
 * that throws keeps those after it from running. A new registrar has to be both imported and
 * called here before `registerRoutes` adds its routes.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from './endpoint.ts'
import { registerAccount } from './account.ts'
import { registerChat } from './chat.ts'
import { registerExtras } from './extras.ts'
import { registerForum } from './forum.ts'
import { registerMarket } from './market.ts'
import { registerMerchant } from './merchant.ts'
import { registerOrders } from './orders.ts'
import { registerPayments } from './payments.ts'
import { registerPersonal } from './personal.ts'
import { registerPlatform } from './platform.ts'
import { registerReportPages } from './report-pages.ts'
import { registerSelling } from './selling.ts'
import { registerServices } from './services.ts'
import { registerSharePages } from './share-pages.ts'

export function registerRoutes(app: FastifyInstance, deps: Deps) {
  registerPlatform(app, deps)
  registerAccount(app, deps)
  registerMarket(app, deps)
  registerPersonal(app, deps)
  registerForum(app, deps)
  registerSharePages(app, deps)
  registerSelling(app, deps)
  registerPayments(app, deps)
  registerServices(app, deps)
  registerOrders(app, deps)
  registerReportPages(app, deps)
  registerMerchant(app, deps)
  registerExtras(app, deps)
  registerChat(app, deps)
}
