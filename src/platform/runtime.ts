// What the screens need of the phone runtime. The app talks to native
// services only through this interface.

/** The implementation a setting names when no native bridge is present. */
export type RuntimeName = 'demo' | 'browser'

export interface ShareMessage {
  type: 'web'
  title: string
  content: string
  thumbs: string | string[]
  href: string
  extra: { scene: 'WXSceneSession' | 'WXSceneTimeline' }
}

export interface ShareService {
  id: string
  description?: string
  authenticated: boolean
  authorize: () => Promise<void>
  send: (message: ShareMessage) => Promise<void>
}

export interface PaymentChannel {
  id: 'alipay' | 'wxpay' | string
  description?: string
}

export class PaymentError extends Error {
  constructor(message: string, readonly code: number | string) {
    super(message)
  }
}

export interface PickedFile {
  name: string
  type: string
  blob: Blob
}

export interface UploadResult {
  status: number
  body: string
}

export interface GeoPosition {
  latitude: number
  longitude: number
}

export interface PhoneRuntime {
  readonly name: string
  /** Resolves when the bridge is ready; at once when it already is. */
  ready: () => Promise<void>
  isReady: () => boolean
  getShareServices: () => Promise<ShareService[]>
  getPaymentChannels: () => Promise<PaymentChannel[]>
  /** Carries out a payment with the server's payment order; rejects with a PaymentError. */
  requestPayment: (channel: PaymentChannel, order: unknown) => Promise<void>
  pickFromAlbum: (options: { multiple: boolean, maximum: number }) => Promise<PickedFile[]>
  takePhoto: () => Promise<PickedFile | null>
  readAsDataUrl: (file: PickedFile) => Promise<string>
  /** `onProgress` hears the bytes sent so far, where the implementation can tell. */
  upload: (url: string, form: FormData, onProgress?: (sent: number, total: number) => void) => Promise<UploadResult>
  dial: (phone: string) => void
  alert: (message: string) => Promise<void>
  toast: (message: string) => void
  getPosition: (options: { highAccuracy: boolean, timeout: number }) => Promise<GeoPosition>
}
