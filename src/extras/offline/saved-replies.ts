import { SAVED_REPLY_MESSAGE } from './sw-handlers'

/** Calls `onSaved` whenever the service worker answered a request with a kept reply. */
export function listenForSavedReplies(onSaved: () => void, container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker) {
  container?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SAVED_REPLY_MESSAGE)
      onSaved()
  })
}
