/** The photo of a single-photo field. */
export interface SellingPhotoValue {
  /** What the field shows: the chosen file's data address, or a stored picture's path. */
  preview: string
  /** The server's path once uploaded on this visit; empty otherwise. */
  path: string
  /** 'stored': a picture the record already had, not uploaded again. */
  state: 'stored' | 'uploading' | 'uploaded' | 'failed'
  message: string
}

/** A picture the record already has, shown as the field's photo. */
export const storedPhoto = (path: string): SellingPhotoValue | null =>
  (path ? { preview: path, path: '', state: 'stored', message: '' } : null)
