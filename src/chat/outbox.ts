// Messages typed on this phone that the server has not taken yet. They are
// kept on the device in the account's own bucket, so a message typed without
// network survives a closed app and goes out with the right account, and
// nobody else who logs in on the phone sees or sends it. Each keeps the
// clientId it was made with: sending it again is answered with the first copy.
import { computed } from 'vue'
import type { ComputedRef } from 'vue'
import { isOk, isRecord, textOf } from '@contract/envelope'
import type { ChatSendReply, ViewingHalf } from '@contract/replies/chat'
import type { SessionStore } from '@/core/session/store'
import { ownedKey, readOwned, useOwnedValue } from '@/core/session/owner'
import type { ExtrasApi } from '@/extras/api'

export const OUTBOX_KEY = 'chatOutbox'

export interface OutboxEntry {
  clientId: string
  /** The car written about, for a conversation the server has not made yet. */
  carId?: string
  conversationId?: number
  kind: 'text' | 'picture' | 'viewing'
  text?: string
  /** An uploaded picture's path. */
  picture?: string
  day?: string
  half?: ViewingHalf
  /** When it was typed (ms). */
  time: number
  /** Waiting for the network, or refused by the server with `reason`. */
  state: 'sending' | 'refused'
  reason?: string
}

const isEntry = (v: unknown): v is OutboxEntry =>
  isRecord(v) && typeof v.clientId === 'string' && !!v.clientId && (v.kind === 'text' || v.kind === 'picture' || v.kind === 'viewing')

const entriesOf = (value: unknown): OutboxEntry[] => (Array.isArray(value) ? value.filter(isEntry) : [])

/** Whether an entry belongs to the thread about `carId` or with `conversationId`. */
export function belongsTo(entry: OutboxEntry, thread: { carId?: string, conversationId?: number | null }): boolean {
  if (entry.conversationId && thread.conversationId)
    return entry.conversationId === thread.conversationId
  return !entry.conversationId && !!entry.carId && entry.carId === thread.carId
}

/** The request fields of an entry. */
export function fieldsOf(entry: OutboxEntry): Record<string, string> {
  const where: Record<string, string> = entry.conversationId ? { conversationId: String(entry.conversationId) } : { carId: entry.carId ?? '' }
  if (entry.kind === 'text')
    return { ...where, text: entry.text ?? '', clientId: entry.clientId }
  if (entry.kind === 'picture')
    return { ...where, picture: entry.picture ?? '', clientId: entry.clientId }
  return { ...where, day: entry.day ?? '', half: entry.half ?? '', clientId: entry.clientId }
}

export interface Sent {
  entry: OutboxEntry
  messageId: number
  conversationId: number
}

export interface Outbox {
  /** The current account's entries, oldest first. */
  entries: ComputedRef<OutboxEntry[]>
  add: (entry: OutboxEntry) => void
  /** A refused entry is tried again. */
  retry: (clientId: string) => void
  /**
   * Sends what waits, oldest first, one request at a time; stops at the first
   * that gets no answer (the network is gone: the rest would fail too, and
   * the order would break). A call while one runs makes it go round again.
   */
  flush: () => Promise<void>
}

export interface OutboxOptions {
  session: SessionStore
  post: ExtrasApi['post']
  onSent: (sent: Sent) => void
  now?: () => number
}

export function createOutbox({ session, post, onSent }: OutboxOptions): Outbox {
  const owned = useOwnedValue(session, OUTBOX_KEY)
  const entries = computed(() => entriesOf(owned.value.value))

  /** Writes into the bucket of the account the change was made for, even if another has logged in meanwhile. */
  function update(key: string, change: (list: OutboxEntry[]) => OutboxEntry[]) {
    const current = key === ownedKey(session.state, OUTBOX_KEY) ? entries.value : entriesOf(session.get(key))
    session.set(key, change(current), 0)
  }

  let running: Promise<void> | null = null
  let again = false

  async function run() {
    const key = ownedKey(session.state, OUTBOX_KEY)
    const token = session.state.Token
    for (;;) {
      // Only this account's token may send this account's messages.
      if (session.state.Token !== token || ownedKey(session.state, OUTBOX_KEY) !== key)
        return
      const next = entriesOf(readOwned(session, OUTBOX_KEY)).find(e => e.state === 'sending')
      if (!next)
        return
      const reply: ChatSendReply | undefined = await post(next.kind === 'viewing' ? 'chatViewing' : 'chatSend', fieldsOf(next))
      if (!reply)
        return
      if (isOk(reply)) {
        const messageId = Number(reply.data?.messageId) || 0
        const conversationId = Number(reply.data?.conversationId) || next.conversationId || 0
        update(key, list => list.filter(e => e.clientId !== next.clientId))
        onSent({ entry: next, messageId, conversationId })
      }
      else {
        const reason = textOf(reply.msg) || '发送失败'
        update(key, list => list.map(e => (e.clientId === next.clientId ? { ...e, state: 'refused', reason } : e)))
      }
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        await run()
      } while (again)
    })().finally(() => {
      running = null
    })
    return running
  }

  return {
    entries,
    add(entry) {
      owned.save([...entries.value, entry])
    },
    retry(clientId) {
      owned.save(entries.value.map(e => (e.clientId === clientId ? { ...e, state: 'sending' as const, reason: undefined } : e)))
    },
    flush,
  }
}
