import type { PictureKind } from '@contract/picture-sizes'
import { sizedSources } from '@contract/picture-sizes'
import { imageUrl } from './image-url'

/** What an `<img>` is given: `srcset` and `sizes` only where the server keeps sizes of the picture. */
export interface PictureSources {
  src: string
  srcset?: string
  sizes?: string
}

export interface SourceOptions {
  /** Whether the server said it keeps its pictures in sizes. */
  sized: boolean
  /** Whether the browser shows WebP; else the JPEG sizes are offered. */
  webp: boolean
  /** Another width on the screen than the kind's usual one. */
  sizes?: string
}

/**
 * The addresses of a server picture for an `<img>` shown as `kind`: the plain
 * address as `imageUrl` gives it, plus the sizes beside it (see
 * contract/picture-sizes.ts) when the server keeps them. App pictures, other
 * hosts' pictures and types without sizes keep the plain address.
 */
export function pictureSources(src: unknown, base: string, kind: PictureKind, options: SourceOptions): PictureSources {
  const plain = imageUrl(src, base)
  const sized = options.sized && plain && typeof src === 'string'
    ? sizedSources(src, kind, options.webp ? 'webp' : 'jpg', path => imageUrl(path, base))
    : null
  if (!sized)
    return { src: plain }
  return options.sizes ? { ...sized, sizes: options.sizes } : sized
}

let webp: boolean | undefined

/**
 * Whether this browser shows WebP, told by whether it can write one (Chrome
 * and the Android web views can). One that cannot (Safari) gets the JPEG sizes.
 */
export function supportsWebp(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  if (webp === undefined) {
    try {
      // One pixel: encoding the default 300×150 canvas costs a frame on a slow phone.
      const canvas = doc?.createElement('canvas')
      if (canvas)
        canvas.width = canvas.height = 1
      webp = !!canvas && canvas.toDataURL('image/webp').startsWith('data:image/webp')
    }
    catch {
      webp = false
    }
  }
  return webp
}

// Held until they have come: a picture nobody holds may be dropped mid-way.
const preloading = new Set<HTMLImageElement>()

/**
 * Starts loading a picture a screen is about to show, in the very size its
 * `<img>` will pick from the same sources, so the screen finds it on its way.
 */
export function preloadPicture({ src, srcset, sizes }: PictureSources, priority?: 'high') {
  if (typeof Image !== 'function' || !src)
    return
  const img = new Image()
  if (priority)
    img.fetchPriority = priority
  if (srcset) {
    img.sizes = sizes ?? ''
    img.srcset = srcset
  }
  const done = () => preloading.delete(img)
  img.onload = done
  img.onerror = done
  preloading.add(img)
  img.src = src
}
