// The app's one connection to the messages: the live stream for whoever is
// logged in, the unread count, and the messages waiting on the device. It
// follows the session: a logout closes the stream, a login opens it for the
// new account. Screens subscribe to what arrives while they are shown.
import { effectScope, markRaw, ref, watch } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import { isOk, textOf } from '@contract/envelope'
import type { ChatMessage } from '@contract/replies/chat'
import { CHAT_EVENTS_PATH } from '@contract/replies/chat'
import { useSession, useSettings } from '@/core/injections'
import type { SessionStore } from '@/core/session/store'
import type { ExtrasApi } from '@/extras/api'
import { createExtrasApi } from '@/extras/api'
import type { Outbox, OutboxEntry, Sent } from './outbox'
import { createOutbox } from './outbox'
import type { ChatStream, EventSourceLike, StreamOptions } from './stream'
import { createChatStream } from './stream'

export interface ChatListener {
  message?: (message: ChatMessage) => void
  /** The stream is back after a break: what was missed should be asked for. */
  reconnected?: () => void
  sent?: (sent: Sent) => void
}

export interface ChatHub {
  /** The server offers messages and someone is logged in. */
  available: Readonly<Ref<boolean>>
  unread: Readonly<Ref<number>>
  outbox: ComputedRef<OutboxEntry[]>
  api: ExtrasApi
  subscribe: (listener: ChatListener) => () => void
  /**
   * Keeps the stream open from now on, for whoever is logged in. Only what
   * shows live news asks for it; the detail's button needs no stream.
   */
  goLive: () => void
  queue: (entry: OutboxEntry) => void
  retry: (clientId: string) => void
  refreshUnread: () => Promise<void>
  dispose: () => void
}

export interface ChatHubOptions {
  session: SessionStore
  api: ExtrasApi
  serverOrigin: string
  /** Opens the stream; absent where the host has no EventSource (no live delivery then). */
  openStream?: (url: string) => EventSourceLike
  /** Where `online` is heard. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  streamTimers?: Pick<StreamOptions, 'setTimer' | 'clearTimer' | 'pauses'>
}

const HUB_KEY = 'chatHub'

export function createChatHub({ session, api, serverOrigin, openStream, target, streamTimers }: ChatHubOptions): ChatHub {
  const scope = effectScope(true)
  const available = ref(false)
  const unread = ref(0)
  const listeners = new Set<ChatListener>()
  const tell = (pick: (l: ChatListener) => void) => [...listeners].forEach(pick)

  let unreadAsking: Promise<void> | null = null
  let unreadAgain = false
  function refreshUnread(): Promise<void> {
    if (!available.value)
      return Promise.resolve()
    if (unreadAsking) {
      unreadAgain = true
      return unreadAsking
    }
    unreadAsking = (async () => {
      do {
        unreadAgain = false
        const reply = await api.post('chatUnread')
        if (isOk(reply) && available.value)
          unread.value = Number(reply?.data?.count) || 0
      } while (unreadAgain)
    })().finally(() => {
      unreadAsking = null
    })
    return unreadAsking
  }

  const outbox: Outbox = scope.run(() => createOutbox({
    session,
    post: api.post,
    onSent: sent => tell(l => l.sent?.(sent)),
  }))!

  const stream: ChatStream | null = openStream
    ? createChatStream({
        ...streamTimers,
        async ticket() {
          const reply = await api.post('chatTicket')
          if (!reply)
            return { lost: true }
          const ticket = textOf(reply.data?.ticket)
          return isOk(reply) && ticket ? { ticket } : { refused: true }
        },
        open: ticket => openStream(`${serverOrigin}${CHAT_EVENTS_PATH}?ticket=${encodeURIComponent(ticket)}`),
        onMessage(message) {
          tell(l => l.message?.(message))
          void refreshUnread()
        },
        onOpen(again) {
          void outbox.flush()
          if (again) {
            tell(l => l.reconnected?.())
            void refreshUnread()
          }
        },
      })
    : null

  let live = false

  // Who is logged in decides everything: a change of token closes what the
  // last account had open before anything is asked for the next.
  let turn = 0
  async function follow(token: unknown) {
    const mine = ++turn
    stream?.stop()
    available.value = false
    unread.value = 0
    if (!token)
      return
    const offered = await api.offers('chatConversations')
    if (mine !== turn || !offered)
      return
    available.value = true
    // The count is asked for only once a screen shows it (goLive): the car detail's button needs none.
    if (live) {
      stream?.start()
      void refreshUnread()
    }
    void outbox.flush()
  }
  scope.run(() => watch(() => session.state.Token, follow, { immediate: true, flush: 'sync' }))
  // A features answer lost to the network is asked again (the extras forget a failed ask) once it may come.
  let checking = false
  async function recheck() {
    if (available.value || checking || !session.state.Token)
      return
    checking = true
    await follow(session.state.Token).finally(() => {
      checking = false
    })
  }

  const onOnline = () => {
    stream?.reconnect()
    void outbox.flush()
    void recheck()
  }
  target?.addEventListener('online', onOnline)

  return {
    available,
    unread,
    outbox: outbox.entries,
    api,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    goLive() {
      live = true
      if (available.value) {
        stream?.start()
        void refreshUnread()
      }
      else
        void recheck()
    },
    queue(entry) {
      outbox.add(entry)
      void outbox.flush()
    },
    retry(clientId) {
      outbox.retry(clientId)
      void outbox.flush()
    },
    refreshUnread,
    dispose() {
      turn++
      stream?.stop()
      target?.removeEventListener('online', onOnline)
      scope.stop()
      listeners.clear()
    },
  }
}

/** Puts a hub in place for the app (tests put one with fakes). */
export function installChatHub(session: SessionStore, hub: ChatHub) {
  session.set(HUB_KEY, markRaw(hub))
}

/**
 * The app's hub, made on first use: it lives in the session's memory beside
 * the other per-run values, so each app (and each test's app) has its own.
 */
export function useChatHub(): ChatHub {
  const session = useSession()
  const found = session.state[HUB_KEY] as ChatHub | undefined
  if (found)
    return found
  const { serverOrigin } = useSettings()
  // The token may still be only on the device: the hub follows the one in memory.
  session.get('Token')
  const hub = createChatHub({
    session,
    api: createExtrasApi(serverOrigin, session),
    serverOrigin,
    openStream: typeof EventSource === 'function' ? url => new EventSource(url) : undefined,
    target: typeof window !== 'undefined' ? window : undefined,
  })
  installChatHub(session, hub)
  return hub
}
