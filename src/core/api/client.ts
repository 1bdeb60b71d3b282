import type { EndpointEntry, EndpointKey } from '@contract/catalogue'
import type { ReplyOf, RequestOf } from '@contract/api'
import type { Envelope } from '@contract/envelope'
import { isRecord, TEXT_REPLY_KEYS, TOKEN_INVALID } from '@contract/envelope'
import type { SessionStore } from '../session/store'
import type { Fields } from './form'
import { encodeForm } from './form'

export type { Envelope } from '@contract/envelope'
export { isOk, TOKEN_INVALID } from '@contract/envelope'

export interface RequestDescription extends EndpointEntry {
  /** "file" marks a multipart upload. */
  type?: string
  params?: Record<string, string>
  data?: string | FormData
  headers?: Record<string, string>
}

export const ERR_SELECTOR_TYPE = 'Api参数必须为模块路径字符串'
export const ERR_UNKNOWN_MODULE = '不存在的api模块'
export const ERR_NOT_INITIALISED = 'Api对象未初始化，请使用ApiInstance.init(modelStr)方法初始化Api对象'
export const TOKEN_INVALID_TOAST = '你的账号被占用了，请退出后重新登录 '

export interface ApiClientOptions {
  registry: Record<string, unknown>
  session: SessionStore
  serverOrigin: string
  toast: (message: string) => void
  /** Told of every request that got no usable reply: refused, an error status, or a body that is not JSON. */
  onTransportError?: (key: string, error: unknown) => void
  fetch?: typeof fetch
}

/** A request that got no usable reply. */
export class TransportError extends Error {}

export class ApiClient {
  private selection: RequestDescription | null = null

  constructor(private readonly options: ApiClientOptions) {}

  apiConfig(selector: unknown): RequestDescription {
    if (typeof selector !== 'string')
      throw new TypeError(ERR_SELECTOR_TYPE)
    let node: unknown = this.options.registry
    for (const segment of selector.split(/[/.]/)) {
      node = node && typeof node === 'object' ? (node as Record<string, unknown>)[segment] : undefined
      if (node === undefined || node === null)
        break
    }
    if (!node || typeof node !== 'object' || typeof (node as EndpointEntry).url !== 'string')
      throw new Error(ERR_UNKNOWN_MODULE)
    return structuredClone(node) as RequestDescription
  }

  /** Selects the endpoint for the `send` that must follow directly. */
  init(selector: string | RequestDescription): this {
    if (typeof selector === 'string')
      this.selection = this.apiConfig(selector)
    else if (selector && typeof selector === 'object')
      this.selection = structuredClone(selector)
    return this
  }

  /**
   * `init` and `send` for a catalogue key, typed by the contract. A transport
   * failure resolves undefined: the screen keeps its state, and the app-wide
   * notice (through `onTransportError`) tells the user.
   */
  call<K extends EndpointKey>(key: K, fields?: RequestOf<K>): Promise<ReplyOf<K> | undefined> {
    return this.init(`api.${key}`).send<ReplyOf<K>>(fields as Fields | undefined).then((reply) => {
      // Only a few endpoints answer with a bare text; for the rest a text is a broken reply.
      if (typeof reply === 'string' && !TEXT_REPLY_KEYS.has(key))
        throw new TransportError('reply is not JSON')
      return reply
    }).catch((error: unknown) => {
      console.warn(`request ${key} failed:`, (error as Error)?.message ?? error)
      this.options.onTransportError?.(key, error)
      return undefined
    })
  }

  send<T = Envelope>(fields: Fields | FormData = {}): Promise<T> {
    const request = this.selection
    if (!request)
      return Promise.reject(new Error(ERR_NOT_INITIALISED))
    const { session } = this.options
    // The gate holds the request back for good; the selection stays in place.
    if (!session.state.globalresflag)
      return new Promise<T>(() => {})

    const method = typeof request.method === 'string' ? request.method.toUpperCase() : 'GET'
    const isUpload = request.type === 'file'
    const headers: Record<string, string> = {}
    let body: string | FormData | undefined

    if (method === 'POST') {
      if (isUpload) {
        const form = fields instanceof FormData ? fields : new FormData()
        appendSession(form, session)
        body = form
        // The browser writes the multipart content type itself, boundary included.
      }
      else {
        const flat = fields instanceof FormData ? {} : fields
        body = encodeForm({ type: session.state.Type as string | undefined, token: session.state.Token, ...flat })
        headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=utf-8'
      }
    }
    else if (method !== 'GET') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=utf-8'
    }

    request.data = body
    request.headers = headers
    const query = request.params ? `?${new URLSearchParams(request.params)}` : ''
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis)
    const pending = doFetch(`${this.options.serverOrigin}${request.url}${query}`, { method, headers, body })
    this.selection = null
    return pending.then(async (response) => {
      if (!response.ok)
        throw new TransportError(`HTTP ${response.status}`)
      const text = await response.text()
      const reply = parseBody(text)
      if (isRecord(reply) && reply.msg === TOKEN_INVALID) {
        // The server no longer knows the token: it goes from memory and device alike.
        session.clear('Token')
        this.options.toast(TOKEN_INVALID_TOAST)
      }
      return reply as T
    }, (error: unknown) => {
      throw new TransportError((error as Error)?.message ?? 'request failed')
    })
  }
}

function appendSession(form: FormData, session: SessionStore) {
  form.append('type', String(session.state.Type ?? ''))
  form.append('token', String(session.state.Token ?? ''))
}

// A few endpoints answer with a bare text; anything that is not JSON is handed over as text.
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

