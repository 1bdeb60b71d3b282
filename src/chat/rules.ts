// The rules of in-app messages that need no screen: checking what is typed,
// keeping a thread's messages by id, what to mark read, what to ask for again
// after a reconnect, and the days a viewing may be proposed for.
import type { ChatConversation, ChatMessage, ChatSide, ViewingAppointment, ViewingHalf, ViewingState } from '@contract/replies/chat'

export const TEXT_MAX = 500
export const TEXT_LIMIT_MESSAGE = '消息内容为1-500个字符'

/** The text as it is sent: without the blanks around it. */
export const cleanText = (text: string): string => text.trim()

/** Characters as the reader counts them (an emoji is one). */
export const textLength = (text: string): number => [...text].length

/** Why a typed text cannot be sent, or null when it can. */
export function textProblem(text: string): string | null {
  const length = textLength(cleanText(text))
  return length < 1 || length > TEXT_MAX ? TEXT_LIMIT_MESSAGE : null
}

/**
 * A fresh id for one message, made on the device so a resend of it is known
 * to the server. From the random source every browser offers, secure page or
 * not.
 */
export function newClientId(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = b => globalThis.crypto.getRandomValues(b)): string {
  return [...random(new Uint8Array(16))].map(b => b.toString(16).padStart(2, '0')).join('')
}

const idOf = (m: ChatMessage): number => Number(m.messageId) || 0

/** A viewing's answer never goes back to "proposed". */
function laterAppointment(a: ViewingAppointment | null | undefined, b: ViewingAppointment | null | undefined) {
  if (!a)
    return b ?? null
  if (!b)
    return a
  return b.state === 'proposed' && a.state !== 'proposed' ? a : b
}

/**
 * The thread with `incoming` taken in: one entry per message id, in id order.
 * A copy that comes again (its read mark or its viewing changed) replaces the
 * one kept, but a read mark or an answered viewing is never undone by a copy
 * that left earlier and arrived late.
 */
export function mergeMessages(kept: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<number, ChatMessage>()
  for (const m of kept)
    byId.set(idOf(m), m)
  for (const m of incoming) {
    const id = idOf(m)
    if (!id)
      continue
    const old = byId.get(id)
    byId.set(id, old ? { ...old, ...m, read: !!old.read || !!m.read, appointment: laterAppointment(old.appointment, m.appointment) } : m)
  }
  return [...byId.values()].sort((a, b) => idOf(a) - idOf(b))
}

/** The last message id of the thread, 0 for none. */
export const lastId = (messages: readonly ChatMessage[]): number => messages.reduce((n, m) => Math.max(n, idOf(m)), 0)

/**
 * The id to ask for messages after, once the stream is back: the last one
 * kept, or earlier when a message of ours still waits for its read mark or a
 * viewing for its answer, so that their newer copies come too.
 */
export function catchUpAfter(messages: readonly ChatMessage[], side: ChatSide | undefined): number {
  const waiting = messages.filter(m => (m.from === side && !m.read) || m.appointment?.state === 'proposed').map(idOf)
  return waiting.length ? Math.max(0, Math.min(...waiting) - 1) : lastId(messages)
}

/** The newest of the other side's messages not yet marked read, 0 when there is none. */
export function readUpTo(messages: readonly ChatMessage[], side: ChatSide | undefined): number {
  return messages.filter(m => m.from !== side && !m.read).reduce((n, m) => Math.max(n, idOf(m)), 0)
}

/** Conversations newest first; those without messages last. */
export const newestFirst = (list: readonly ChatConversation[]): ChatConversation[] =>
  [...list].sort((a, b) => (Number(b.lastTime) || 0) - (Number(a.lastTime) || 0))

/** The platform keeps its calendar in UTC+8, whatever the phone's zone. */
export const PLATFORM_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000
export const VIEWING_DAYS = 30
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export interface ViewingDay {
  /** "YYYY-MM-DD" as the server takes it. */
  value: string
  /** "12月26日 周六". */
  text: string
}

/** The days a viewing may be proposed for: tomorrow to 30 days ahead, in the platform's calendar. */
export function viewingDays(now: number): ViewingDay[] {
  return Array.from({ length: VIEWING_DAYS }, (_, i) => {
    const d = new Date(now + PLATFORM_OFFSET_MS + (i + 1) * DAY_MS)
    const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
    return {
      value: `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      text: `${m}月${day}日 周${WEEKDAYS[d.getUTCDay()]}`,
    }
  })
}

export const HALVES: { value: ViewingHalf, text: string }[] = [
  { value: 'am', text: '上午' },
  { value: 'pm', text: '下午' },
]

/** "12月26日 上午" for a viewing, "" when its day is unreadable. */
export function viewingText(a: ViewingAppointment | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(a?.day ?? '')
  if (!m)
    return ''
  const half = HALVES.find(h => h.value === a?.half)?.text ?? ''
  return `${Number(m[2])}月${Number(m[3])}日 ${half}`.trim()
}

const STATE_TEXT: Record<ViewingState, string> = { proposed: '待确认', accepted: '已接受', declined: '已拒绝' }
export const viewingStateText = (a: ViewingAppointment | null | undefined): string =>
  (a?.state && STATE_TEXT[a.state]) || ''
