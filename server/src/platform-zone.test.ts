// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { zoneOffsetMinutes } from './platform-zone.ts'

describe('the platform zone setting', () => {
  // Unset and empty both mean the default, but '0' is a real offset and must not fall back to 480.
  // 840 is the highest value accepted.
  it.each([
    [undefined, 480],
    ['', 480],
    ['0', 0],
    ['-300', -300],
    ['840', 840],
  ])('%j gives %i minutes', (raw, minutes) => {
    expect(zoneOffsetMinutes({ PLATFORM_UTC_OFFSET_MINUTES: raw })).toBe(minutes)
  })

  // '+8h' and 'abc' are not numbers.
  it.each(['+8h', '480.5', '900', 'abc'])('refuses %j', (raw) => {
    expect(() => zoneOffsetMinutes({ PLATFORM_UTC_OFFSET_MINUTES: raw })).toThrow(/PLATFORM_UTC_OFFSET_MINUTES/)
  })
})
