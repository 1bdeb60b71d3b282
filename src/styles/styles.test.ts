// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this file's own folder, so moving the test to another depth changes which tree is
 * scanned.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))
const THEME = join(SRC, 'styles')

function sources(): { path: string, text: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter(p => /\.(vue|css)$/.test(p))
    .map(p => ({ path: relative(SRC, join(SRC, p)), text: readFileSync(join(SRC, p), 'utf8') }))
}

interface Block { path: string, scoped: boolean, css: string }
/**
 * A .css file counts as one unscoped block; a .vue file gives one block per style tag, scoped when
 * the tag's attributes hold that word.
 */
function styleBlocks(): Block[] {
  return sources().flatMap(({ path, text }) => {
    if (path.endsWith('.css'))
      return [{ path, scoped: false, css: text }]
    return [...text.matchAll(/<style([^>]*)>([\s\S]*?)<\/style>/g)]
      .map(m => ({ path, scoped: /\bscoped\b/.test(m[1]), css: m[2] }))
  })
}

/**
 * Matches hex digits after # and the opening of rgb or hsl calls, not named colours such as white.
 * An id selector made of hex letters, like #fade, matches too.
 */
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i

describe('theme', () => {
  it('leaves colours to the tokens: no screen or component writes one', () => {
    const offenders = sources()
      .filter(s => !join(SRC, s.path).startsWith(THEME))
      .flatMap(({ path, text }) => {
        // Script sections may carry data (a car colour's swatch); styles and template attributes may not.
        const styled = path.endsWith('.vue') ? text.replace(/<script[\s\S]*?<\/script>/g, '') : text
        return styled.split('\n').map((line, i) => ({ at: `${path}:${i + 1}`, line })).filter(l => COLOUR.test(l.line))
      })
    expect(offenders).toEqual([])
  })

  // Filled while the tests are collected, before any runs. Only rules whose selector is exactly
  // :root count, and a later declaration of the same token replaces an earlier one.
  const tokens = new Map<string, string>()
  postcss.parse(readFileSync(join(THEME, 'tokens.css'), 'utf8')).walkDecls((d) => {
    if (d.parent?.type === 'rule' && (d.parent as postcss.Rule).selector === ':root')
      tokens.set(d.prop, d.value)
  })
  // Takes a hex colour only: #fff is doubled to ffffff, then each channel is scaled to 0–1 and
  // linearised before weighting. A token holding var() would give NaN and fail the comparison.
  const luminance = (hex: string) => {
    const h = hex.slice(1).length === 3 ? [...hex.slice(1)].map(c => c + c).join('') : hex.slice(1)
    const [r, g, b] = [0, 2, 4].map(i => Number.parseInt(h.slice(i, i + 2), 16) / 255)
      .map(c => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Sorting puts the lighter colour on top, so the argument order does not matter. Black and white
  // give 1.05 / 0.05 = 21; a token missing from :root throws.
  const contrast = (a: string, b: string) => {
    const [x, y] = [luminance(tokens.get(a)!), luminance(tokens.get(b)!)].sort((p, q) => q - p)
    return (x + 0.05) / (y + 0.05)
  }

  // The accent is held to 3 only: #eb6e27 against #ffffff gives about 3.09, which would fail 4.5.
  it.each([
    ['--app-accent-text', '--app-white', 4.5],
    ['--app-accent-text', '--app-bg', 4.5],
    ['--app-accent-text', '--app-accent-soft', 4.5],
    ['--app-white', '--app-accent-fill', 4.5],
    ['--app-text-3', '--app-white', 4.5],
    ['--app-text-3', '--app-bg', 4.5],
    ['--app-text-2', '--app-bg', 4.5],
    ['--app-danger', '--app-white', 4.5],
    ['--app-link', '--app-white', 4.5],
    ['--app-success', '--app-white', 4.5],
    ['--app-accent', '--app-white', 3],
  ])('%s on %s reads at %s:1 or more', (fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least)
  })

  it('keeps the accent itself as the kit\'s primary colour', () => {
    expect(tokens.get('--app-accent')).toBe('#eb6e27')
    const kit = readFileSync(join(THEME, 'tokens.css'), 'utf8')
    expect(kit).toMatch(/--van-primary-color:\s*var\(--app-accent\);/)
    expect(kit).toMatch(/--van-button-primary-background:\s*var\(--app-accent-fill\);/)
  })
})

describe('style scope', () => {
  const global = styleBlocks().filter(b => !b.scoped && !join(SRC, b.path).startsWith(THEME))
  const leads = global.flatMap(({ path, css }) => {
    const found: { path: string, selector: string, lead: string | null }[] = []
    postcss.parse(css).walkRules((rule) => {
      // Keyframe steps such as from or 50% parse as rules but are not selectors, so they would be
      // reported as having no leading class.
      if (rule.parent?.type === 'atrule' && /keyframes/.test((rule.parent as postcss.AtRule).name))
        return
      for (const selector of rule.selectors) {
        // ":where(.a) .b" leads with a, while "body .b" gives null because its first part is not a
        // class.
        const lead = selector.trim().replace(/^:where\(/, '').match(/^\.([\w-]+)/)?.[1] ?? null
        found.push({ path, selector, lead })
      }
    })
    return found
  })

  it('starts every rule of an unscoped block with a class of its own', () => {
    // A van- lead is refused as well, since those classes belong to the component kit and such a
    // rule would restyle it on other screens.
    const loose = leads.filter(l => l.lead === null || l.lead.startsWith('van-')).map(l => `${l.path}: ${l.selector}`)
    expect(loose).toEqual([])
  })

  it('gives each leading class to one file, so one screen\'s rules cannot reach another\'s', () => {
    const owners = new Map<string, Set<string>>()
    for (const { path, lead } of leads) {
      // Null leads are already reported by the test above. Paths are kept in a set, so two blocks
      // of one file count as a single owner.
      if (lead)
        owners.set(lead, (owners.get(lead) ?? new Set()).add(path))
    }
    const shared = [...owners].filter(([, files]) => files.size > 1).map(([lead, files]) => `.${lead}: ${[...files].join(', ')}`)
    expect(shared).toEqual([])
  })
})
