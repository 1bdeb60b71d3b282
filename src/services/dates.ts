// The date rules of the bookings: the last bookable day one month ahead, and
// the two ways a date is written.
import { dayColumns, monthsOn, plainDayText, startOfDay } from '@/core/support/dates'

/**
 * The same day of the next month; a day that month lacks rolls over into the
 * one after (31 January gives 3 March, or 2 March in a leap year), and a
 * December day falls in January of the next year.
 */
export const nextMonthBound = (today: Date): Date => monthsOn(today, 1)

/** Midnight of the day, for a picker's bounds. */
export const dayOf = startOfDay

/** A date the app writes itself: "2025-3-8", no leading zeros. */
export const plainDate = plainDayText

/** The picker's columns for a date: ["2025", "03", "08"]. */
export const pickerValue = dayColumns

/** A date picked with the picker: "2025-03-08". */
export const pickedDate = (columns: readonly string[]): string => columns.join('-')

/** A picked date's columns as a date text without leading zeros: ["2025", "03", "08"] gives "2025-3-8". */
export const pickedPlainDate = (columns: readonly string[]): string => columns.map((c, i) => (i === 0 ? c : String(Number(c)))).join('-')

/** The first registration day the car check accepts. */
export const FIRST_REGISTRATION = new Date(2000, 1, 1)
