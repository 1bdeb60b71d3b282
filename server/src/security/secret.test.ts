// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keyedHash, resolveSecret, secretFile } from './secret.ts'

let dataDir: string
// The "data" folder itself does not exist yet, so resolveSecret has to create it before writing.
beforeEach(() => {
  dataDir = join(mkdtempSync(join(tmpdir(), 'secret-')), 'data')
})
// Removes the parent, which is the folder mkdtempSync made.
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }))

describe('the server secret', () => {
  it('is made on first start, readable by the owner only, and read again on later starts', () => {
    const first = resolveSecret({ serverSecret: '', dataDir }, false)
    // 32 random bytes written as hex give 64 characters.
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    // The mask drops the file type bits, leaving only the permissions to compare.
    expect(statSync(secretFile(dataDir)).mode & 0o777).toBe(0o600)
    // The second call fails to create the file with EEXIST and falls through to reading the first
    // one's secret.
    expect(resolveSecret({ serverSecret: '', dataDir }, false)).toBe(first)
  })

  it('comes from the setting when there is one, and then no file is made', () => {
    expect(resolveSecret({ serverSecret: 'from-the-setting', dataDir }, false)).toBe('from-the-setting')
    expect(() => statSync(secretFile(dataDir))).toThrow()
  })

  it('is new for every throwaway database', () => {
    const a = resolveSecret({ serverSecret: '', dataDir }, true)
    expect(resolveSecret({ serverSecret: '', dataDir }, true)).not.toBe(a)
    // The throwaway branch returns before the folder is made, so nothing is left on disk.
    expect(() => statSync(secretFile(dataDir))).toThrow()
  })

  it('refuses an emptied secret file rather than hashing with no key', () => {
    resolveSecret({ serverSecret: '', dataDir }, false)
    // A lone line break trims to an empty string. The file still exists, so "wx" does not replace
    // it, and the last check shows it untouched.
    writeFileSync(secretFile(dataDir), '\n')
    expect(() => resolveSecret({ serverSecret: '', dataDir }, false)).toThrow(/empty/)
    expect(readFileSync(secretFile(dataDir), 'utf8')).toBe('\n')
  })
})

describe('keyed hashes', () => {
  // Each row changes one argument of the base call ('s1', 'session', 'v').
  it.each([
    ['another secret', ['s2', 'session', 'v']],
    ['another purpose', ['s1', 'sms', 'v']],
    ['another value', ['s1', 'session', 'w']],
  ])('differ with %s', (_n, [secret, purpose, value]) => {
    expect(keyedHash(secret, purpose, value)).not.toBe(keyedHash('s1', 'session', 'v'))
  })

  it('needs a secret', () => {
    // HMAC itself accepts an empty key, so the refusal has to come from keyedHash's own check.
    expect(() => keyedHash('', 'session', 'v')).toThrow()
  })
})
