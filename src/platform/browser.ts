import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { GeoPosition, PhoneRuntime, PickedFile } from './runtime'

function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture)
      input.setAttribute('capture', capture)
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).map(f => ({ name: f.name, type: f.type, blob: f as Blob }))
      resolve(files)
    })
    input.click()
  })
}

/** A plain mobile browser: no chat-app share service and no payment channel. */
export function createBrowserRuntime(): PhoneRuntime {
  return {
    name: 'browser',
    ready: () => Promise.resolve(),
    isReady: () => true,
    getShareServices: () => Promise.resolve([]),
    getPaymentChannels: () => Promise.resolve([]),
    requestPayment: () => Promise.reject(new Error('no payment channel')),
    async pickFromAlbum({ multiple, maximum }) {
      const files = await pickFiles('image/*', multiple)
      return files.filter(f => f.type.startsWith('image/')).slice(0, maximum)
    },
    async takePhoto() {
      const [file] = await pickFiles('image/*', false, 'environment')
      return file ?? null
    },
    readAsDataUrl(file) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(file.blob)
      })
    },
    async upload(url, form) {
      const response = await fetch(url, { method: 'POST', body: form })
      return { status: response.status, body: await response.text() }
    },
    dial(phone) {
      window.location.href = `tel:${encodeURIComponent(phone)}`
    },
    async alert(message) {
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])
      await showDialog({ message }).catch(() => undefined)
    },
    toast: message => void showToast(message),
    getPosition({ highAccuracy, timeout }) {
      return new Promise<GeoPosition>((resolve, reject) => {
        if (!navigator.geolocation)
          return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          p => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          reject,
          { enableHighAccuracy: highAccuracy, timeout },
        )
      })
    },
  }
}
