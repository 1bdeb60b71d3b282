// The pictures of the back-office forms: each is sent on its own as soon as it
// is chosen, to the picture upload (a stored path comes back) or to the
// identity-photo upload (a key comes back), one after another from the first.

export interface MerchantPicture {
  /** What the chooser shows: the chosen file's data address, or a picture already on record. */
  preview: string
  /** The stored path or key; empty until uploaded. */
  value: string
  state: 'stored' | 'waiting' | 'uploading' | 'done' | 'failed' | 'too-large'
  file?: File
}

/** A picture the server already holds, shown and sent back as it is. */
export const onRecord = (address: string): MerchantPicture => ({ preview: address, value: address, state: 'stored' })

export const chosen = (file: File, preview: string): MerchantPicture => ({ preview, value: '', state: 'waiting', file })

/** The identity photos of the staff dialog are not sent above 2 MB. */
export const ID_PHOTO_MAX_BYTES = 2_097_152

/** What an upload of `/images` answers: element 0's `relativePath`. */
export const pathOfReply = (body: string): string => firstField(body, 'relativePath')

/** What an upload of `/register/image` answers: element 0's `redisKey`. */
export const keyOfReply = (body: string): string => firstField(body, 'redisKey')

function firstField(body: string, name: string): string {
  try {
    const parsed: unknown = JSON.parse(body)
    const first: unknown = Array.isArray(parsed) ? parsed[0] : null
    const value = first && typeof first === 'object' ? (first as Record<string, unknown>)[name] : null
    return typeof value === 'string' ? value : ''
  }
  catch {
    return ''
  }
}

export interface RunOptions {
  /** Pictures above this size stop the run, unsent and unannounced. */
  maxBytes?: number
  /** Sends one picture; the stored path or key, or '' when refused. */
  send: (file: File) => Promise<string>
  /** After each picture that got its path or key, with its position counted from 1. */
  onUploaded?: (position: number) => void
}

/**
 * One upload run over the chooser's pictures, from the first: a picture with
 * a path or key is skipped, an oversized one ends the run, and each is sent
 * only once the previous one was answered. A refused upload ends the run too.
 */
export async function uploadRun(pictures: MerchantPicture[], { maxBytes = 0, send, onUploaded }: RunOptions): Promise<void> {
  for (let i = 0; i < pictures.length; i++) {
    const p = pictures[i]
    if (p.value || !p.file)
      continue
    if (maxBytes && p.file.size > maxBytes) {
      p.state = 'too-large'
      return
    }
    p.state = 'uploading'
    const value = await send(p.file).catch(() => '')
    // The picture may have been removed meanwhile: a later run starts over.
    if (!pictures.includes(p))
      return
    if (!value) {
      p.state = 'failed'
      return
    }
    p.value = value
    p.state = 'done'
    onUploaded?.(i + 1)
  }
}
