import type { PhoneRuntime, ShareMessage, ShareService } from './runtime'

export interface FakeRuntime extends PhoneRuntime {
  shared: ShareMessage[]
  alerts: string[]
  dialled: string[]
  toasts: string[]
}

export interface FakeRuntimeOptions {
  shareServices?: ShareService[] | Error
  shareFails?: boolean
  ready?: boolean
}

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
    pickFromAlbum: () => Promise.resolve([]),
    takePhoto: () => Promise.resolve(null),
    readAsDataUrl: () => Promise.resolve('data:image/png;base64,'),
    upload: () => Promise.resolve({ status: 200, body: '[]' }),
    dial: phone => void runtime.dialled.push(phone),
    alert: async (m) => {
      runtime.alerts.push(m)
    },
    toast: m => void runtime.toasts.push(m),
    getPosition: () => Promise.resolve({ latitude: 30.66, longitude: 104.06 }),
  }
  return runtime
}
