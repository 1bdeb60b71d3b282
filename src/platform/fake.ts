import type { PhoneRuntime, PickedFile, ShareMessage, ShareService, UploadResult } from './runtime'

export interface FakeRuntime extends PhoneRuntime {
  shared: ShareMessage[]
  alerts: string[]
  dialled: string[]
  toasts: string[]
  /** Every upload asked for, in order: the address and the form's file name and token. */
  uploads: Array<{ url: string, file: string, token: string }>
  /** The `maximum` of each album request. */
  albumMaximums: number[]
}

export interface FakeRuntimeOptions {
  shareServices?: ShareService[] | Error
  shareFails?: boolean
  ready?: boolean
  /** What each album request returns, one list per request (none left: cancelled). */
  album?: PickedFile[][]
  /** What each camera request returns (none left: cancelled). */
  camera?: Array<PickedFile | null>
  /** Names of the files that cannot be read. */
  unreadable?: string[]
  /** Answers an upload; by default status 200 with a path named after the file. */
  upload?: (file: string, onProgress?: (sent: number, total: number) => void) => UploadResult | Promise<UploadResult>
}

/** A picture file for the fake album and camera. */
export const fakePicture = (name: string, bytes = 1024): PickedFile =>
  ({ name, type: 'image/jpeg', blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }) })

// Answers come on a timer, not a microtask, so fake timers and pending renders interleave as in a browser.
const later = <T>(answer: () => T | Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => {
  try {
    Promise.resolve(answer()).then(resolve, reject)
  }
  catch (error) {
    reject(error)
  }
}, 0))

/** A scripted runtime for tests: records what the app asked of the phone. */
export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  const shared: ShareMessage[] = []
  const defaultService: ShareService = {
    id: 'weixin',
    authenticated: true,
    authorize: () => Promise.resolve(),
    send: async (m) => {
      shared.push(m)
      if (options.shareFails)
        throw new Error('refused')
    },
  }
  const runtime: FakeRuntime = {
    name: 'fake',
    shared,
    alerts: [],
    dialled: [],
    toasts: [],
    ready: () => Promise.resolve(),
    isReady: () => options.ready ?? true,
    getShareServices: () => options.shareServices instanceof Error
      ? Promise.reject(options.shareServices)
      : Promise.resolve(options.shareServices ?? [defaultService]),
    getPaymentChannels: () => Promise.resolve([{ id: 'alipay' }, { id: 'wxpay' }]),
    requestPayment: () => Promise.resolve(),
    uploads: [],
    albumMaximums: [],
    pickFromAlbum: ({ maximum }) => {
      runtime.albumMaximums.push(maximum)
      return later(() => options.album?.shift() ?? [])
    },
    takePhoto: () => later(() => options.camera?.shift() ?? null),
    readAsDataUrl: file => later(() => {
      if (options.unreadable?.includes(file.name))
        throw new Error(`cannot read ${file.name}`)
      return `data:${file.type};name=${encodeURIComponent(file.name)},`
    }),
    upload: (url, form, onProgress) => {
      const file = form.get('file')
      const name = file instanceof File ? file.name : ''
      runtime.uploads.push({ url, file: name, token: String(form.get('token') ?? '') })
      return later(() => options.upload?.(name, onProgress) ?? { status: 200, body: JSON.stringify([{ relativePath: `upload/${name}` }]) })
    },
    dial: phone => void runtime.dialled.push(phone),
    alert: async (m) => {
      runtime.alerts.push(m)
    },
    toast: m => void runtime.toasts.push(m),
    getPosition: () => Promise.resolve({ latitude: 30.66, longitude: 104.06 }),
  }
  return runtime
}
