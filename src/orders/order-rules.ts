// The rules of the order list and its cards: tabs, the lines a card shows,
// the actions by button label, and the appointment picker's range.
import { listOf, textOf } from '@contract/envelope'
import type { OrderEntry } from '@contract/replies/orders'
import { columnsDayText, dayColumns as pickerColumns, monthsOn } from '@/core/support/dates'

/** The status tabs; the title is also the `completionStatus` sent. */
export const STATUS_TABS = ['未完成', '进行中', '已完成'] as const
export type StatusTab = typeof STATUS_TABS[number]

export const ORDER_PAGE_SIZE = 5
export const NO_MORE_ORDERS = '无更多数据'

export type OrderAction = 'reschedule' | 'start' | 'confirm' | 'evaluate' | 'read'

const ACTIONS: Record<string, OrderAction> = {
  修改预约时间: 'reschedule',
  开始进行: 'start',
  确认完成: 'confirm',
  立即评价: 'evaluate',
  查看评价: 'read',
}

/** What a button does: the label alone decides; labels the app does not know do nothing. */
export const actionOf = (label: unknown): OrderAction | null => ACTIONS[textOf(label)] ?? null

/** The actions after which the tab is loaded again, so the server's new buttons show. */
export const reloadsAfter = (action: OrderAction) => action === 'start' || action === 'confirm'

export const projectsOf = (entry: OrderEntry) => listOf<{ projectName?: unknown }>(entry.project)

/** "项目：" line: every item's name, joined by "、". */
export const projectLine = (entry: OrderEntry) => projectsOf(entry).map(p => textOf(p?.projectName)).join('、')

/** "共3项目共( 2 )台". */
export const countLine = (entry: OrderEntry) => `共${projectsOf(entry).length}项目共( ${textOf(entry.orderInfo?.carNum)} )台`

export const buttonsOf = (entry: OrderEntry) => listOf<unknown>(entry.orderInfo?.button).map(textOf)

/** The first day the appointment picker offers. */
export const FIRST_APPOINTMENT_DAY = new Date(2018, 1, 1)

/** The last day: the same day next month, a day that month lacks rolling over into the one after. */
export const lastAppointmentDay = (today: Date) => monthsOn(today, 1)

/** The picker's columns for a day: ["2025", "03", "08"]. */
export const dayColumns = pickerColumns

/** The picked day as sent: "2025-03-08". */
export const pickedDay = columnsDayText

/** The day the picker opens on: the order's appointment when it lies in range, else today. */
export function openingDay(appointTime: unknown, today: Date): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(textOf(appointTime))
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
    if (d >= FIRST_APPOINTMENT_DAY && d <= lastAppointmentDay(today))
      return d
  }
  return new Date(today.getFullYear(), today.getMonth(), today.getDate())
}
