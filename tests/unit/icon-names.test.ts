/*
 * Checks which names from a known list are found in a piece of source code, whether quoted whole
 * or built from a prefix and a value.
 */
import { describe, expect, it } from 'vitest'
import { iconNamesUsed } from '../../scripts/vite-plugins'

/**
 * The plain arrow beside its longer forms matters: the prefix arrow- must give arrow-left and
 * arrow-down, but not arrow.
 */
const NAMES = ['search', 'cross', 'arrow', 'arrow-left', 'arrow-down', 'eye-o', 'gift-o', 'tv-o']

describe('the icon names code may show', () => {
  it.each([
    ['a template\'s attribute', '<van-icon name="search" />', ['search']],
    ['the kit\'s own, in either quote', 'h(Icon, { name: \'cross\' }); x = `eye-o`', ['cross', 'eye-o']],
    ['a name joined to a value, every name it may give', 'name: `arrow-${direction}`', ['arrow-left', 'arrow-down']],
    ['the same joined with +', 'icon = "arrow-" + side', ['arrow-left', 'arrow-down']],
    // Part of a longer word, or of another string, is not the name itself.
    ['none in other words', 'const gifted = "gift-of-love"; const tv = "tv"; class="search-bar"', []],
  ])('%s', (_case, code, shown) => {
    // Both sides are sorted, so the order of finding is not part of the check.
    expect([...iconNamesUsed(NAMES, code)].sort()).toEqual([...shown].sort())
  })
})
