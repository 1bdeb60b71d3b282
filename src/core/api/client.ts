import { AppConstants } from '../support/constants'
import type { SessionStore } from '../session/store'
import type { DeviceStorage } from '../session/device-storage'
import type { EndpointEntry, EndpointKey } from './catalogue'
import type { Fields } from './form'
import { encodeForm } from './form'

export interface RequestDescription extends EndpointEntry {
  /** "file" marks a multipart upload. */
  type?: string
  params?: Record<string, string>
  data?: string | FormData
  headers?: Record<string, string>
}

/** The reply envelope most endpoints answer with; every field may be missing. */
export interface Envelope<T = any> {
  errorCode?: string | number
  msg?: string
  data?: T
  [extra: string]: any
}

export const ERR_SELECTOR_TYPE = 'Api参数必须为模块路径字符串'
export const ERR_UNKNOWN_MODULE = '不存在的api模块'
export const ERR_NOT_INITIALISED = 'Api对象未初始化，请使用ApiInstance.init(modelStr)方法初始化Api对象'
export const TOKEN_INVALID = 'token无效'
export const TOKEN_INVALID_TOAST = '你的账号被占用了，请退出后重新登录 '

export interface ApiClientOptions {
  registry: Record<string, unknown>
  session: SessionStore
  storage: DeviceStorage
  serverOrigin: string
  toast: (message: string) => void
  fetch?: typeof fetch
}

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
   * `init` and `send` for a catalogue key. Screens do not handle transport
   * failures (they keep their state and show nothing), so one resolves undefined.
   */
  call<T = Envelope>(key: EndpointKey, fields?: Fields): Promise<T | undefined> {
    return this.init(`api.${key}`).send<T>(fields).catch((error: unknown) => {
      console.warn(`request ${key} failed:`, (error as Error)?.message ?? error)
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
        throw new Error(`HTTP ${response.status}`)
      const text = await response.text()
      const reply = parseBody(text)
      if (reply && typeof reply === 'object' && (reply as Envelope).msg === TOKEN_INVALID) {
        this.options.storage.removeItem(`${AppConstants.STORAGE_PREFIX}Token`)
        this.options.toast(TOKEN_INVALID_TOAST)
      }
      return reply as T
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

export const isOk = (reply: unknown): boolean =>
  !!reply && typeof reply === 'object' && String((reply as Envelope).errorCode) === '0000'
