// The live stream of messages. Each connection is opened with a fresh
// one-use ticket, so no session token goes into an address. The browser's own
// reconnect would present the spent ticket again: on an error the stream is
// closed and opened anew here, with a new ticket, after a growing pause.
import { isRecord } from '@contract/envelope'
import type { ChatMessage } from '@contract/replies/chat'

/** What the stream needs of an EventSource. */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: Event) => void) | null
  close: () => void
}

/** A ticket, or why there is none: the network (try again later) or a refusal (stop until started again). */
export type TicketOutcome = { ticket: string } | { lost: true } | { refused: true }

export interface StreamOptions {
  ticket: () => Promise<TicketOutcome>
  open: (ticket: string) => EventSourceLike
  onMessage: (message: ChatMessage) => void
  /** The stream is open; `again` after it had been open before (messages may have been missed). */
  onOpen: (again: boolean) => void
  /** Pauses before the next attempt, the last one repeated. */
  pauses?: readonly number[]
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export interface ChatStream {
  start: () => void
  stop: () => void
  /** Tries at once, without the pause (the network is back). */
  reconnect: () => void
  readonly open: boolean
}

export const RECONNECT_PAUSES = [1000, 2000, 4000, 8000, 15000] as const

/** A message of the stream's `data:` line, or null for anything else. */
export function parseEvent(data: unknown): ChatMessage | null {
  if (typeof data !== 'string')
    return null
  try {
    const value: unknown = JSON.parse(data)
    return isRecord(value) && Number(value.messageId) > 0 ? value as ChatMessage : null
  }
  catch {
    return null
  }
}

export function createChatStream(options: StreamOptions): ChatStream {
  const pauses = options.pauses ?? RECONNECT_PAUSES
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? (t => clearTimeout(t as ReturnType<typeof setTimeout>))
  let wanted = false
  let source: EventSourceLike | null = null
  let timer: unknown = null
  let failures = 0
  let openedBefore = false
  let isOpen = false
  // Each attempt has its number: a ticket that arrives after a stop or a newer attempt is dropped.
  let attempt = 0

  function drop() {
    if (source) {
      source.onopen = source.onmessage = source.onerror = null
      source.close()
      source = null
    }
    isOpen = false
  }

  function later() {
    if (!wanted || timer !== null)
      return
    const pause = pauses[Math.min(failures, pauses.length - 1)]
    failures++
    timer = setTimer(() => {
      timer = null
      void connect()
    }, pause)
  }

  async function connect() {
    const mine = ++attempt
    drop()
    const outcome = await options.ticket()
    if (!wanted || mine !== attempt)
      return
    if ('refused' in outcome) {
      wanted = false
      return
    }
    if ('lost' in outcome)
      return later()
    const es = options.open(outcome.ticket)
    source = es
    es.onopen = () => {
      isOpen = true
      failures = 0
      const again = openedBefore
      openedBefore = true
      options.onOpen(again)
    }
    es.onmessage = (event) => {
      const message = parseEvent(event.data)
      if (message)
        options.onMessage(message)
    }
    es.onerror = () => {
      drop()
      later()
    }
  }

  return {
    start() {
      if (wanted)
        return
      wanted = true
      failures = 0
      openedBefore = false
      void connect()
    },
    stop() {
      wanted = false
      attempt++
      if (timer !== null)
        clearTimer(timer)
      timer = null
      drop()
    },
    reconnect() {
      if (!wanted || isOpen)
        return
      if (timer !== null)
        clearTimer(timer)
      timer = null
      failures = 0
      void connect()
    },
    get open() {
      return isOpen
    },
  }
}
