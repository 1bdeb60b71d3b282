// The sizes a server makes of each picture it keeps, named so that the app can
// derive them from the picture's own path: "images/abc.jpg" has
// "images/abc-w128.webp" and "images/abc-w128.jpg" beside it.

/**
 * Widths of each kind, at 1× and 2× of the box a 375 px wide screen shows it
 * in: a list row's cover (128 px), a carousel banner (351 px), a detail photo
 * (the full width). A variant is never wider than its source.
 */
export const PICTURE_WIDTHS = {
  cover: [128, 256],
  banner: [351, 702],
  photo: [375, 750],
} as const

export type PictureKind = keyof typeof PICTURE_WIDTHS

export const PICTURE_FORMATS = ['webp', 'jpg'] as const
export type PictureFormat = typeof PICTURE_FORMATS[number]

/** Sources the sizes are made of; other pictures (icons, animations) are shown as they are. */
const SIZABLE = /\.(?:jpe?g|png|webp)$/i

export const isSizable = (path: string) => SIZABLE.test(path)

/** The path of one size of a picture. */
export const sizedPath = (path: string, width: number, format: PictureFormat) =>
  `${path.replace(SIZABLE, '')}-w${width}.${format}`

/** Every width of the given kinds, each once, smallest first. */
export const widthsOf = (kinds: readonly PictureKind[]) =>
  [...new Set(kinds.flatMap(kind => PICTURE_WIDTHS[kind]))].sort((a, b) => a - b)

/**
 * How wide each kind shows, as an `<img>`'s `sizes`: its box on a 375 px
 * screen, which grows with the screen up to 750 px as the root font does (a
 * list cover is 128 px, a banner 351 px, a detail photo the full width).
 */
export const SHOWN_SIZES: Record<PictureKind, string> = {
  cover: '(min-width: 750px) 256px, 34.14vw',
  banner: '(min-width: 750px) 702px, 93.6vw',
  photo: '(min-width: 750px) 750px, 100vw',
}

/** A path the sizes can be named from: the server's own, plain, and a `srcset` can carry it. */
const SIZED_PATH = /^[\w\-./]+$/

/**
 * The sized sources of a picture the server keeps, for an `<img>` shown as
 * `kind`: the largest JPEG as `src`, every width in `format` as `srcset`,
 * each file's path made an address by `url`. Null for a path that has no
 * sizes: another host's, the app's own ("img/…"), one a `srcset` cannot
 * carry, or a type that is shown as it is.
 */
export function sizedSources(path: string, kind: PictureKind, format: PictureFormat, url: (path: string) => string): { src: string, srcset: string, sizes: string } | null {
  const p = path.trim().replace(/^\/+/, '')
  if (/^https?:\/\//i.test(p) || /^(?:\.\/)?img\//.test(p) || !SIZED_PATH.test(p) || p.includes('..') || !isSizable(p))
    return null
  const widths = PICTURE_WIDTHS[kind]
  return {
    src: url(sizedPath(p, widths[widths.length - 1], 'jpg')),
    srcset: widths.map(w => `${url(sizedPath(p, w, format))} ${w}w`).join(', '),
    sizes: SHOWN_SIZES[kind],
  }
}
