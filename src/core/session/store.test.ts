/*
 * Pins down how the session store divides values between memory and device: what is written, when
 * an entry expires or is renewed, and which reads never reach the device. Many cases build a
 * second store over the same storage to act as a restart, since the first would answer from its
 * memory. Time comes from a clock moved by hand, so lifetimes are exact.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage, safeStorage } from './device-storage'
import { createSessionStore } from './store'

function clock(start = 1_000_000) {
  const c = { t: start, now: () => c.t }
  return c
}

describe('session store', () => {
  it('persists value, time and end in that order; cacheTime 0 never expires nor renews', () => {
    const storage = memoryStorage()
    const c = clock()
    const store = createSessionStore({ storage, now: c.now })
    store.set('globalarea', '四川省 成都市', 0)
    // Compared as text and not as a parsed object, so a changed member order fails too.
    expect(storage.getItem('STORAGE_PREFIX_globalarea')).toBe('{"value":"四川省 成都市","time":0,"end":0}')
    c.t += 10 ** 12
    const again = createSessionStore({ storage, now: c.now })
    expect(again.get('globalarea')).toBe('四川省 成都市')
    expect(JSON.parse(storage.getItem('STORAGE_PREFIX_globalarea')!).end).toBe(0)
  })

  it('renews a lifetime on a read from the device and expires after it', () => {
    const storage = memoryStorage()
    const c = clock()
    // At 1,000,000 ms a cacheTime of 60 seconds gives an end of 1,060,000. The read at 1,030,000
    // moves it to 1,090,000, so the last read, at 1,091,000, comes too late.
    createSessionStore({ storage, now: c.now }).set('k', 'v', 60)
    c.t += 30_000
    expect(createSessionStore({ storage, now: c.now }).get('k')).toBe('v')
    expect(JSON.parse(storage.getItem('STORAGE_PREFIX_k')!)).toEqual({ value: 'v', time: 60_000, end: c.t + 60_000 })
    c.t += 61_000
    const late = createSessionStore({ storage, now: c.now })
    expect(late.get('k')).toBe(false)
    // An expired entry is refused but not removed, and its value does not enter memory.
    expect(storage.getItem('STORAGE_PREFIX_k')).not.toBeNull()
    expect(late.state.k).toBeUndefined()
  })

  it('reads area from memory, so a stored city is "全国" again after a restart', () => {
    const storage = memoryStorage()
    createSessionStore({ storage }).set('area', '成都市', 0)
    // The default area is truthy, so get answers from memory and the stored city is not read.
    expect(createSessionStore({ storage }).get('area')).toBe('全国')
  })

  it.each([
    ['an empty memory value with no entry', 'showmianze', false],
    ['a number key', 42, false],
    ['memory 0 with no entry', 'buycarps', false],
  ])('get of %s gives false', (_n, key, expected) => {
    expect(createSessionStore({ storage: memoryStorage() }).get(key)).toBe(expected)
  })

  it('clear does nothing while memory is falsy, even with a device entry', () => {
    const storage = memoryStorage({ STORAGE_PREFIX_Token: '{"value":"t","time":0,"end":0}' })
    const store = createSessionStore({ storage })
    // Token is still the empty default in memory, so this clear returns early; the get below loads
    // it, and the second clear then removes both copies.
    store.clear('Token')
    expect(storage.getItem('STORAGE_PREFIX_Token')).not.toBeNull()
    expect(store.get('Token')).toBe('t')
    store.clear('Token')
    expect(store.state.Token).toBeNull()
    expect(storage.getItem('STORAGE_PREFIX_Token')).toBeNull()
  })

  it('set without cacheTime stays in memory; assign merges objects', () => {
    const storage = memoryStorage()
    const store = createSessionStore({ storage })
    store.set('x', 1)
    store.set('y', 2, null)
    store.assign('AMapPlugins', { a: 1 })
    store.assign('AMapPlugins', { b: 2 })
    expect(storage.dump()).toEqual({})
    expect(store.state.AMapPlugins).toEqual({ a: 1, b: 2 })
  })

  it('reads a throwing or damaged storage as empty', () => {
    const broken = safeStorage(() => {
      throw new Error('denied')
    })
    const store = createSessionStore({ storage: broken })
    expect(store.get('Token')).toBe(false)
    expect(() => store.set('Token', 't', 0)).not.toThrow()
    // Broken JSON is caught inside the store itself, while the throwing storage above is handled
    // by safeStorage.
    expect(createSessionStore({ storage: memoryStorage({ STORAGE_PREFIX_a: '{oops' }) }).get('a')).toBe(false)
  })
})
