// Route handlers of the service worker. Workbox writes each function's source
// into the worker, so each stands alone: no imports, no outer names, only what
// a worker has (fetch, caches, crypto, clients).

/** The message a page gets when a reply it asked for came from the device, not the network. */
export const SAVED_REPLY_MESSAGE = 'trevalo:saved-reply' // the handler below writes it out as it stands

interface HandlerOptions {
  request: Request
  event: { clientId?: string, waitUntil: (promise: Promise<unknown>) => void, preloadResponse?: Promise<Response | undefined> }
}

interface WorkerScope {
  clients: { get: (id: string) => Promise<{ postMessage: (message: unknown) => void } | undefined> }
  registration: { scope: string }
}

/**
 * A reading request of the app (a list, a car, a menu): the network's answer
 * when there is one, kept on the device; when the network fails, or keeps the
 * app waiting, the last answer kept for the very same request, and the page is
 * told it is seeing saved data. Requests are posts, which the cache cannot key,
 * so each is kept under a hash of its path and form (the form carries the
 * token, which is never stored in the clear).
 */
export async function savedReplyHandler({ request, event }: HandlerOptions): Promise<Response> {
  const CACHE = 'trevalo-replies'
  const PATIENCE_MS = 6000
  const scope = self as unknown as WorkerScope
  const body = await request.clone().text()
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${new URL(request.url).pathname}\n${body}`))
  const hex = Array.from(new Uint8Array(digest), b => b.toString(16).padStart(2, '0')).join('')
  const key = new URL(`__replies__/${hex}`, scope.registration.scope).href
  const cache = await caches.open(CACHE)

  const network = fetch(request).then(async (response) => {
    if (response.ok)
      await cache.put(key, response.clone())
    return response
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = new Promise<'slow'>((resolve) => {
    timer = setTimeout(resolve, PATIENCE_MS, 'slow')
  })
  // No inner named functions: the worker gets this source as it stands.
  let failure: { error: unknown } | null = null
  try {
    const first = await Promise.race([network, slow])
    if (first !== 'slow')
      return first
    // A weak network: the saved answer now, if there is one; the fresh one is still kept when it comes.
    event.waitUntil(network.catch(() => undefined))
  }
  catch (error) {
    failure = { error }
  }
  finally {
    clearTimeout(timer)
  }
  const reply = await cache.match(key)
  if (reply) {
    const client = event.clientId ? await scope.clients.get(event.clientId) : undefined
    client?.postMessage({ type: 'trevalo:saved-reply' })
    return reply
  }
  if (failure)
    throw failure.error
  return network
}

/**
 * Opening the app: the page from the network (asked for while the worker
 * starts), so a new version is taken as soon as it is there; without a
 * network, the page kept by the install.
 */
export async function pageHandler({ request, event }: HandlerOptions): Promise<Response> {
  const scope = self as unknown as WorkerScope
  try {
    // The browser asked for the page while the worker was starting.
    return (await event.preloadResponse) ?? await fetch(request)
  }
  catch (error) {
    const page = await caches.match(new URL('index.html', scope.registration.scope).href, { ignoreSearch: true })
    if (page)
      return page
    throw error
  }
}
