// The open event streams of one server process, by user. A message written
// here is delivered at once; one written by another process on the same data
// folder is found by a cheap look at the change list, made only while some
// stream is open. One heartbeat timer serves every stream, so an idle stream
// costs its socket and a set entry.
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { DB } from '../db/index.ts'
import { changesSince, lastChange, messageRow, messageView, pruneChanges, recipientsOf } from '../queries/chat.ts'

export interface HubOptions {
  /** How often another process's changes are looked for while streams are open. */
  pollMs?: number
  heartbeatMs?: number
  /** What a stream's client is told to wait before it reconnects. */
  retryMs?: number
  now?: () => number
}

export interface ChatHub {
  /** This process's mark on the changes it writes (and delivers itself). */
  readonly origin: string
  /** Takes an answered stream over: it gets the user's messages until it closes. */
  open: (userId: number, res: ServerResponse) => void
  /** Sends the current copy of each message to the streams of everyone who reads it. */
  deliver: (messageIds: number[]) => void
  streams: () => number
  /** Ends every stream (a stop must not wait for them). */
  endAll: () => void
  close: () => void
}

/** A stream whose client stopped reading is dropped rather than buffered for: it reconnects and asks for what it missed. */
const BACKLOG_MAX = 256 * 1024
/** Streams one user may hold in a process (a few devices and tabs); a new one past it ends the oldest. */
export const STREAMS_PER_USER = 8
const PRUNE_EVERY_MS = 60_000

export function createChatHub(db: DB, { pollMs = 25, heartbeatMs = 20_000, retryMs = 3000, now = Date.now }: HubOptions = {}): ChatHub {
  const origin = randomBytes(8).toString('hex')
  const byUser = new Map<number, Set<ServerResponse>>()
  let count = 0
  let seen = 0
  let poller: NodeJS.Timeout | null = null
  let closed = false

  const write = (res: ServerResponse, chunk: string) => {
    // Ended or cut off, its close is on the way.
    if (res.writableEnded || res.destroyed)
      return
    if (res.writableLength > BACKLOG_MAX) {
      res.destroy()
      return
    }
    res.write(chunk)
  }

  function deliver(messageIds: number[]) {
    if (!count)
      return
    for (const id of messageIds) {
      const message = messageRow(db, id)
      if (!message)
        continue
      const targets = recipientsOf(db, message).map(user => byUser.get(user)).filter(s => s !== undefined)
      if (!targets.length)
        continue
      const chunk = `id: ${message.id}\ndata: ${JSON.stringify(messageView(message))}\n\n`
      for (const set of targets) {
        for (const res of set)
          write(res, chunk)
      }
    }
  }

  function poll() {
    try {
      const changes = changesSince(db, seen)
      if (changes.length) {
        seen = changes[changes.length - 1].id
        // This process delivered its own as it wrote them.
        deliver([...new Set(changes.filter(c => c.origin !== origin).map(c => c.message_id))])
      }
    }
    catch (error) {
      // A busy or closing database now: the next round reads on from the same place.
      if (!closed)
        console.error('chat delivery failed:', error)
    }
  }

  // Whether or not anyone listens here, the change list is kept short.
  const pruner = setInterval(() => {
    try {
      pruneChanges(db, now())
    }
    catch (error) {
      if (!closed)
        console.error('pruning chat changes failed:', error)
    }
  }, PRUNE_EVERY_MS)
  pruner.unref()

  const heartbeat = setInterval(() => {
    for (const set of byUser.values()) {
      for (const res of set)
        write(res, ': ping\n\n')
    }
  }, heartbeatMs)
  heartbeat.unref()

  function drop(userId: number, res: ServerResponse) {
    const mine = byUser.get(userId)
    if (!mine?.delete(res))
      return
    count--
    if (!mine.size)
      byUser.delete(userId)
    if (!count && poller) {
      clearInterval(poller)
      poller = null
    }
  }

  function open(userId: number, res: ServerResponse) {
    const held = byUser.get(userId)
    const oldest = held && held.size >= STREAMS_PER_USER ? held.values().next().value : undefined
    if (oldest) {
      drop(userId, oldest)
      oldest.end()
    }
    let set = byUser.get(userId)
    if (!set)
      byUser.set(userId, set = new Set())
    set.add(res)
    count++
    if (!poller) {
      // Only what is written from now on: the app asks for what it missed when it connects.
      seen = Math.max(seen, lastChange(db))
      poller = setInterval(poll, pollMs)
      poller.unref()
    }
    res.once('close', () => drop(userId, res))
    // A connection cut mid-write is the client gone, nothing more.
    res.on('error', () => {})
    res.write(`retry: ${retryMs}\n\n`)
  }

  function endAll() {
    for (const set of [...byUser.values()]) {
      for (const res of [...set])
        res.end()
    }
  }

  return {
    origin,
    open,
    deliver,
    streams: () => count,
    endAll,
    close: () => {
      closed = true
      clearInterval(heartbeat)
      clearInterval(pruner)
      if (poller)
        clearInterval(poller)
      poller = null
    },
  }
}
