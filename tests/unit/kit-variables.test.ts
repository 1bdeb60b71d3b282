/*
 * Checks two build helpers on small inputs: one finds the kit components that code names, the
 * other removes CSS variables that neither the sheet nor the markup uses.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { dropUnusedVariables, kitComponentsNamed } from '../../scripts/vite-plugins'

describe('the kit components the code names', () => {
  it.each([
    ['tags, nested ones by their own name', '<van-swipe :loop="false"><van-swipe-item v-for="x in xs" /></van-swipe>', ['swipe', 'swipe-item']],
    ['style entries imported for the function calls', 'import \'vant/es/toast/style\'\nimport "vant/es/image-preview/style"', ['toast', 'image-preview']],
    ['none in class names or other words', '<div class="van-popup"><span>van-icon</span></div>', []],
  ])('%s', (_case, code, named) => {
    expect([...kitComponentsNamed(code)].sort()).toEqual([...named].sort())
  })
})

describe('the inline sheet without the variables nothing uses', () => {
  const trimmed = (css: string, markup = '') => {
    const root = postcss.parse(css)
    // Changes the parsed sheet in place, so the result is read from the same root.
    dropUnusedVariables(root, markup)
    return root.toString().replace(/\s+/g, ' ').trim()
  }

  it('keeps what a rule uses, and what those use in turn', () => {
    // The margin uses --a, which uses --b, so both stay. --c is used only by --d, which nothing
    // uses, so both go.
    const css = ':root{--a: var(--b);--b: 1px;--c: 2px;--d: var(--c)}.x{margin: var(--a)}'
    expect(trimmed(css)).toBe(':root{--a: var(--b);--b: 1px}.x{margin: var(--a)}')
  })

  it('keeps what the markup\'s own styles use, and drops a block left empty', () => {
    // No rule uses --gap, but the markup does. The second :root loses its one variable and goes
    // with it.
    const css = ':root,:host{--gap: 4px}:root{--unused: 1}.y{color: red}'
    expect(trimmed(css, '<p style="padding: var(--gap)"></p>')).toBe(':root,:host{--gap: 4px}.y{color: red}')
  })
})
