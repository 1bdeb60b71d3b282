// @vitest-environment node
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readConfig } from '../config.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { ok, Refusal } from '../envelope.ts'
import type { Deps } from './endpoint.ts'
import { endpoint } from './endpoint.ts'

const apps: FastifyInstance[] = []

function bare(): { app: FastifyInstance, deps: Deps } {
  const db = openDatabase(':memory:')
  migrate(db)
  const app = Fastify()
  apps.push(app)
  return { app, deps: { db, config: readConfig({ LOG: '0' }) } }
}

const postJson = (app: FastifyInstance, url: string, payload: object = {}) =>
  app.inject({ method: 'POST', url, payload }).then(r => r.json() as unknown)

afterEach(async () => {
  await Promise.all(apps.splice(0).map(a => a.close()))
})

describe('endpoint', () => {
  it('serves the handler under the catalogue path, a refusal as the error envelope', async () => {
    const { app, deps } = bare()
    endpoint(app, deps, 'getCarById', ({ body }) => {
      if (!body.vehicleId)
        throw new Refusal('车辆不存在', '1001')
      return ok({ title: `car ${String(body.vehicleId)}`, Image: [] })
    })
    expect(await postJson(app, '/getVehicleById', { vehicleId: '7' })).toEqual({ errorCode: '0000', msg: '成功', data: { title: 'car 7', Image: [] } })
    expect(await postJson(app, '/getVehicleById')).toEqual({ errorCode: '1001', msg: '车辆不存在', data: null })
  })

  it('refuses a second key on a path another key already serves', () => {
    const { app, deps } = bare()
    endpoint(app, deps, 'getVehicleById', () => ok({}))
    expect(() => endpoint(app, deps, 'usergetVehicleById', () => ok({}))).toThrow('usergetVehicleById: POST /user/getVehicleById is already served by getVehicleById')
  })

  it('holds every reply to the contract at compile time', async () => {
    const { app, deps } = bare()
    // The car detail reads its pictures as a list of addresses, the list reads a list of cars.
    // @ts-expect-error a picture given as one text is not what the detail reads
    endpoint(app, deps, 'getCarById', () => ok({ Image: 'a.jpg' }))
    // @ts-expect-error a list reply must carry a list (or null), not one car
    endpoint(app, deps, 'getVehicleList', () => ok({ title: 'one car' }))
    // A bare text is what the forum's post reply is, and what it sends.
    endpoint(app, deps, 'addPost', () => '添加成功')
    expect(await app.inject({ method: 'POST', url: '/addPost' }).then(r => r.body)).toBe('添加成功')
  })
})
