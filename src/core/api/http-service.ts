import { AppConstants } from '../support/constants'
import type { EventBus } from '../support/event-bus'

export interface HttpRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: BodyInit
}

/**
 * A general HTTP client with no base address. Replies carry a `code`: 200
 * completes the request with the body, anything else fails it with the body.
 */
export function createHttpService(bus: EventBus, doFetch: typeof fetch = (...a) => globalThis.fetch(...a)) {
  return async function request<T = unknown>(req: HttpRequest): Promise<T> {
    let pending: Promise<Response>
    try {
      pending = doFetch(req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body })
    }
    catch (error) {
      if (AppConstants.LOG_REQUEST_ERRORS)
        console.error('请求失败', error)
      throw error
    }
    let body: { code?: unknown } | undefined
    try {
      const response = await pending
      body = await response.json()
    }
    catch (error) {
      if (AppConstants.LOG_RESPONSE_ERRORS)
        console.error(error)
      if (String((error as Error)?.message ?? '').includes('timeout'))
        bus.emit('message', { message: '连接超时', code: 101 })
      throw error
    }
    if (Number(body?.code) === 200)
      return body as T
    throw body
  }
}
