/*
 * Checks that values kept on the device stay apart per account, running the owner functions over a
 * real session store on in-memory storage. A small phone fixture plays login, logout and restart,
 * and the cases switch accounts through it and then look at the current bucket or at the raw
 * storage keys. A login writes the account's mark and the token, while a logout clears the token
 * alone, so the mark left behind must not open that account's bucket to a visitor.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from './device-storage'
import { noteOwner, ownerMark, readOwned, saveOwned, useOwnedValue, VISITOR } from './owner'
import { createSessionStore } from './store'

const entry = (value: unknown) => JSON.stringify({ value, time: 0, end: 0 })
const ANN = '13800000001'
const BOB = '13900000002'

/** A phone's session store, and the login and logout as the app does them. */
function phone(initial: Record<string, string> = {}) {
  // Shared by the session and by each restart: a restart loses the memory but finds the same
  // device entries.
  const storage = memoryStorage(initial)
  const session = createSessionStore({ storage })
  return {
    storage,
    session,
    login(who: string, token = `t-${who}`) {
      // The mark goes in before the token. While there is no token the bucket stays the visitor's,
      // so setting the token moves it straight to this account, without a stop at the unknown or
      // previous account's bucket.
      noteOwner(session, who)
      session.set('Token', token, 0)
    },
    logout: () => session.clear('Token'),
    restart: () => createSessionStore({ storage }),
  }
}

describe('per-account device values', () => {
  it('marks an account by its phone without writing the phone into the key, and tells accounts apart', () => {
    expect(ownerMark(ANN)).toBe(ownerMark(` ${ANN} `))
    expect(ownerMark(ANN)).not.toBe(ownerMark(BOB))
    expect(ownerMark(ANN)).not.toContain(ANN)
    expect(ownerMark(ANN)).not.toBe(VISITOR)
  })

  it('follows logins and logouts while shown: nobody sees another\'s, each sees their own again', () => {
    const p = phone()
    const recent = useOwnedValue(p.session, 'recentCars')
    recent.save(['visitor car'])
    p.login(ANN)
    expect(recent.value.value).toBeFalsy()
    recent.save(['ann car'])
    p.logout()
    expect(recent.value.value).toEqual(['visitor car'])
    p.login(BOB)
    expect(recent.value.value).toBeFalsy()
    recent.save(['bob car'])
    p.logout()
    // The bucket hangs on the phone's mark and not on the token, so a new token still finds "ann
    // car".
    p.login(ANN, 'a second token')
    expect(recent.value.value).toEqual(['ann car'])
  })

  it.each([
    { who: 'a logged-in account', token: 't', owner: ownerMark(ANN), sees: 'ann car' },
    { who: 'a visitor after a logout', token: '', owner: ownerMark(ANN), sees: 'visitor car' },
  ])('after a restart, $who reads its own bucket from the device', ({ token, owner, sees }) => {
    const p = phone({
      ...(token ? { STORAGE_PREFIX_Token: entry(token) } : {}),
      STORAGE_PREFIX_deviceOwner: entry(owner),
      [`STORAGE_PREFIX_compareCars@${ownerMark(ANN)}`]: entry(['ann car']),
      'STORAGE_PREFIX_compareCars@visitor': entry(['visitor car']),
    })
    // Memory starts empty here, so this passes only if the token and mark are loaded from the
    // device before the key is built.
    expect(readOwned(p.session, 'compareCars')).toEqual([sees])
    expect(useOwnedValue(p.restart(), 'compareCars').value.value).toEqual([sees])
  })

  it('drops a value kept for everyone before accounts had their own, instead of handing it to anyone', () => {
    const p = phone({ STORAGE_PREFIX_savedSearches: entry(['whoever used the phone']) })
    expect(useOwnedValue(p.session, 'savedSearches').value.value).toBeFalsy()
    expect(p.storage.getItem('STORAGE_PREFIX_savedSearches')).toBeNull()
  })

  it('writes into the bucket of whoever is logged in at the time', () => {
    const p = phone()
    p.login(BOB)
    saveOwned(p.session, 'recentCars', ['bob car'])
    expect(Object.keys(p.storage.dump()).filter(k => k.startsWith('STORAGE_PREFIX_recentCars'))).toEqual([`STORAGE_PREFIX_recentCars@${ownerMark(BOB)}`])
  })
})
