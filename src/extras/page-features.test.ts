/*
 * Checks the features a page can bring along in a JSON script block, which spare the app its first
 * question to the server. takePageFeatures reads the block into the session, and an extras API
 * made with that same session then answers from it. When the page gives nothing usable, the API
 * asks the server as usual.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/core/session/device-storage'
import { createSessionStore } from '@/core/session/store'
import { createExtrasApi, takePageFeatures } from './api'

/**
 * With null the page has no block at all, which differs from a block with bad content.
 */
function pageWith(content: string | null) {
  const doc = document.implementation.createHTMLDocument('page')
  if (content !== null) {
    const block = doc.createElement('script')
    block.type = 'application/json'
    block.id = 'first-features'
    block.textContent = content
    doc.head.append(block)
  }
  return doc
}

describe('the features the page came with', () => {
  it('are taken once and answer the run\'s questions without asking the server', async () => {
    const session = createSessionStore({ storage: memoryStorage() })
    const doc = pageWith(JSON.stringify({ errorCode: '0000', msg: '', data: { features: ['cars', 'pictureSizes'] } }))
    expect(takePageFeatures(session, doc)).toEqual(['cars', 'pictureSizes'])
    // The block is removed once read, so a second call cannot take it again.
    expect(doc.getElementById('first-features')).toBeNull()
    const fetch = vi.fn<typeof globalThis.fetch>()
    const extras = createExtrasApi('http://s', session, fetch)
    // `insight` is not in the list, and that counts as a definite no, not as a reason to ask.
    expect([await extras.offers('pictureSizes'), await extras.offers('cars'), await extras.offers('insight')]).toEqual([true, true, false])
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['no block', null],
    ['a block that is not JSON', '{"errorCode":'],
    ['a refusal', JSON.stringify({ errorCode: '500', msg: 'x', data: null })],
  ])('are none from a page with %s, and the server is asked', async (_case, content) => {
    const session = createSessionStore({ storage: memoryStorage() })
    // Broken JSON must come back as null rather than throw.
    expect(takePageFeatures(session, pageWith(content))).toBeNull()
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response(JSON.stringify({ errorCode: '0000', data: { features: ['pictureSizes'] } })))
    expect(await createExtrasApi('http://s', session, fetch).offers('pictureSizes')).toBe(true)
    // Null left the session without an answer, so exactly one request goes out.
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
