import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { GeoPosition, PhoneRuntime, PickedFile, UploadResult } from './runtime'

/**
 * A real file input, so a person can pick pictures in any browser. It is put
 * into the page while open (some mobile browsers ignore a detached input) and
 * resolves empty when the chooser is dismissed.
 */
function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture)
      input.setAttribute('capture', capture)
    input.style.display = 'none'
    const done = (files: PickedFile[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      done(Array.from(input.files ?? []).map(f => ({ name: f.name, type: f.type, blob: f as Blob })))
    })
    input.addEventListener('cancel', () => done([]))
    document.body.append(input)
    input.click()
  })
}

/** A phone may report no type for a picture it took; the server checks every file's content anyway. */
const maybePicture = (file: PickedFile) => !file.type || file.type.startsWith('image/')

/** A multipart POST whose progress can be heard, which fetch cannot tell. */
function post(url: string, form: FormData, onProgress?: (sent: number, total: number) => void): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    if (onProgress) {
      xhr.upload.addEventListener('progress', (e) => {
        if (e.lengthComputable)
          onProgress(e.loaded, e.total)
      })
    }
    xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }))
    xhr.addEventListener('error', () => reject(new Error('网络异常')))
    xhr.addEventListener('abort', () => reject(new Error('上传已取消')))
    xhr.addEventListener('timeout', () => reject(new Error('上传超时')))
    xhr.send(form)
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
    // A file input cannot stop at `maximum`: everything picked comes back,
    // and the uploader keeps what fits and tells the user.
    async pickFromAlbum({ multiple }) {
      return (await pickFiles('image/*', multiple)).filter(maybePicture)
    },
    async takePhoto() {
      const [file] = (await pickFiles('image/*', false, 'environment')).filter(maybePicture)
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
    upload: post,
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
