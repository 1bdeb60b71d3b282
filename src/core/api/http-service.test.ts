/*
 * Checks how the general HTTP client settles a request, by the `code` in the body, and what it
 * publishes on a time-out.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from '../support/event-bus'
import { createHttpService } from './http-service'

const answering = (body: unknown) => (() => Promise.resolve(new Response(JSON.stringify(body)))) as unknown as typeof fetch

describe('general HTTP service', () => {
  // The code is compared as a number, so '200' passes, while a missing code becomes NaN and fails.
  // A failed request rejects with the body itself, not with an Error.
  it.each([
    [{ code: 200, v: 1 }, true],
    [{ code: '200' }, true],
    [{ code: 500, msg: 'x' }, false],
    [{ v: 1 }, false],
  ])('a reply %o completes: %s', async (body, completes) => {
    const request = createHttpService(createEventBus(), answering(body))
    const result = request({ url: 'http://x/y' })
    if (completes)
      await expect(result).resolves.toEqual(body)
    else
      await expect(result).rejects.toEqual(body)
  })

  it('publishes "message" on a time-out and still fails the request', async () => {
    const bus = createEventBus()
    const seen: unknown[] = []
    bus.on('message', p => seen.push(p))
    // The word "timeout" in the message is what triggers the event.
    const request = createHttpService(bus, (() => Promise.reject(new Error('timeout of 5000ms exceeded'))) as unknown as typeof fetch)
    await expect(request({ url: 'http://x/y' })).rejects.toThrow('timeout')
    expect(seen).toEqual([{ message: '连接超时', code: 101 }])
  })
})
