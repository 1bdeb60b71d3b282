// The uploader's rules, apart from its tiles: the picture menu, moving and
// removing pictures in the host's list, the room the album may fill, reading
// the upload's reply, and the upload run.

/** One picture of the host's list. */
export interface PictureEntry {
  /** Path of the picture file on the phone. */
  url: string
  /** Local preview: a data address, or the camera file's address. */
  src: string
  /** Address of the uploaded picture as the server returned it; absent until uploaded. */
  relativePath?: string
}

export const COVER_BADGE = 'img/fengmian.png'
export const ADD_ACTIONS = [{ name: '相册' }, { name: '相机' }] as const
export const SET_COVER = '设为封面'
export const TO_FRONT = '替换到首张'
export const DELETE = '删除'
export const UPLOADING = '上传中...'
export const UPLOAD_FAILED = 'Upload failed: '
export const CAMERA_UNREADABLE = '读取拍照文件错误：'
export const ALBUM_UNREADABLE = '读取相册文件错误：'

/** The entries of a picture's menu; fixed when the uploader is created. */
export const pictureMenu = (isFengmian: boolean) =>
  [{ name: isFengmian ? SET_COVER : TO_FRONT }, { name: DELETE }]

/** Moves a picture to the front; the others keep their order. */
export function moveToFront(list: PictureEntry[], index: number): boolean {
  if (index <= 0 || index >= list.length)
    return false
  const [entry] = list.splice(index, 1)
  list.unshift(entry)
  return true
}

export function removeAt(list: PictureEntry[], index: number): boolean {
  if (index < 0 || index >= list.length)
    return false
  list.splice(index, 1)
  return true
}

/** How many more pictures the album may add. */
export const albumRoom = (size: number, held: number) => Math.max(0, size - held)

/** What the user is told when the album gave more pictures than there is room for. */
export const tooManyText = (room: number) => `最多只能选择${room}张图片`

/** The stored picture's address from an upload reply: element 0's `relativePath`, or null. */
export function relativePathOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body)
    const first: unknown = Array.isArray(parsed) ? parsed[0] : null
    const path = first && typeof first === 'object' ? (first as { relativePath?: unknown }).relativePath : null
    return typeof path === 'string' && path ? path : null
  }
  catch {
    return null
  }
}

/** The server's own words for a refused upload, when its body carries them. */
export function refusalOf(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body)
    const msg = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as { msg?: unknown }).msg : ''
    return typeof msg === 'string' ? msg : ''
  }
  catch {
    return ''
  }
}

/** The upload's form: the picture under "file", then the text field "token". */
export function uploadForm(file: Blob, name: string, token: string): FormData {
  const form = new FormData()
  // A bare Blob is named here: a File keeps the name the phone gave it.
  form.append('file', file instanceof File ? file : new File([file], name || 'picture.jpg', { type: file.type }))
  form.append('token', token)
  return form
}

export type UploadOutcome =
  | { ok: true, relativePath: string }
  | { ok: false, status: number | string, reason: string }

/** What an upload's reply means: the stored picture's address, or the server's reason (else `fallback`). */
export function uploadOutcome(result: { status: number, body: string }, fallback = '上传失败'): UploadOutcome {
  const path = result.status === 200 ? relativePathOf(result.body) : null
  return path ? { ok: true, relativePath: path } : { ok: false, status: result.status, reason: refusalOf(result.body) || fallback }
}

/** What a form says when it is sent while a picture has no stored address yet. */
export const UNSENT = '有图片未上传完成'
export const RETRY = '点击重试'

/** Whether a picture of the list is still without its stored address (waiting, uploading or refused). */
export const hasUnsent = (list: readonly PictureEntry[]) => list.some(e => !e.relativePath)

export interface UploadRunOptions {
  /** The host's list, as it is at each step (it may change while a run goes on). */
  list: () => PictureEntry[]
  /** The file behind a picture that was added here; none for a picture the host put in. */
  fileOf: (entry: PictureEntry) => Blob | undefined
  /** The same picture however it is reached (a reactive view and its object are one). */
  identity?: (entry: PictureEntry) => object
  send: (entry: PictureEntry, file: Blob) => Promise<UploadOutcome>
  /** A picture was refused; the run goes on with the others. `firstOfRun` for the run's first refusal. */
  onFailed: (entry: PictureEntry, outcome: Extract<UploadOutcome, { ok: false }>, firstOfRun: boolean) => void
  /** A run passed the last picture. */
  onPassed: (everyUploaded: boolean) => void
  /** No run is going on any more. */
  onIdle?: () => void
}

/**
 * The upload runs. A run starts at the first picture, skips the pictures that
 * have an address or were refused, and sends the others one after another,
 * each once its predecessor was answered. A refused picture is marked and
 * left behind, so it never holds up the pictures after it or those added
 * later; it is sent again only when the user asks for it (`retry`). Only one
 * run goes at a time: a run asked for meanwhile starts at the first picture
 * when the current one ends, so no picture is ever sent twice at once.
 */
export function createUploadRuns(options: UploadRunOptions) {
  const identity = options.identity ?? ((e: PictureEntry) => e)
  const refused = new WeakSet<object>()
  let running = false
  let again = false
  const isRefused = (entry: PictureEntry) => refused.has(identity(entry))
  const pending = (entry: PictureEntry) => !entry.relativePath && !!options.fileOf(entry) && !isRefused(entry)

  async function runOnce() {
    let refusals = 0
    for (;;) {
      const entry = options.list().find(pending)
      if (!entry) {
        options.onPassed(options.list().every(e => !!e.relativePath))
        return
      }
      const outcome = await options.send(entry, options.fileOf(entry)!)
      if (outcome.ok) {
        entry.relativePath = outcome.relativePath
        continue
      }
      refused.add(identity(entry))
      options.onFailed(entry, outcome, ++refusals === 1)
    }
  }

  async function start(): Promise<void> {
    again = true
    if (running)
      return
    running = true
    try {
      while (again) {
        again = false
        await runOnce()
      }
    }
    finally {
      running = false
      options.onIdle?.()
    }
  }

  return {
    start,
    /** Whether a picture waits to be sent by a run. */
    pending,
    isRefused,
    /** Sends a refused picture again. */
    retry(entry: PictureEntry): Promise<void> {
      refused.delete(identity(entry))
      return start()
    },
  }
}
