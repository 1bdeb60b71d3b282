import type { PhoneRuntime, RuntimeName } from './runtime'

declare global {
  interface Window {
    /** Set by a native shell that embeds the app. */
    __phoneRuntime?: PhoneRuntime
  }
}

/**
 * A runtime whose implementation loads on first use, so the start of the app
 * does not carry code that only sharing, paying or picking pictures needs.
 */
export function lazyRuntime(load: () => Promise<PhoneRuntime>): PhoneRuntime {
  let loading: Promise<PhoneRuntime> | null = null
  const get = () => (loading ??= load())
  return {
    name: 'lazy',
    ready: () => get().then(r => r.ready()),
    isReady: () => false,
    getShareServices: () => get().then(r => r.getShareServices()),
    getPaymentChannels: () => get().then(r => r.getPaymentChannels()),
    requestPayment: (channel, order) => get().then(r => r.requestPayment(channel, order)),
    pickFromAlbum: options => get().then(r => r.pickFromAlbum(options)),
    takePhoto: () => get().then(r => r.takePhoto()),
    readAsDataUrl: file => get().then(r => r.readAsDataUrl(file)),
    upload: (url, form, onProgress) => get().then(r => r.upload(url, form, onProgress)),
    dial: phone => void get().then(r => r.dial(phone)),
    alert: message => get().then(r => r.alert(message)),
    toast: message => void get().then(r => r.toast(message)),
    getPosition: options => get().then(r => r.getPosition(options)),
  }
}

/** The real runtime's bridge when one is present, else the one the settings name. */
export function pickRuntime(name: RuntimeName, serverOrigin: string): PhoneRuntime {
  if (typeof window !== 'undefined' && window.__phoneRuntime)
    return window.__phoneRuntime
  return lazyRuntime(() => name === 'browser'
    ? import('./browser').then(m => m.createBrowserRuntime())
    : import('./demo').then(m => m.createDemoRuntime(serverOrigin)))
}

export type * from './runtime'
