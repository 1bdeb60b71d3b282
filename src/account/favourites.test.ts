/*
 * Checks the pure rules behind a favourite's row: the price drop, the sale state and the count of
 * drops in a reply. Nothing is mounted and no request is made.
 */
import { describe, expect, it } from 'vitest'
import type { Favourite } from '@contract/replies/account-personal'
import { dropCountOf, offSale, priceDrop } from './favourites'

/**
 * Prices are `unknown` so that a number, a text with its unit or nothing at all can go in. Leaving
 * `onSale` out gives undefined, which `offSale` does not count as off sale.
 */
const fav = (collectPrice: unknown, currentPrice: unknown, onSale?: boolean): Favourite =>
  ({ collectionId: 1, vehicleId: 2, collectPrice, vehicleInfo: { currentPrice, onSale } }) as Favourite

describe('a favourite\'s price drop', () => {
  // Rounding each price to hundredths before subtracting keeps small drops exact: 0.3 and 0.29
  // become 30 - 29 = 1, shown as 0.01.
  it.each([
    ['down by 0.8', 13.6, '12.80万', { text: '降价0.8万', was: '13.60万' }],
    ['down by a whole 1', '10', '9.00万', { text: '降价1万', was: '10.00万' }],
    ['down by a cent, past float noise', 0.3, '0.29万', { text: '降价0.01万', was: '0.30万' }],
    ['down by 0.35', 8.2, '7.85万', { text: '降价0.35万', was: '8.20万' }],
    ['unchanged', 9.8, '9.80万', null],
    ['gone up', 9.8, '10.20万', null],
    ['no collect price (a server that keeps none)', undefined, '9.80万', null],
    ['an unreadable current price', 9.8, '面议', null],
  ])('%s', (_case, was, now, drop) => {
    expect(priceDrop(fav(was, now))).toEqual(drop)
  })

  it('is not shown for a car taken off sale', () => {
    expect(priceDrop(fav(13.6, '12.80万', false))).toBeNull()
  })

  it.each([[false, true], [true, false], [undefined, false]])('onSale %j is off sale: %j', (onSale, gone) => {
    expect(offSale(fav(1, '1万', onSale))).toBe(gone)
  })

  it.each([
    [{ dropCount: 3 }, 3],
    [{ dropCount: '2' }, 2],
    [{ dropCount: -1 }, 0],
    [{ dropCount: 'x' }, 0],
    [{}, 0],
    [null, 0],
  ])('reads the count of drops from %j as %j', (data, n) => {
    expect(dropCountOf(data)).toBe(n)
  })
})
