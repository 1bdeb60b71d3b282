/*
 * Pins the written forms of a day and the rollover rules of the month and year arithmetic. Inputs
 * are built from local calendar parts with months counted from zero, so new Date(2025, 2, 8) is 8
 * March.
 */
import { describe, expect, it } from 'vitest'
import { clockText, columnsDayText, dayColumns, dayText, monthsOn, plainDayText, startOfDay, yearsOn } from './dates'

describe('day texts', () => {
  it.each([
    [new Date(2025, 2, 8, 23, 59), '2025-03-08', '2025-3-8', ['2025', '03', '08'], '23:59'],
    [new Date(2024, 11, 31, 0, 5), '2024-12-31', '2024-12-31', ['2024', '12', '31'], '00:05'],
  ])('%s', (d, text, plain, columns, clock) => {
    expect([dayText(d), plainDayText(d), dayColumns(d), clockText(d)]).toEqual([text, plain, columns, clock])
  })

  it.each([
    [['2025', '3', '8'], '2025-03-08'],
    [['2025', '03', '08'], '2025-03-08'],
    [['25', '12', '1'], '0025-12-01'],
  ])('columns %o are written %s', (columns, text) => {
    expect(columnsDayText(columns)).toBe(text)
  })
})

describe('day arithmetic', () => {
  it('keeps the day and drops the time of day', () => {
    expect(startOfDay(new Date(2025, 2, 8, 17, 30, 12, 5))).toEqual(new Date(2025, 2, 8))
  })

  // 31 January 2025 plus one month asks for day 31 of February, which has 28 days, so the three
  // left over give 3 March. December plus one is month index 12, which becomes January of the next
  // year.
  it.each([
    [new Date(2025, 0, 31), 1, new Date(2025, 2, 3)],
    [new Date(2024, 0, 31), 1, new Date(2024, 2, 2)],
    [new Date(2025, 11, 15), 1, new Date(2026, 0, 15)],
    [new Date(2025, 4, 20), 3, new Date(2025, 7, 20)],
  ])('%s plus %i months is %s, a missing day rolling on', (d, n, on) => {
    expect(monthsOn(d, n)).toEqual(on)
  })

  // Years are added as twelve months each: 48 months from 29 February 2024 reach a leap year and
  // keep the day, while 12 months overshoot by one day.
  it.each([
    [new Date(2024, 1, 29), 1, new Date(2025, 2, 1)],
    [new Date(2024, 1, 29), 4, new Date(2028, 1, 29)],
    [new Date(2025, 6, 4), 3, new Date(2028, 6, 4)],
  ])('%s plus %i years is %s', (d, n, on) => {
    expect(yearsOn(d, n)).toEqual(on)
  })
})
