// The seed's car pictures: one set per body type and paint, each a few views
// of the same car. The drawing script reads these lists too, so a picture
// exists for every combination the seed can produce.
import type { Level } from './catalogue-data.ts'

/** Folder of a level's pictures under static/cars/. */
export const BODY_FOLDERS: Record<Level, string> = {
  轿车: 'sedan',
  SUV: 'suv',
  MPV: 'mpv',
  跑车: 'sports',
  微面: 'van',
  轻客: 'lightbus',
  微卡: 'minitruck',
  皮卡: 'pickup',
}

export interface Paint {
  /** The colour as a listing names it. */
  name: string
  code: string
  /** Base colour of the paint. */
  hex: string
  metallic: boolean
}

export const PAINTS: readonly Paint[] = [
  { name: '白色', code: 'white', hex: '#ecedeb', metallic: false },
  { name: '黑色', code: 'black', hex: '#17181b', metallic: false },
  { name: '灰色', code: 'grey', hex: '#5a5f66', metallic: true },
  { name: '银色', code: 'silver', hex: '#b9bdc2', metallic: true },
  { name: '蓝色', code: 'blue', hex: '#1d4c8c', metallic: true },
  { name: '红色', code: 'red', hex: '#b3121b', metallic: false },
  { name: '香槟色', code: 'champagne', hex: '#cbb690', metallic: true },
  { name: '棕色', code: 'brown', hex: '#6b4631', metallic: true },
]

/**
 * The views of one car, in the order a listing shows them: the cover first,
 * then the side and the rear, then the rest as the seller had time.
 */
export const PICTURE_VIEWS = ['front34', 'side', 'rear34', 'interior', 'rear', 'front'] as const
export type PictureView = typeof PICTURE_VIEWS[number]

export const picturePath = (level: Level, paint: Paint, view: PictureView) =>
  `static/cars/${BODY_FOLDERS[level]}/${paint.code}-${view}.jpg`

/** The first `count` views of a car of this level and colour. */
export function carPictures(level: Level, colorName: string, count: number): string[] {
  const paint = PAINTS.find(p => p.name === colorName)
  if (!paint)
    throw new Error(`No pictures for the colour ${colorName}`)
  return PICTURE_VIEWS.slice(0, count).map(view => picturePath(level, paint, view))
}
