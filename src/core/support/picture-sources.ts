import type { PictureKind } from '@contract/picture-sizes'
import { isSizable, PICTURE_WIDTHS, sizedPath } from '@contract/picture-sizes'
import { imageUrl } from './image-url'

/** What an `<img>` is given: `srcset` and `sizes` only where the server keeps sizes of the picture. */
export interface PictureSources {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * How wide each kind shows: its box on a 375 px screen, which grows with the
 * screen up to 750 px as the root font does (a list cover is 128 px, a banner
 * 351 px, a detail photo the full width).
 */
export const PICTURE_SIZES: Record<PictureKind, string> = {
  cover: '(min-width: 750px) 256px, 34.14vw',
  banner: '(min-width: 750px) 702px, 93.6vw',
  photo: '(min-width: 750px) 750px, 100vw',
}

export interface SourceOptions {
  /** Whether the server said it keeps its pictures in sizes. */
  sized: boolean
  /** Whether the browser shows WebP; else the JPEG sizes are offered. */
  webp: boolean
  /** Another width on the screen than the kind's usual one. */
  sizes?: string
}

/** A path the sizes can be named from: the server's own, plain, and of a type it makes sizes of. */
const SIZED_PATH = /^[\w\-./]+$/

/**
 * The addresses of a server picture for an `<img>` shown as `kind`: the plain
 * address as `imageUrl` gives it, plus the sizes beside it (see
 * contract/picture-sizes.ts) when the server keeps them. App pictures, other
 * hosts' pictures and types without sizes keep the plain address.
 */
export function pictureSources(src: unknown, base: string, kind: PictureKind, options: SourceOptions): PictureSources {
  const plain = imageUrl(src, base)
  if (!options.sized || !plain || typeof src !== 'string')
    return { src: plain }
  const path = src.trim().replace(/^\/+/, '')
  if (/^https?:\/\//i.test(path) || /^(?:\.\/)?img\//.test(path) || !SIZED_PATH.test(path) || path.includes('..') || !isSizable(path))
    return { src: plain }
  const widths = PICTURE_WIDTHS[kind]
  const format = options.webp ? 'webp' : 'jpg'
  return {
    src: imageUrl(sizedPath(path, widths[widths.length - 1], 'jpg'), base),
    srcset: widths.map(w => `${imageUrl(sizedPath(path, w, format), base)} ${w}w`).join(', '),
    sizes: options.sizes ?? PICTURE_SIZES[kind],
  }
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
