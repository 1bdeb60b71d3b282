import { http, HttpResponse } from 'msw'
import type { RequestHandler } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { ORIGIN } from './mount'

export { http, HttpResponse }

export interface Recorded { path: string, fields: URLSearchParams }

/**
 * An MSW server for one test file, answering the harness's origin. Every
 * request's form fields are recorded in `sent`, in order.
 */
export function useMockServer(...handlers: RequestHandler[]) {
  const sent: Recorded[] = []
  const server = setupServer(...handlers)
  server.events.on('request:start', async ({ request }) => {
    const body = request.method === 'POST' ? await request.clone().text() : ''
    sent.push({ path: new URL(request.url).pathname, fields: new URLSearchParams(body) })
  })
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    server.resetHandlers()
    sent.length = 0
  })
  afterAll(() => server.close())
  return { server, sent }
}

type Answer = (fields: URLSearchParams) => unknown

/** Answers one catalogue path with a reply body (or a function of the request's fields). */
export function reply(path: string, body: Answer): RequestHandler
export function reply(path: string, body: unknown): RequestHandler
export function reply(path: string, body: unknown) {
  return http.post(`${ORIGIN}${path}`, async ({ request }) => {
    const fields = new URLSearchParams(await request.text())
    return HttpResponse.json((typeof body === 'function' ? (body as (f: URLSearchParams) => unknown)(fields) : body) as never)
  })
}

export const envelope = (data: unknown, errorCode = '0000', msg = '成功') => ({ errorCode, msg, data })
