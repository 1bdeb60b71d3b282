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
