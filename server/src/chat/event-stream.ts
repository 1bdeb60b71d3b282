// Reads an event stream as a client would: the tests and the bench open
// /x/chat/events with fetch and take its `data:` events one by one.
import type { ChatMessage } from '../../../contract/replies/chat.ts'
import { CHAT_EVENTS_PATH } from '../../../contract/replies/chat.ts'
import { EXTRAS_PATHS } from '../../../contract/replies/extras.ts'

export interface EventReader {
  status: number
  headers: Headers
  /** The next message the stream sends (comments and the retry hint skipped). */
  next: () => Promise<ChatMessage>
  close: () => Promise<void>
}

export async function postForm(origin: string, path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return await res.json() as { errorCode: string, msg: string, data: never }
}

/** Takes a ticket with the session token and opens the stream with it. */
export async function openEvents(origin: string, token: string): Promise<EventReader> {
  const { data } = await postForm(origin, EXTRAS_PATHS.chatTicket, { token }) as { data: { ticket: string } }
  return openWithTicket(origin, data.ticket)
}

export async function openWithTicket(origin: string, ticket: string): Promise<EventReader> {
  const abort = new AbortController()
  const res = await fetch(`${origin}${CHAT_EVENTS_PATH}?ticket=${encodeURIComponent(ticket)}`, { signal: abort.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const events: string[] = []
  async function next(): Promise<ChatMessage> {
    for (;;) {
      const event = events.shift()
      if (event !== undefined)
        return JSON.parse(event) as ChatMessage
      const { value, done } = await reader.read()
      if (done)
        throw new Error('the stream ended')
      buffer += decoder.decode(value, { stream: true })
      let end = buffer.indexOf('\n\n')
      while (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const data = block.split('\n').filter(line => line.startsWith('data: ')).map(line => line.slice(6))
        if (data.length)
          events.push(data.join('\n'))
        end = buffer.indexOf('\n\n')
      }
    }
  }
  return {
    status: res.status,
    headers: res.headers,
    next,
    close: async () => {
      abort.abort()
      await reader.cancel().catch(() => {})
    },
  }
}
