// How the app writes days and clock times, and the day arithmetic its pickers
// share. The pickers work in the phone's own calendar (the kit's date picker
// reads local dates), so these do too; times the server writes come already
// in the platform's zone. Only screens with a date picker or a viewed time
// import this, which keeps the date library off the home route.
import dayjs from 'dayjs'

/** Midnight of the day. */
export const startOfDay = (d: Date): Date => dayjs(d).startOf('day').toDate()

/**
 * The same day some months on. A day that month lacks rolls over into the one
 * after (31 January plus one month is 3 March, or 2 March in a leap year),
 * where dayjs would stop at the month's last day.
 */
export const monthsOn = (d: Date, months: number): Date => new Date(d.getFullYear(), d.getMonth() + months, d.getDate())

/** The same day some years on; a 29 February with no match rolls into March. */
export const yearsOn = (d: Date, years: number): Date => monthsOn(d, 12 * years)

/** "2025-03-08". */
export const dayText = (d: Date): string => dayjs(d).format('YYYY-MM-DD')

/** "2025-3-8": the day without leading zeros. */
export const plainDayText = (d: Date): string => dayjs(d).format('YYYY-M-D')

/** "14:05". */
export const clockText = (d: Date): string => dayjs(d).format('HH:mm')

/** A day as the date picker's columns: ["2025", "03", "08"]. */
export const dayColumns = (d: Date): string[] => dayText(d).split('-')

/** Picked columns written as a day with a four-digit year and two-digit month and day: ["2025", "3", "8"] gives "2025-03-08". */
export const columnsDayText = (columns: readonly string[]): string =>
  columns.map((c, i) => c.padStart(i === 0 ? 4 : 2, '0')).join('-')

/** When something was last looked at: "今天 14:20", "昨天 09:05", else "5月3日" (with the year when not this one). */
export function viewedText(at: number | undefined, now = Date.now()): string {
  if (!at || !Number.isFinite(at))
    return ''
  const d = new Date(at)
  const today = startOfDay(new Date(now)).getTime()
  const time = clockText(d)
  if (at >= today)
    return `今天 ${time}`
  if (at >= today - 86_400_000)
    return `昨天 ${time}`
  const date = `${d.getMonth() + 1}月${d.getDate()}日`
  return d.getFullYear() === new Date(now).getFullYear() ? date : `${d.getFullYear()}年${date}`
}
