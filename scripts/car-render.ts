// Renders the car of a seed photo, outside views only: a body type in a paint,
// on a transparent ground with its ground shadow, as a PNG the drawing script
// sets into a scene. A small software rasteriser (z-buffer, per-pixel shading
// with sky and ground reflections), so the photos need nothing beyond Node and
// pngjs, and a body looks the same car from every side.
//
// Usage: node --import tsx scripts/car-render.ts JOBS
//   JOBS: a file with one job a line: BODY HEX METALLIC(0|1) VIEW SCENE BOTTOM OUT.png
//   BODY one of the folders in server/src/db/seed/pictures.ts, VIEW one of
//   front34 side rear34 rear front, SCENE street|parking|showroom, BOTTOM the
//   y (in the 640x480 picture) where the nearest tyre meets the ground.
import { readFileSync, writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'

/**
 * Serves as a point in metres, a direction, or a linear RGB colour. The helpers below return new
 * arrays, so constants can be passed to them freely.
 */
type Vec = [number, number, number]
const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]]
const addv = (a: Vec, b: Vec): Vec => [a[0] + b[0], a[1] + b[1], a[2] + b[2]]
const mul = (a: Vec, s: number): Vec => [a[0] * s, a[1] * s, a[2] * s]
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
const cross = (a: Vec, b: Vec): Vec => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]]
/**
 * A zero vector comes back as zero instead of NaN, because its length is replaced by 1.
 */
const norm = (a: Vec): Vec => {
  const l = Math.hypot(a[0], a[1], a[2]) || 1
  return [a[0] / l, a[1] / l, a[2] / l]
}
const lerp = (a: number, b: number, t: number) => a + (b - a) * t
const clamp01 = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t)
/**
 * Smoothstep: 0 up to a, 1 from b on, with a flat slope at both ends. smooth(0, 0.14, 0.07) gives
 * 0.5.
 */
const smooth = (a: number, b: number, t: number) => {
  const u = clamp01((t - a) / (b - a))
  return u * u * (3 - 2 * u)
}
/**
 * Floor-based, so negative input wraps upwards too: fract(-0.25) is 0.75. Patterns laid out over y
 * therefore run across the car's centre line unbroken.
 */
const fract = (t: number) => t - Math.floor(t)
/**
 * Turns a paint hex into linear light with a 2.2 power, as the shading adds up light linearly. The
 * end of render applies the inverse power, so the two must change together.
 */
const toLinear = (hex: string): Vec => {
  const n = parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(c => (c / 255) ** 2.2) as Vec
}
const grey = (g: number): Vec => [g, g, g]

// ---------------------------------------------------------------------------
// Body types. Lengths in metres; x runs from the rear (-) to the front (+),
// y to the car's left, z up from the ground. Outlines are (x, value) points,
// joined and then smoothed, so a few points give a rounded shape.
// ---------------------------------------------------------------------------

type Points = Array<[number, number]>

/**
 * An axis-aligned box in car coordinates, with min below max on each axis. With mirror set,
 * buildBoxes adds a second copy at negated y.
 */
interface BoxPart { min: Vec, max: Vec, mat: BoxMaterial, mirror?: boolean }
type BoxMaterial = 'paint' | 'black' | 'chrome' | 'liner' | 'tail' | 'plate' | 'deck'

interface BodySpec {
  /** The lofted part (cab and body); its x range is the span of `top`. */
  top: Points
  /**
   * Height of the underside along x; wheel arches are not drawn here but cut out by inArch.
   */
  bottom: Points
  /**
   * Height where the side windows begin. Where `top` is lower, as over a bonnet, section() caps it
   * to `top`.
   */
  belt: Points
  /**
   * Half the body width along x, measured from the centre line.
   */
  width: Points
  /**
   * How far the middle of the roof or bonnet rises above the `top` outline, in metres.
   */
  crown: number
  /** Roof half width as a share of the body's. */
  tumble: number
  /**
   * x lists the axles. r is the tyre radius and also the axle height, so tyres touch z = 0. arch
   * is the radius of the hole cut into the body and has to exceed r to leave a gap; rim is the
   * metal part's radius.
   */
  wheels: { x: number[], r: number, width: number, arch: number, rim: number, style: 'alloy5' | 'alloy10' | 'twin' | 'steel' }
  sideGlass: [number, number]
  /** Pillars across the side glass: centre x, half width, blacked out or painted. */
  pillars: Array<[number, number, boolean]>
  /** Door gaps on the sides (x). */
  seams: number[]
  /**
   * The glass lies ahead of this x and above this z.
   */
  windscreen: { x: number, z: number }
  /**
   * The glass lies behind this x and above this z, up to `top`, or to 6 cm under the roof when
   * `top` is absent.
   */
  rearGlass: { x: number, z: number, top?: number }
  /**
   * Lamp area by height and by distance from the centre line, so one entry gives both lamps. depth
   * is how far it wraps back from the front end.
   */
  head: { z: [number, number], y: [number, number], depth: number }
  /**
   * As for head, measured from the rear end. Zero ranges match no point, which leaves the trucks
   * to carry their tail lamps as boxes.
   */
  tail: { z: [number, number], y: [number, number], depth: number }
  /**
   * y is the half width. Without slats the surround turns from chrome to gloss black.
   */
  grille: { z: [number, number], y: number, slats: boolean }
  intake: { z: [number, number], y: number }
  /**
   * Height of the plate's lower edge; the plate itself is 0.44 m wide and 0.14 m high.
   */
  plate: { front: number, rear: number }
  /** Height of black plastic above the sill all round (SUVs, trucks). A rear plate below 0 means none on the body (trucks carry it on the bed). */
  cladding: number
  chromeBelt: boolean
  mirror: { x: number, z: number }
  boxes: BoxPart[]
}

const box = (min: Vec, max: Vec, mat: BoxMaterial, mirror = false): BoxPart => ({ min, max, mat, mirror })

/**
 * Keyed by the BODY word of a job. List the points of an outline in rising x, since curve() walks
 * them once from rear to front. Give the four outlines of one body the same x ends, as the sedan
 * has -2.36 to 2.37; beyond its ends a curve just holds its last value.
 */
const BODIES: Record<string, BodySpec> = {
  sedan: {
    top: [[-2.36, 0.5], [-2.34, 0.86], [-2.26, 1.0], [-2.0, 1.04], [-1.55, 1.07], [-0.85, 1.41], [-0.45, 1.46], [0.3, 1.46], [0.55, 1.43], [1.25, 1.04], [1.6, 0.99], [2.2, 0.87], [2.33, 0.74], [2.37, 0.5]],
    bottom: [[-2.36, 0.42], [-2.1, 0.26], [-1.7, 0.2], [1.7, 0.19], [2.1, 0.24], [2.37, 0.38]],
    belt: [[-2.36, 1.0], [-1.5, 1.0], [1.3, 0.97], [2.37, 0.95]],
    width: [[-2.36, 0.74], [-2.22, 0.87], [-1.9, 0.905], [1.9, 0.91], [2.2, 0.87], [2.37, 0.7]],
    crown: 0.035,
    tumble: 0.76,
    wheels: { x: [-1.38, 1.4], r: 0.325, width: 0.225, arch: 0.37, rim: 0.235, style: 'alloy5' },
    sideGlass: [-1.5, 1.22],
    pillars: [[-0.12, 0.045, true]],
    seams: [-1.02, 0.0, 1.2],
    windscreen: { x: 0.5, z: 1.06 },
    rearGlass: { x: -0.6, z: 1.1 },
    head: { z: [0.72, 0.83], y: [0.5, 0.86], depth: 0.32 },
    tail: { z: [0.84, 0.97], y: [0.45, 0.9], depth: 0.2 },
    grille: { z: [0.6, 0.74], y: 0.42, slats: true },
    intake: { z: [0.28, 0.44], y: 0.62 },
    plate: { front: 0.45, rear: 0.62 },
    cladding: 0,
    chromeBelt: true,
    mirror: { x: 1.12, z: 1.04 },
    boxes: [],
  },
  suv: {
    top: [[-2.31, 0.55], [-2.3, 1.0], [-2.26, 1.5], [-2.18, 1.67], [-1.9, 1.72], [0.25, 1.74], [0.5, 1.7], [1.3, 1.2], [1.7, 1.12], [2.15, 1.03], [2.28, 0.9], [2.32, 0.6]],
    bottom: [[-2.31, 0.55], [-2.0, 0.37], [-1.6, 0.29], [1.6, 0.28], [2.0, 0.34], [2.32, 0.52]],
    belt: [[-2.31, 1.16], [1.3, 1.12], [2.32, 1.08]],
    width: [[-2.31, 0.8], [-2.18, 0.91], [-1.9, 0.93], [1.9, 0.93], [2.18, 0.9], [2.32, 0.78]],
    crown: 0.03,
    tumble: 0.8,
    wheels: { x: [-1.36, 1.36], r: 0.36, width: 0.235, arch: 0.41, rim: 0.25, style: 'twin' },
    sideGlass: [-2.08, 1.25],
    pillars: [[-0.05, 0.045, true], [-1.2, 0.07, true]],
    seams: [-1.05, 0.02, 1.22],
    windscreen: { x: 0.45, z: 1.2 },
    rearGlass: { x: -2.1, z: 1.2 },
    head: { z: [0.9, 1.0], y: [0.48, 0.88], depth: 0.3 },
    tail: { z: [1.0, 1.15], y: [0.55, 0.92], depth: 0.2 },
    grille: { z: [0.62, 0.9], y: 0.5, slats: true },
    intake: { z: [0.38, 0.55], y: 0.6 },
    plate: { front: 0.46, rear: 0.72 },
    cladding: 0.17,
    chromeBelt: false,
    mirror: { x: 1.2, z: 1.2 },
    boxes: [box([-1.85, 0.6, 1.74], [0.1, 0.66, 1.79], 'chrome', true)],
  },
  mpv: {
    top: [[-2.42, 0.5], [-2.41, 1.1], [-2.36, 1.62], [-2.2, 1.76], [-1.8, 1.8], [0.6, 1.8], [1.0, 1.72], [1.85, 1.12], [2.25, 0.98], [2.38, 0.86], [2.43, 0.55]],
    bottom: [[-2.42, 0.45], [-2.1, 0.3], [-1.7, 0.2], [1.7, 0.2], [2.1, 0.26], [2.43, 0.42]],
    belt: [[-2.42, 1.08], [1.8, 1.02], [2.43, 0.98]],
    width: [[-2.42, 0.8], [-2.28, 0.9], [-2.0, 0.92], [1.9, 0.92], [2.22, 0.88], [2.43, 0.74]],
    crown: 0.03,
    tumble: 0.82,
    wheels: { x: [-1.48, 1.48], r: 0.33, width: 0.225, arch: 0.38, rim: 0.23, style: 'alloy10' },
    sideGlass: [-2.25, 1.78],
    pillars: [[0.55, 0.045, true], [-0.78, 0.05, true]],
    seams: [-1.0, 0.5, 1.55],
    windscreen: { x: 0.95, z: 1.08 },
    rearGlass: { x: -2.28, z: 1.14 },
    head: { z: [0.82, 0.94], y: [0.5, 0.86], depth: 0.32 },
    tail: { z: [1.0, 1.3], y: [0.7, 0.9], depth: 0.16 },
    grille: { z: [0.58, 0.8], y: 0.44, slats: true },
    intake: { z: [0.3, 0.46], y: 0.62 },
    plate: { front: 0.44, rear: 0.7 },
    cladding: 0,
    chromeBelt: true,
    mirror: { x: 1.7, z: 1.06 },
    boxes: [],
  },
  sports: {
    top: [[-2.25, 0.45], [-2.23, 0.84], [-2.1, 0.94], [-1.7, 0.98], [-0.9, 1.2], [-0.3, 1.28], [0.1, 1.28], [0.45, 1.2], [1.05, 0.9], [1.6, 0.8], [2.15, 0.65], [2.26, 0.45]],
    bottom: [[-2.25, 0.3], [-1.9, 0.15], [1.9, 0.13], [2.26, 0.24]],
    belt: [[-2.25, 0.93], [0.2, 0.9], [1.2, 0.86], [2.26, 0.8]],
    width: [[-2.25, 0.8], [-2.0, 0.95], [-1.4, 0.97], [1.4, 0.95], [2.0, 0.9], [2.26, 0.7]],
    crown: 0.04,
    tumble: 0.7,
    wheels: { x: [-1.3, 1.28], r: 0.335, width: 0.255, arch: 0.37, rim: 0.26, style: 'alloy10' },
    sideGlass: [-1.05, 0.95],
    pillars: [],
    seams: [-0.6, 0.95],
    windscreen: { x: 0.3, z: 0.92 },
    rearGlass: { x: -0.5, z: 0.99 },
    head: { z: [0.56, 0.66], y: [0.48, 0.86], depth: 0.42 },
    tail: { z: [0.8, 0.9], y: [0.3, 0.92], depth: 0.14 },
    grille: { z: [0.3, 0.5], y: 0.5, slats: false },
    intake: { z: [0.18, 0.3], y: 0.8 },
    plate: { front: 0.33, rear: 0.5 },
    cladding: 0,
    chromeBelt: false,
    mirror: { x: 0.95, z: 0.92 },
    boxes: [],
  },
  van: {
    top: [[-2.0, 0.45], [-1.99, 1.2], [-1.96, 1.82], [-1.85, 1.88], [1.3, 1.9], [1.52, 1.82], [1.9, 1.14], [1.97, 0.96], [2.0, 0.5]],
    bottom: [[-2.0, 0.42], [-1.7, 0.26], [1.7, 0.26], [2.0, 0.4]],
    belt: [[-2.0, 1.06], [2.0, 1.02]],
    width: [[-2.0, 0.75], [-1.9, 0.79], [1.88, 0.79], [2.0, 0.73]],
    crown: 0.025,
    tumble: 0.9,
    wheels: { x: [-1.32, 1.3], r: 0.285, width: 0.185, arch: 0.33, rim: 0.19, style: 'steel' },
    sideGlass: [-1.86, 1.62],
    pillars: [[0.72, 0.04, false], [-0.55, 0.05, false]],
    seams: [-0.55, 0.72, 1.62],
    windscreen: { x: 1.42, z: 1.1 },
    rearGlass: { x: -1.88, z: 1.14 },
    head: { z: [0.86, 1.0], y: [0.42, 0.74], depth: 0.12 },
    tail: { z: [0.7, 1.0], y: [0.62, 0.77], depth: 0.1 },
    grille: { z: [0.7, 0.84], y: 0.38, slats: true },
    intake: { z: [0.3, 0.45], y: 0.5 },
    plate: { front: 0.45, rear: 0.56 },
    cladding: 0,
    chromeBelt: false,
    mirror: { x: 1.7, z: 1.12 },
    boxes: [],
  },
  lightbus: {
    top: [[-2.75, 0.6], [-2.74, 1.6], [-2.72, 2.3], [-2.6, 2.4], [1.3, 2.42], [1.55, 2.22], [1.95, 1.42], [2.3, 1.2], [2.65, 1.06], [2.75, 0.86], [2.77, 0.56]],
    bottom: [[-2.75, 0.55], [-2.5, 0.4], [2.4, 0.36], [2.77, 0.5]],
    belt: [[-2.75, 1.32], [1.9, 1.26], [2.77, 1.12]],
    width: [[-2.75, 0.94], [-2.6, 0.99], [2.3, 0.99], [2.77, 0.84]],
    crown: 0.025,
    tumble: 0.92,
    wheels: { x: [-1.45, 1.95], r: 0.355, width: 0.215, arch: 0.4, rim: 0.22, style: 'steel' },
    sideGlass: [-2.58, 1.86],
    pillars: [[1.12, 0.05, true], [0.05, 0.05, true], [-1.0, 0.05, true], [-2.0, 0.05, true]],
    seams: [-0.45, 1.12, 1.95],
    windscreen: { x: 1.5, z: 1.3 },
    rearGlass: { x: -2.66, z: 1.45, top: 2.2 },
    head: { z: [1.02, 1.14], y: [0.5, 0.88], depth: 0.3 },
    tail: { z: [0.8, 1.3], y: [0.84, 0.97], depth: 0.1 },
    grille: { z: [0.72, 0.98], y: 0.46, slats: true },
    intake: { z: [0.42, 0.56], y: 0.55 },
    plate: { front: 0.56, rear: 0.7 },
    cladding: 0.12,
    chromeBelt: false,
    mirror: { x: 1.85, z: 1.4 },
    boxes: [],
  },
  minitruck: {
    top: [[0.85, 0.6], [0.86, 1.85], [0.92, 1.97], [1.85, 2.0], [2.08, 1.86], [2.27, 1.2], [2.31, 0.6]],
    bottom: [[0.85, 0.55], [2.0, 0.5], [2.31, 0.52]],
    belt: [[0.85, 1.2], [2.31, 1.16]],
    width: [[0.85, 0.8], [0.95, 0.82], [2.15, 0.82], [2.31, 0.75]],
    crown: 0.02,
    tumble: 0.92,
    wheels: { x: [-1.1, 1.72], r: 0.3, width: 0.19, arch: 0.34, rim: 0.19, style: 'steel' },
    sideGlass: [1.12, 2.1],
    pillars: [],
    seams: [1.08, 2.15],
    windscreen: { x: 2.0, z: 1.24 },
    rearGlass: { x: 0.9, z: 1.45, top: 1.82 },
    head: { z: [0.8, 0.94], y: [0.44, 0.76], depth: 0.1 },
    tail: { z: [0, 0], y: [0, 0], depth: 0 },
    grille: { z: [0.98, 1.12], y: 0.5, slats: true },
    intake: { z: [0.52, 0.62], y: 0.6 },
    plate: { front: 0.6, rear: -1 },
    cladding: 0,
    chromeBelt: false,
    mirror: { x: 2.12, z: 1.45 },
    boxes: [
      box([-2.0, -0.45, 0.42], [0.86, 0.45, 0.78], 'black'),
      box([-2.3, -0.84, 0.78], [0.8, 0.84, 0.86], 'deck'),
      box([-2.3, 0.8, 0.86], [0.8, 0.84, 1.24], 'paint', true),
      box([0.74, -0.84, 0.86], [0.8, 0.84, 1.3], 'paint'),
      box([-2.3, -0.84, 0.86], [-2.26, 0.84, 1.24], 'paint'),
      box([-2.34, -0.84, 0.48], [-2.28, 0.84, 0.56], 'black'),
      box([-2.35, 0.55, 0.62], [-2.31, 0.78, 0.74], 'tail', true),
      box([-2.37, -0.22, 0.6], [-2.34, 0.22, 0.74], 'plate'),
    ],
  },
  pickup: {
    top: [[-0.78, 0.6], [-0.77, 1.55], [-0.7, 1.8], [-0.5, 1.85], [0.55, 1.86], [0.8, 1.8], [1.45, 1.3], [1.8, 1.23], [2.45, 1.12], [2.62, 0.98], [2.66, 0.6]],
    bottom: [[-0.78, 0.52], [2.3, 0.44], [2.66, 0.56]],
    belt: [[-0.78, 1.24], [2.66, 1.2]],
    width: [[-0.78, 0.9], [-0.6, 0.92], [2.2, 0.92], [2.66, 0.84]],
    crown: 0.03,
    tumble: 0.82,
    wheels: { x: [-1.66, 1.6], r: 0.38, width: 0.245, arch: 0.43, rim: 0.25, style: 'twin' },
    sideGlass: [-0.64, 1.38],
    pillars: [[0.34, 0.05, true]],
    seams: [-0.7, 0.34, 1.42],
    windscreen: { x: 0.76, z: 1.28 },
    rearGlass: { x: -0.72, z: 1.36, top: 1.74 },
    head: { z: [1.0, 1.1], y: [0.5, 0.88], depth: 0.3 },
    tail: { z: [0, 0], y: [0, 0], depth: 0 },
    grille: { z: [0.72, 1.04], y: 0.56, slats: true },
    intake: { z: [0.48, 0.62], y: 0.6 },
    plate: { front: 0.56, rear: -1 },
    cladding: 0.1,
    chromeBelt: false,
    mirror: { x: 1.32, z: 1.32 },
    boxes: [
      box([-2.62, -0.88, 0.6], [-0.8, 0.88, 0.7], 'liner'),
      box([-2.64, 0.85, 0.55], [-0.8, 0.92, 1.22], 'paint', true),
      box([-2.66, -0.92, 0.55], [-2.58, 0.92, 1.18], 'paint'),
      box([-2.67, 0.8, 0.86], [-2.63, 0.93, 1.14], 'tail', true),
      box([-2.74, -0.9, 0.42], [-2.62, 0.9, 0.55], 'chrome'),
      box([-2.67, -0.22, 0.62], [-2.65, 0.22, 0.76], 'plate'),
      box([-2.0, -0.6, 0.42], [-0.8, 0.6, 0.6], 'black'),
    ],
  },
}

// A smoothed piecewise-linear outline, sampled every 5 mm.
interface Curve { x0: number, x1: number, at: (x: number) => number }
/**
 * Samples the joined points every 5 mm, then blurs the samples. The sedan's 4.73 m roofline gives
 * 947 samples. Points must rise in x, because the segment index k moves forward only.
 */
function curve(points: Points, radius: number): Curve {
  const step = 0.005
  const x0 = points[0][0]
  const x1 = points[points.length - 1][0]
  const n = Math.round((x1 - x0) / step) + 1
  let v = new Float64Array(n)
  let k = 0
  for (let i = 0; i < n; i++) {
    const x = x0 + i * step
    // Stops at the last segment, so points[k + 1] exists even when rounding puts x a hair past the
    // end.
    while (k < points.length - 2 && x > points[k + 1][0])
      k++
    const [ax, ay] = points[k]
    const [bx, by] = points[k + 1]
    // Two points at the same x would divide by zero; the later value is taken instead.
    v[i] = bx === ax ? by : lerp(ay, by, clamp01((x - ax) / (bx - ax)))
  }
  // Three box blurs make a Gaussian; the ends keep their values.
  const r = Math.max(1, Math.round(radius / step))
  // r counts samples on each side: a radius of 0.05 m is 10 samples, a window of 21. The radius
  // thus sets how round a corner becomes.
  for (let pass = 0; pass < 3; pass++) {
    const out = new Float64Array(n)
    for (let i = 0; i < n; i++) {
      let sum = 0
      let count = 0
      // The window is cut off at the ends and divided by the samples really summed, so values near
      // an end are not pulled towards zero.
      for (let j = Math.max(0, i - r); j <= Math.min(n - 1, i + r); j++) {
        sum += v[j]
        count++
      }
      out[i] = sum / count
    }
    // Restored after each pass, so the next blur starts from the true ends and the car keeps its
    // stated height and width there.
    out[0] = v[0]
    out[n - 1] = v[n - 1]
    v = out
  }
  return {
    x0,
    x1,
    // Interpolates between samples. Outside the outline it returns the nearest end value, so
    // callers may ask slightly beyond the body.
    at: (x) => {
      const t = (x - x0) / step
      if (t <= 0)
        return v[0]
      if (t >= n - 1)
        return v[n - 1]
      const i = Math.floor(t)
      return lerp(v[i], v[i + 1], t - i)
    },
  }
}

/**
 * A spec with its outlines turned into curves, plus the sizes that the mesh, camera, surfaces and
 * shadow share.
 */
interface Body {
  spec: BodySpec
  top: Curve
  bottom: Curve
  belt: Curve
  width: Curve
  /**
   * Highest listed point of `top`, before blurring and without the crown. The glass limits and the
   * camera framing are measured from it.
   */
  roof: number
  halfWidth: number
  /**
   * Ends of the lofted part alone. On the minitruck this is just the cab, from 0.85, while xMin
   * reaches back to -2.37 with the bed.
   */
  x0: number
  x1: number
  /** Overall extent including the boxes. */
  xMin: number
  xMax: number
}

/**
 * The radii differ by outline: the roofline gets the least smoothing, to keep its corners, and the
 * belt the most. Mirrored boxes need no extra care in the extent, as their copies share the same
 * x.
 */
function makeBody(spec: BodySpec): Body {
  const top = curve(spec.top, 0.05)
  const xMin = Math.min(top.x0, ...spec.boxes.map(b => b.min[0]))
  const xMax = Math.max(top.x1, ...spec.boxes.map(b => b.max[0]))
  return {
    spec,
    top,
    bottom: curve(spec.bottom, 0.08),
    belt: curve(spec.belt, 0.1),
    width: curve(spec.width, 0.06),
    roof: Math.max(...spec.top.map(p => p[1])),
    halfWidth: Math.max(...spec.width.map(p => p[1])),
    x0: top.x0,
    x1: top.x1,
    xMin,
    xMax,
  }
}

interface Section {
  /** 17 (y, z) points round the section, from the bottom centre over the left side and the roof back to it. */
  pts: Array<[number, number]>
  /**
   * S is the underside height, H the belt, T the top and W the half width at this x; G = T - H is
   * the height of the window zone, 0 over a bonnet.
   */
  S: number
  H: number
  T: number
  W: number
  G: number
  /** Top of the side glass, and the roof edge's half width. */
  glassTop: number
  roofEdge: number
}

/**
 * Computes one slice of the body at x. The slice has the same number of points whether it cuts a
 * bonnet or a roof, which lets buildBody join neighbours point by point.
 */
function section(b: Body, x: number): Section {
  const S = b.bottom.at(x)
  // Keeps the top at least 2 cm above the underside, so that a slice cannot fold over itself.
  const T = Math.max(b.top.at(x), S + 0.02)
  const W = b.width.at(x)
  const H = Math.min(b.belt.at(x), T)
  const G = T - H
  // Blends from a bonnet slice (0) to a cabin slice (1) as the window zone grows to 14 cm, so the
  // windscreen rises out of the bonnet without a step.
  const g = smooth(0, 0.14, G)
  const c = b.spec.crown
  const Wg = W * b.spec.tumble
  // v4 is the upper edge of the side glass, v5 the edge of the roof. For the sedan at x = 0, T is
  // about 1.46 and H about 0.98, so g is 1; the glass ends at about 1.39 and the roof edge sits
  // about 0.61 from the centre.
  const v4: [number, number] = [lerp(0.93 * W, Wg, g), H + Math.max(0.004, G - 0.07 * g)]
  const v5: [number, number] = [lerp(0.62 * W, 0.88 * Wg, g), lerp(H + 0.6 * c, T, g)]
  const side = H - S
  // Half a slice from the bottom centre up. The positions carry meaning: 5 is the belt, 6 the
  // glass top, 7 the roof edge. bodySurface tells the zones apart by these numbers, so adding or
  // moving a point means changing its limits too.
  const half: Array<[number, number]> = [
    [0, S],
    [0.7 * W, S],
    [0.97 * W, S + Math.min(0.03, side * 0.2)],
    [W, S + 0.4 * side],
    [0.99 * W, H - Math.min(0.05, side * 0.3)],
    [0.955 * W, H],
    v4,
    v5,
  ]
  // Indices 0 to 7 take negative y, 8 is the crown in the middle, 9 to 15 repeat 7 down to 1 at
  // positive y, and 16 closes the loop. Index k and 16 - k are therefore mirror images.
  const pts: Array<[number, number]> = half.map(([y, z]) => [-y, z])
  pts.push([0, T + c])
  for (let i = 7; i >= 1; i--)
    pts.push([half[i][0], half[i][1]])
  pts.push([0, S])
  return { pts, S, H, T, W, G, glassTop: v4[1], roofEdge: v5[0] }
}

// ---------------------------------------------------------------------------
// Mesh: vertices with a normal and one free parameter, triangles with a part.
// ---------------------------------------------------------------------------

const enum Part { Body = 1, Well, Tyre, Rim, Disc, Box, Mirror }

/**
 * Growing flat arrays: three numbers a vertex in pos and nrm, one in par; three indices a triangle
 * in tris, one entry in parts and mats. The triangle number links a drawn pixel back to its part,
 * so triangles must not be reordered after building.
 */
class Mesh {
  pos: number[] = []
  nrm: number[] = []
  /**
   * The free parameter, interpolated over a triangle: the slice index on the body, -1 on its end
   * caps, the radius on wheels, 0 elsewhere.
   */
  par: number[] = []
  tris: number[] = []
  parts: number[] = []
  /** Box material per triangle (for Part.Box). */
  mats: Array<BoxMaterial | null> = []

  /**
   * Returns the new vertex's index for use in tri(). Sharing an index between triangles gives a
   * smooth edge after smoothNormals; separate vertices at the same place keep it hard.
   */
  vertex(p: Vec, n: Vec, v = 0) {
    this.pos.push(p[0], p[1], p[2])
    this.nrm.push(n[0], n[1], n[2])
    this.par.push(v)
    return this.pos.length / 3 - 1
  }

  /**
   * The corner order matters: it decides the sign of the area on screen, from which rasterise sets
   * the back flag.
   */
  tri(a: number, b: number, c: number, part: Part, mat: BoxMaterial | null = null) {
    this.tris.push(a, b, c)
    this.parts.push(part)
    this.mats.push(mat)
  }

  p(i: number): Vec {
    return [this.pos[3 * i], this.pos[3 * i + 1], this.pos[3 * i + 2]]
  }

  /** Averages face normals into the vertices of the given triangles. */
  smoothNormals(fromTri: number) {
    // Clears each vertex once before summing, so the placeholder normals given at creation leave
    // no trace.
    const touched = new Set<number>()
    for (let t = fromTri; t < this.parts.length; t++) {
      for (let k = 0; k < 3; k++) {
        const i = this.tris[3 * t + k]
        if (!touched.has(i)) {
          touched.add(i)
          this.nrm[3 * i] = this.nrm[3 * i + 1] = this.nrm[3 * i + 2] = 0
        }
      }
    }
    for (let t = fromTri; t < this.parts.length; t++) {
      const [a, b, c] = [this.tris[3 * t], this.tris[3 * t + 1], this.tris[3 * t + 2]]
      // Left unnormalised on purpose of the sum: its length is twice the triangle's area, so large
      // triangles weigh more and slivers hardly tilt the result.
      const n = cross(sub(this.p(b), this.p(a)), sub(this.p(c), this.p(a)))
      for (const i of [a, b, c]) {
        this.nrm[3 * i] += n[0]
        this.nrm[3 * i + 1] += n[1]
        this.nrm[3 * i + 2] += n[2]
      }
    }
    for (const i of touched) {
      const n = norm([this.nrm[3 * i], this.nrm[3 * i + 1], this.nrm[3 * i + 2]])
      this.nrm[3 * i] = n[0]
      this.nrm[3 * i + 1] = n[1]
      this.nrm[3 * i + 2] = n[2]
    }
  }
}

/**
 * Lofts the skin through slices from rear to front, then closes both ends with caps.
 */
function buildBody(mesh: Mesh, b: Body) {
  // Stations crowd towards the ends, where the outline turns fastest.
  const n = 140
  const xs: number[] = []
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1)
    // Half even spacing, half cosine. It runs from exactly 0 to 1, with steps of about half the
    // even length at the ends and 1.3 times it in the middle: for the sedan about 17 mm against 44
    // mm.
    xs.push(lerp(b.x0, b.x1, 0.5 * t + 0.25 * (1 - Math.cos(Math.PI * t))))
  }
  const first = mesh.parts.length
  const rows: number[][] = []
  for (const x of xs) {
    const s = section(b, x)
    // The normal is a placeholder until smoothNormals runs; k is stored as the parameter that
    // bodySurface later reads as v.
    rows.push(s.pts.map(([y, z], k) => mesh.vertex([x, y, z], [0, 0, 1], k)))
  }
  // Each pair of neighbouring slices is joined by 16 quads of two triangles, running round from
  // the bottom centre and back to it.
  for (let i = 0; i + 1 < rows.length; i++) {
    for (let k = 0; k + 1 < rows[i].length; k++) {
      const a = rows[i][k]
      const c = rows[i + 1][k]
      const d = rows[i + 1][k + 1]
      const e = rows[i][k + 1]
      mesh.tri(a, c, d, Part.Body)
      mesh.tri(a, d, e, Part.Body)
    }
  }
  // Must run before the caps are added, or their flat normals would be averaged as well.
  mesh.smoothNormals(first)
  // End caps, flat.
  for (const [x, dir] of [[b.x0, -1], [b.x1, 1]] as const) {
    const s = section(b, x)
    const cy = 0
    // Mean height of the slice, which puts the centre of the fan inside the outline.
    const cz = s.pts.reduce((sum, p) => sum + p[1], 0) / s.pts.length
    const centre = mesh.vertex([x, cy, cz], [dir, 0, 0], -1)
    // The ring gets vertices of its own instead of the last slice's, so the edge between skin and
    // cap stays sharp. The parameter -1 keeps caps out of the side and roof bands.
    const ring = s.pts.map(([y, z]) => mesh.vertex([x, y, z], [dir, 0, 0], -1))
    for (let k = 0; k + 1 < ring.length; k++)
      mesh.tri(centre, ring[k], ring[k + 1], Part.Body)
  }
}

/** A surface of revolution round the wheel axis: profile of (radius, y) pairs. */
function lathe(mesh: Mesh, cx: number, cz: number, profile: Array<[number, number]>, part: Part, segments = 64) {
  // Remembers where this shape starts, so the smoothing at the end leaves earlier parts alone.
  const first = mesh.parts.length
  const rings: number[][] = []
  for (const [r, y] of profile) {
    const ring: number[] = []
    // Runs to `segments` inclusive: the last vertex repeats the first position, and the quads
    // below need no wrap-around.
    for (let s = 0; s <= segments; s++) {
      const a = (s / segments) * Math.PI * 2
      ring.push(mesh.vertex([cx + r * Math.cos(a), y, cz + r * Math.sin(a)], [0, 0, 0], r))
    }
    rings.push(ring)
  }
  for (let i = 0; i + 1 < rings.length; i++) {
    for (let s = 0; s < segments; s++) {
      mesh.tri(rings[i][s], rings[i + 1][s], rings[i + 1][s + 1], part)
      mesh.tri(rings[i][s], rings[i + 1][s + 1], rings[i][s + 1], part)
    }
  }
  mesh.smoothNormals(first)
}

/**
 * Places tyre, rim, disc and liner at both ends of each axle. Everything is measured inwards from
 * the outer face through `side`, so a single set of offsets serves both sides.
 */
function buildWheels(mesh: Mesh, b: Body) {
  const w = b.spec.wheels
  // Sets the tyre's outer face 3 cm inside the widest point of the body. The sedan gets 0.88, with
  // the inner face at 0.655.
  const outer = b.halfWidth - 0.03
  for (const x of w.x) {
    for (const side of [1, -1]) {
      const yo = side * outer
      const yi = side * (outer - w.width)
      const r = w.r
      const rim = w.rim
      lathe(mesh, x, r, [
        [rim * 1.02, yi + side * 0.03], [r * 0.86, yi], [r * 0.97, yi + side * 0.015], [r, yi + side * 0.05],
        [r, yo - side * 0.05], [r * 0.97, yo - side * 0.015], [r * 0.88, yo], [rim * 1.06, yo - side * 0.005], [rim * 1.0, yo - side * 0.012],
      ], Part.Tyre)
      // Starts at the very point where the tyre profile ended, so no gap opens between rubber and
      // metal.
      lathe(mesh, x, r, [
        [rim * 1.0, yo - side * 0.012], [rim * 0.94, yo - side * 0.03], [rim * 0.55, yo - side * 0.02], [rim * 0.2, yo - side * 0.006], [0.001, yo - side * 0.004],
      ], Part.Rim)
      // Sits 7.5 cm behind the outer face. It shows where render drops the rim pixels between the
      // spokes.
      lathe(mesh, x, r, [[rim * 0.9, yo - side * 0.075], [0.001, yo - side * 0.075]], Part.Disc, 32)
      // The dark liner behind the wheel, seen through the arch and the spokes.
      const yl = side * (outer - w.width - 0.04)
      // Slightly larger than the arch, so its edges stay hidden behind the body when seen at an
      // angle.
      const a = w.arch + 0.02
      // Under the body the liner starts 2 cm above the underside. A truck's rear axle lies outside
      // the lofted cab, with no underside to measure, so 1.6 times the tyre radius is used: 0.48 m
      // on the minitruck.
      const sill = x > b.x0 && x < b.x1 ? b.bottom.at(x) + 0.02 : r * 1.6
      const i0 = mesh.vertex([x - a, yl, sill], [0, side, 0])
      const i1 = mesh.vertex([x + a, yl, sill], [0, side, 0])
      const i2 = mesh.vertex([x + a, yl, r + a], [0, side, 0])
      const i3 = mesh.vertex([x - a, yl, r + a], [0, side, 0])
      mesh.tri(i0, i1, i2, Part.Well)
      mesh.tri(i0, i2, i3, Part.Well)
    }
  }
}

function buildBox(mesh: Mesh, min: Vec, max: Vec, part: Part, mat: BoxMaterial | null) {
  // The bits of i choose max over min: 1 for x, 2 for y, 4 for z. Corner 6 is thus min x, max y,
  // max z.
  const corner = (i: number): Vec => [i & 1 ? max[0] : min[0], i & 2 ? max[1] : min[1], i & 4 ? max[2] : min[2]]
  const faces: Array<[number[], Vec]> = [
    [[0, 2, 6, 4], [-1, 0, 0]], [[1, 5, 7, 3], [1, 0, 0]],
    [[0, 4, 5, 1], [0, -1, 0]], [[2, 3, 7, 6], [0, 1, 0]],
    [[0, 1, 3, 2], [0, 0, -1]], [[4, 6, 7, 5], [0, 0, 1]],
  ]
  // Four vertices for each face, not shared with its neighbours, keep the edges hard. A box comes
  // to 12 triangles, the number render divides by to find a box again.
  for (const [q, n] of faces) {
    const v = q.map(i => mesh.vertex(corner(i), n))
    mesh.tri(v[0], v[1], v[2], part, mat)
    mesh.tri(v[0], v[2], v[3], part, mat)
  }
}

function buildMirrors(mesh: Mesh, b: Body) {
  const { x, z } = b.spec.mirror
  // Measured at the mirror's own x, so the stalk meets the door however wide the body is there.
  const w = b.width.at(x)
  for (const side of [1, -1]) {
    // A stalk from the door to the shell, both painted, the stalk black at its root.
    const root = [side * (w - 0.1), side * (w - 0.02)]
    const stalk = [side * (w - 0.03), side * (w + 0.04)]
    const shell = [side * (w + 0.02), side * (w + 0.15)]
    // Math.min and Math.max put the pair in order, since side = -1 swaps it. This root is a Box
    // triangle made before boxStart in render, so boxOf cannot name its box; that does no harm for
    // 'black', but 'plate' would need the right one.
    buildBox(mesh, [x - 0.06, Math.min(...root), z - 0.02], [x + 0.05, Math.max(...root), z + 0.05], Part.Box, 'black')
    buildBox(mesh, [x - 0.03, Math.min(...stalk), z], [x + 0.04, Math.max(...stalk), z + 0.05], Part.Mirror, null)
    buildBox(mesh, [x - 0.04, Math.min(...shell), z - 0.01], [x + 0.05, Math.max(...shell), z + 0.09], Part.Mirror, null)
  }
}

/**
 * Adds each box and directly after it its mirror copy, whose y limits are negated and swapped:
 * 0.85 to 0.92 becomes -0.92 to -0.85. boxOf in render counts on this order.
 */
function buildBoxes(mesh: Mesh, b: Body) {
  for (const part of b.spec.boxes) {
    buildBox(mesh, part.min, part.max, Part.Box, part.mat)
    if (part.mirror)
      buildBox(mesh, [part.min[0], -part.max[1], part.min[2]], [part.max[0], -part.min[1], part.max[2]], Part.Box, part.mat)
  }
}

// ---------------------------------------------------------------------------
// Surfaces: what a point of the car is made of, decided from its position.
// ---------------------------------------------------------------------------

interface Surface {
  /**
   * Colour in linear light, not in screen values.
   */
  base: Vec
  /** Reflectance facing the viewer. */
  f0: number
  /** 0 mirror-like, 1 matte. */
  rough: number
  /** Reflections tinted by the base colour. */
  metal: number
  /**
   * Light the surface gives off, added after shading; values above 1 are fine, as the tone curve
   * compresses them.
   */
  emit: Vec | null
  /** Darkening of the ambient light (seams, recesses). */
  ao: number
}

const surface = (base: Vec, f0: number, rough: number, metal = 0, emit: Vec | null = null, ao = 1): Surface => ({ base, f0, rough, metal, emit, ao })

interface Look {
  paint: Vec
  metallic: boolean
}

/**
 * Metallic paint is a little rougher, and a share of 0.35 metal tints its reflections with the
 * paint colour; plain paint reflects untinted and sharper.
 */
function paintSurface(look: Look): Surface {
  return look.metallic ? surface(look.paint, 0.06, 0.18, 0.35) : surface(look.paint, 0.05, 0.1, 0)
}

/**
 * Glass is drawn opaque and almost black, its look coming from reflections. These constants are
 * shared by many pixels, so variants are made by spreading them into a new object, not by changing
 * them.
 */
const GLASS = surface([0.01, 0.012, 0.016], 0.07, 0.02)
const BLACK_GLOSS = surface([0.012, 0.012, 0.013], 0.05, 0.12)
const PLASTIC = surface([0.025, 0.025, 0.027], 0.03, 0.75)
const CHROME = surface([0.75, 0.76, 0.78], 0.6, 0.08, 1)
const RUBBER = surface([0.022, 0.022, 0.024], 0.03, 0.8)

function plateSurface(u: number, v: number): Surface {
  // u, v in the plate, 0..1 across and up: blue with a white rim and characters.
  const rim = u < 0.03 || u > 0.97 || v < 0.08 || v > 0.92
  const inner = v > 0.2 && v < 0.8
  // Eight columns: 0 stays empty, 2 is left as the gap, and the other six get a character 60% of a
  // column wide. u = 0.44 falls in column 3 near its middle and is white; u = 0.3 falls in column
  // 2 and is blue.
  const slot = Math.floor(u * 8)
  const ch = inner && slot >= 1 && slot <= 7 && slot !== 2 && Math.abs(fract(u * 8) - 0.5) < 0.3
  if (rim || ch)
    return surface([0.75, 0.77, 0.8], 0.04, 0.5)
  return surface([0.01, 0.04, 0.3], 0.04, 0.4)
}

/**
 * The first match wins, so order is part of the design: glass before lamps, plates before the
 * grille they overlap, trim before paint. v is the position round the slice, which tells side,
 * roof and underside apart where coordinates alone would not.
 */
function bodySurface(b: Body, look: Look, P: Vec, N: Vec, v: number): Surface {
  const s = b.spec
  const [x, y, z] = P
  const ay = Math.abs(y)
  // Clamped because an interpolated x can land just outside the body.
  const sec = section(b, Math.min(Math.max(x, b.x0), b.x1))
  // Needs both nearness to the end and a normal turned that way, so the wings beside the bumper
  // are not taken for the front.
  const front = x > b.x1 - 0.6 && N[0] > 0.25
  const rear = x < b.x0 + 0.6 && N[0] < -0.25
  // From belt to glass top on either side. The slice is symmetric about 8, so 5 to 6 and 10 to 11
  // are the same zone, as are the two ranges of lowSide.
  const sideBand = (v > 5 && v < 6) || (v > 10 && v < 11)
  const topBand = v >= 6 && v <= 10
  const lowSide = (v > 1.5 && v <= 5) || (v >= 11 && v < 14.5)

  // Glass: side windows between the pillars, windscreen, rear window.
  if (sideBand && x > s.sideGlass[0] && x < s.sideGlass[1] && z > sec.H + 0.025 && z < sec.glassTop - 0.02) {
    // Pillars are tested inside the glass zone and return first, so they interrupt the window.
    for (const [px, pw, black] of s.pillars) {
      if (Math.abs(x - px) < pw)
        return black ? BLACK_GLOSS : paintSurface(look)
    }
    // Seats and door trim show faintly through the lower half of the glass.
    const inside = lerp(0.045, 0.008, smooth(sec.H + 0.06, sec.glassTop, z))
    // Lighter near the belt and darker towards the roof, with a slight blue tint.
    return { ...GLASS, base: [inside, inside * 1.05, inside * 1.15] }
  }
  // Excluding `front` keeps the glass off the nose, and the height limit keeps it off the lower
  // bonnet. The last condition leaves a 5 cm painted strip along the roof edge.
  if (topBand && !front && x > s.windscreen.x && z > s.windscreen.z && z < b.roof - 0.05 && ay < sec.roofEdge - 0.05)
    return GLASS
  if (topBand && x < s.rearGlass.x && z > s.rearGlass.z && z < (s.rearGlass.top ?? b.roof - 0.06) && ay < sec.roofEdge - 0.06)
    return GLASS
  if (v < 0 && x < b.x0 + 0.01 && z > s.rearGlass.z && z < (s.rearGlass.top ?? b.roof - 0.06) && ay < sec.roofEdge - 0.06)
    return GLASS

  // Lamps, grille, intake and number plates at the ends.
  if (x > b.x1 - s.head.depth && N[0] > -0.2 && z > s.head.z[0] && z < s.head.z[1] && ay > s.head.y[0] && ay < s.head.y[1]) {
    // Distance to the nearer of the upper and lower edge: the outer 12 mm are a lit strip.
    const edge = Math.min(z - s.head.z[0], s.head.z[1] - z)
    if (edge < 0.012)
      return surface([0.9, 0.92, 1], 0.1, 0.1, 0, [2.2, 2.3, 2.5])
    // Two and a half repeats across the lamp make bright reflectors with dark gaps. At a fifth of
    // the width the value is 0.5, a reflector; at 0.36 of it, 0.9, a gap.
    const pod = fract((ay - s.head.y[0]) / (s.head.y[1] - s.head.y[0]) * 2.5)
    return pod > 0.2 && pod < 0.8 ? surface([0.5, 0.52, 0.55], 0.5, 0.1, 1) : surface([0.06, 0.065, 0.07], 0.12, 0.05)
  }
  if (x < b.x0 + s.tail.depth && N[0] < 0.2 && z > s.tail.z[0] && z < s.tail.z[1] && ay > s.tail.y[0] && ay < s.tail.y[1]) {
    const edge = Math.min(z - s.tail.z[0], s.tail.z[1] - z)
    // The outer 16 mm glow strongly and the middle faintly, so the lamp keeps its outline in
    // shadow.
    return edge < 0.016 ? surface([0.6, 0.02, 0.02], 0.08, 0.1, 0, [1.4, 0.05, 0.03]) : surface([0.42, 0.01, 0.012], 0.08, 0.05, 0, [0.35, 0.01, 0.01])
  }
  // u rises with y in front and falls with y at the rear, so that it runs from left to right for
  // someone facing either plate.
  if (front && z > s.plate.front && z < s.plate.front + 0.14 && ay < 0.22)
    return plateSurface((y + 0.22) / 0.44, (z - s.plate.front) / 0.14)
  // The trucks set -1 here and carry the rear plate as a box on the bed.
  if (rear && s.plate.rear > 0 && z > s.plate.rear && z < s.plate.rear + 0.14 && ay < 0.22)
    return plateSurface((0.22 - y) / 0.44, (z - s.plate.rear) / 0.14)
  if (front && z > s.grille.z[0] && z < s.grille.z[1] && ay < s.grille.y) {
    // Distance to the nearest border, giving a surround 18 mm wide on all sides.
    const rimG = Math.min(z - s.grille.z[0], s.grille.z[1] - z, s.grille.y - ay)
    if (rimG < 0.018)
      return s.grille.slats ? CHROME : BLACK_GLOSS
    // Slats repeat every 45 mm of height, the lowest 30% of each step being bright.
    if (s.grille.slats && fract(z / 0.045) < 0.3)
      return surface([0.3, 0.31, 0.33], 0.4, 0.15, 1, null, 0.7)
    return surface([0.01, 0.01, 0.012], 0.04, 0.4, 0, null, 0.5)
  }
  if (front && z > s.intake.z[0] && z < s.intake.z[1] && ay < s.intake.y)
    return fract(y / 0.03) < 0.5 && fract(z / 0.03) < 0.5 ? PLASTIC : surface([0.005, 0.005, 0.005], 0.02, 0.9, 0, null, 0.4)

  // Lower trim: bumper lips, the cladding of SUVs and trucks, the underside.
  if (v <= 1.5 || v >= 14.5)
    return surface([0.02, 0.02, 0.02], 0.02, 0.9, 0, null, 0.4)
  // Measured from the underside at this x, so the plastic follows the rising ends of the sill.
  if (s.cladding > 0 && z < sec.S + s.cladding)
    return PLASTIC
  if ((front || rear) && z < sec.S + 0.07)
    return PLASTIC

  const paint = paintSurface(look)
  if (lowSide || sideBand) {
    // Door gaps, handles and a chrome strip under the windows.
    for (const seam of s.seams) {
      // A gap 1 cm wide. It keeps the paint colour but loses most ambient light and reflection,
      // which reads as a groove without any geometry.
      if (Math.abs(x - seam) < 0.005 && z > sec.S + 0.04 && z < sec.H + 0.01)
        return { ...paint, ao: 0.25, f0: 0.01 }
    }
    // A handle sits 20 cm behind each seam but the first in the list, the rearmost. The sedan's
    // seams at 0 and 1.2 give handles at -0.2 and 1.0.
    for (const seam of s.seams.slice(1)) {
      const hx = seam - 0.2
      if (Math.abs(x - hx) < 0.07 && z > sec.H - 0.1 && z < sec.H - 0.07 && x < s.sideGlass[1])
        return { ...CHROME, rough: 0.2 }
    }
    if (s.chromeBelt && sideBand && z < sec.H + 0.02 && x > s.sideGlass[0] && x < s.sideGlass[1])
      return CHROME
    // A thin black seal between belt and glass. With a chrome strip, which is tested first, just
    // its upper 5 mm remain.
    if (sideBand && x > s.sideGlass[0] && x < s.sideGlass[1] && z > sec.H + 0.012 && z < sec.H + 0.025)
      return BLACK_GLOSS
  }
  return paint
}

function boxSurface(mat: BoxMaterial, look: Look, P: Vec, N: Vec, box: { min: Vec, max: Vec } | null): Surface {
  switch (mat) {
    case 'paint': return paintSurface(look)
    case 'black': return PLASTIC
    case 'chrome': return CHROME
    case 'liner': return surface([0.03, 0.03, 0.03], 0.02, 0.95, 0, null, 0.6)
    case 'deck': return surface([0.12, 0.12, 0.12], 0.04, 0.6)
    case 'tail': return surface([0.42, 0.01, 0.012], 0.08, 0.05, 0, [0.45, 0.012, 0.01])
    case 'plate': {
      // Characters belong on the faces that look along x; the thin edges stay plastic.
      if (!box || Math.abs(N[0]) < 0.5)
        return PLASTIC
      // Runs across the box in y and is then reversed, because these plates hang at the rear and
      // are read from behind.
      const u = (P[1] - box.min[1]) / (box.max[1] - box.min[1])
      return plateSurface(1 - u, (P[2] - box.min[2]) / (box.max[2] - box.min[2]))
    }
  }
}

/** Spokes of a rim: true where metal, false where one sees the brake disc. */
function spoke(style: BodySpec['wheels']['style'], r: number, a: number): boolean {
  // r is the share of the rim radius and a the angle in radians. The cosine gives that many spokes
  // a turn, and the threshold, rising with r, narrows them outwards: for alloy5 a limit of 0.35
  // leaves about 28 degrees, one of 0.7 about 18.
  switch (style) {
    case 'alloy5': return Math.cos(5 * a) > lerp(0.35, 0.7, r)
    case 'alloy10': return Math.cos(10 * a) > lerp(0.1, 0.5, r)
    case 'twin': {
      // Six spokes, each split along its middle: sin(12a) is 0 at the spoke's centre, and the slot
      // gets narrower towards the rim.
      const c = Math.cos(6 * a)
      return c > 0.15 && Math.abs(Math.sin(12 * a)) > 0.25 - 0.2 * r
    }
    case 'steel': {
      // A pressed disc with a ring of round holes.
      const hole = Math.hypot(r - 0.62, (fract((a / (Math.PI * 2)) * 8) - 0.5) * 3.9 * 0.62 / 1.5)
      // Eight holes centred at 0.62 of the radius; anything farther than 0.11 from a hole's centre
      // is metal.
      return hole > 0.11
    }
  }
}

// ---------------------------------------------------------------------------
// Light: a sky dome with a low sun, reflected by the surfaces.
// ---------------------------------------------------------------------------

interface Environment {
  /**
   * Unit vector pointing towards the sun.
   */
  sun: Vec
  sunColour: Vec
  zenith: Vec
  horizon: Vec
  ground: Vec
  /**
   * Colour of the buildings or trees along the horizon; envColour does not read it in the
   * showroom.
   */
  band: Vec
  showroom: boolean
}

/**
 * The seed turns into the sun's compass angle, so a given car and view get the same light on each
 * run; 400 gives 40 degrees. Any scene other than showroom and street takes the parking colours.
 */
function environment(scene: string, seed: number): Environment {
  const az = (seed % 360) * Math.PI / 180
  if (scene === 'showroom') {
    return {
      sun: norm([Math.cos(az) * 0.4, Math.sin(az) * 0.4, 1]),
      sunColour: grey(1.1),
      zenith: grey(0.55),
      horizon: grey(0.85),
      ground: grey(0.32),
      band: grey(0.25),
      showroom: true,
    }
  }
  return {
    sun: norm([Math.cos(az) * 0.9, Math.sin(az) * 0.9, 0.8]),
    sunColour: [1.6, 1.5, 1.35],
    zenith: [0.18, 0.33, 0.65],
    horizon: [0.85, 0.9, 0.95],
    ground: scene === 'street' ? grey(0.1) : grey(0.13),
    band: scene === 'street' ? [0.25, 0.24, 0.22] : [0.1, 0.16, 0.08],
    showroom: false,
  }
}

/**
 * The light arriving from direction R, which must have length 1. There is no picture behind it:
 * sky, lamps and skyline are all worked out from the direction.
 */
function envColour(env: Environment, R: Vec, rough: number): Vec {
  const z = R[2]
  let c: Vec
  if (z >= 0) {
    // The power below 1 leaves the pale horizon quickly: at z = 0.25 the colour is already 47% of
    // the way to the zenith.
    const t = Math.pow(z, 0.55)
    c = [lerp(env.horizon[0], env.zenith[0], t), lerp(env.horizon[1], env.zenith[1], t), lerp(env.horizon[2], env.zenith[2], t)]
    const az = Math.atan2(R[1], R[0])
    if (env.showroom) {
      // Rows of ceiling lights.
      if (z > 0.25) {
        // Where the ray meets a ceiling one unit up. The light rows repeat every 1.25 units along
        // x; the z > 0.25 test leaves out the far ones, which would crowd together.
        const u = R[0] / z
        const w = R[1] / z
        if (fract(u * 0.8) < 0.18 && Math.abs(w) < 1.6)
          c = grey(lerp(3.2, 1.2, rough))
      }
      if (z < 0.16)
        c = grey(0.2 + 0.1 * Math.sin(az * 9))
    }
    else {
      // Buildings or trees along the horizon, of varying height.
      const h = 0.07 + 0.12 * (0.5 + 0.5 * Math.sin(az * 7.0) * Math.sin(az * 3.1 + 1))
      // The skyline height h varies between 0.07 and 0.19 with the compass angle; anything below
      // it is the band, with fine brightness stripes.
      if (z < h) {
        const f = 0.75 + 0.25 * Math.sin(az * 40)
        c = mul(env.band, f)
      }
    }
  }
  else {
    // Brightens the ground close to the horizon and fades fast: z = -0.1 gives 0.35, z = -0.5
    // about 0.001.
    const t = Math.pow(1 + z, 10)
    c = [lerp(env.ground[0], env.horizon[0] * 0.5, t), lerp(env.ground[1], env.horizon[1] * 0.5, t), lerp(env.ground[2], env.horizon[2] * 0.5, t)]
  }
  if (rough > 0) {
    // Rough surfaces see an average of the sky rather than its details.
    const avg: Vec = z >= 0 ? mul(addv(env.horizon, env.zenith), 0.5) : mul(addv(env.ground, mul(env.horizon, 0.3)), 0.7)
    c = [lerp(c[0], avg[0], rough), lerp(c[1], avg[1], rough), lerp(c[2], avg[2], rough)]
  }
  return c
}

// ---------------------------------------------------------------------------
// Camera and rasteriser.
// ---------------------------------------------------------------------------

interface Camera { eye: Vec, right: Vec, up: Vec, fwd: Vec, focal: number, cx: number, cy: number }

/**
 * az is in degrees from straight ahead towards the car's left, dist and height are metres, and
 * fill is the share of the picture width the car may take.
 */
const VIEWS: Record<string, { az: number, dist: number, height: number, fill: number }> = {
  front34: { az: 38, dist: 7.2, height: 1.45, fill: 0.86 },
  side: { az: 90, dist: 8.5, height: 1.2, fill: 0.9 },
  rear34: { az: 142, dist: 7.2, height: 1.5, fill: 0.86 },
  rear: { az: 168, dist: 7.8, height: 1.4, fill: 0.7 },
  front: { az: 12, dist: 7.8, height: 1.35, fill: 0.7 },
}

function makeCamera(b: Body, view: string, width: number, height: number, bottom: number): Camera {
  const v = VIEWS[view]
  const a = v.az * Math.PI / 180
  // Aims at the middle of the whole vehicle, boxes included, so that a truck's bed is centred
  // along with its cab.
  const cxw = (b.xMin + b.xMax) / 2
  const eye: Vec = [cxw + v.dist * Math.cos(a), v.dist * Math.sin(a), v.height]
  const target: Vec = [cxw, 0, b.roof * 0.42]
  const fwd = norm(sub(target, eye))
  const right = norm(cross(fwd, [0, 0, 1]))
  const up = cross(right, fwd)
  // Fit the car's bounding box into the frame: its width to `fill`, its ground contact to `bottom`.
  const hw = b.halfWidth + 0.2
  // Projects the eight corners of the bounding box at focal length 1. Ground corners alone set
  // minY and roof corners alone maxY.
  let minX = Infinity
  let maxX = -Infinity
  let minY = Infinity
  let maxY = -Infinity
  for (const x of [b.xMin, b.xMax]) {
    for (const y of [-hw, hw]) {
      for (const z of [0, b.roof + 0.05]) {
        const d = sub([x, y, z], eye)
        const zc = dot(d, fwd)
        const px = dot(d, right) / zc
        const py = dot(d, up) / zc
        minX = Math.min(minX, px)
        maxX = Math.max(maxX, px)
        if (z === 0)
          minY = Math.min(minY, py)
        else
          maxY = Math.max(maxY, py)
      }
    }
  }
  // The smaller focal length wins, so the car stays within `fill` of the width and within 70% of
  // the height.
  const focal = Math.min((v.fill * width) / (maxX - minX), (0.7 * height) / (maxY - minY))
  // cx centres the projected box. minY is negative here, and the factor 0.985 drops the box corner
  // a little below `bottom`, since the tyre stands somewhat inside that corner.
  return { eye, right, up, fwd, focal, cx: width / 2 - focal * (minX + maxX) / 2, cy: bottom + focal * minY * 0.985 }
}

/**
 * One entry a pixel, row by row from the top, filled by rasterise and read by the shading loop.
 */
interface Frame {
  w: number
  h: number
  /**
   * Holds 1 / distance along the view axis: larger is nearer, and 0 means nothing has been drawn.
   */
  depth: Float32Array
  /**
   * Position on the car in metres, which is what the surface functions decide by.
   */
  pos: Float32Array
  nrm: Float32Array
  par: Float32Array
  /**
   * Number of the visible triangle, or -1 where the ground or the background shows.
   */
  tri: Int32Array
  back: Uint8Array
}

/**
 * Draws the triangles into a z-buffer. `keep` can refuse a single pixel, which is how arches and
 * spoke gaps are cut without modelling them.
 */
function rasterise(mesh: Mesh, cam: Camera, w: number, h: number, keep: (t: number, P: Vec, v: number) => boolean): Frame {
  const f: Frame = {
    w,
    h,
    depth: new Float32Array(w * h),
    pos: new Float32Array(w * h * 3),
    nrm: new Float32Array(w * h * 3),
    par: new Float32Array(w * h),
    tri: new Int32Array(w * h).fill(-1),
    back: new Uint8Array(w * h),
  }
  const nv = mesh.pos.length / 3
  const sx = new Float64Array(nv)
  const sy = new Float64Array(nv)
  const iz = new Float64Array(nv)
  // Projects each vertex once. Nothing is clipped against the camera plane, so vertices must lie
  // in front of the eye; the distances in VIEWS see to that.
  for (let i = 0; i < nv; i++) {
    const d = sub(mesh.p(i), cam.eye)
    const zc = dot(d, cam.fwd)
    iz[i] = 1 / zc
    sx[i] = cam.cx + cam.focal * dot(d, cam.right) / zc
    // Subtracted, because picture rows count downwards.
    sy[i] = cam.cy - cam.focal * dot(d, cam.up) / zc
  }
  // One array reused for all pixels, so `keep` must not hold on to it.
  const P: Vec = [0, 0, 0]
  for (let t = 0; t < mesh.parts.length; t++) {
    const a = mesh.tris[3 * t]
    const b = mesh.tris[3 * t + 1]
    const c = mesh.tris[3 * t + 2]
    const area = (sx[b] - sx[a]) * (sy[c] - sy[a]) - (sx[c] - sx[a]) * (sy[b] - sy[a])
    // Triangles seen edge-on cover nothing and would divide by almost zero below.
    if (Math.abs(area) < 1e-9)
      continue
    const back = area > 0 ? 1 : 0
    const x0 = Math.max(0, Math.floor(Math.min(sx[a], sx[b], sx[c])))
    const x1 = Math.min(w - 1, Math.ceil(Math.max(sx[a], sx[b], sx[c])))
    const y0 = Math.max(0, Math.floor(Math.min(sy[a], sy[b], sy[c])))
    const y1 = Math.min(h - 1, Math.ceil(Math.max(sy[a], sy[b], sy[c])))
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        const qx = px + 0.5
        const qy = py + 0.5
        // Dividing by the signed area makes the weights positive inside the triangle for either
        // winding, so back faces are drawn too.
        const wa = ((sx[b] - qx) * (sy[c] - qy) - (sx[c] - qx) * (sy[b] - qy)) / area
        const wb = ((sx[c] - qx) * (sy[a] - qy) - (sx[a] - qx) * (sy[c] - qy)) / area
        const wc = 1 - wa - wb
        if (wa < 0 || wb < 0 || wc < 0)
          continue
        // 1 / distance varies linearly across the screen, so plain screen weights are right for
        // it.
        const z = wa * iz[a] + wb * iz[b] + wc * iz[c]
        const o = py * w + px
        if (z <= f.depth[o])
          continue
        // Perspective-correct weights.
        const ka = (wa * iz[a]) / z
        const kb = (wb * iz[b]) / z
        const kc = (wc * iz[c]) / z
        for (let k = 0; k < 3; k++)
          P[k] = ka * mesh.pos[3 * a + k] + kb * mesh.pos[3 * b + k] + kc * mesh.pos[3 * c + k]
        const v = ka * mesh.par[a] + kb * mesh.par[b] + kc * mesh.par[c]
        // Asked before anything is stored: a refused pixel leaves the depth untouched, and a part
        // farther back, such as the brake disc, can still take the place.
        if (!keep(t, P, v))
          continue
        f.depth[o] = z
        f.tri[o] = t
        f.back[o] = back
        f.par[o] = v
        for (let k = 0; k < 3; k++) {
          f.pos[3 * o + k] = P[k]
          // Interpolated normals come out shorter than 1; the shading loop brings them back to
          // length.
          f.nrm[3 * o + k] = ka * mesh.nrm[3 * a + k] + kb * mesh.nrm[3 * b + k] + kc * mesh.nrm[3 * c + k]
        }
      }
    }
  }
  return f
}

// ---------------------------------------------------------------------------
// One picture.
// ---------------------------------------------------------------------------

function render(bodyName: string, hex: string, metallic: boolean, view: string, scene: string, bottom: number, out: string) {
  const spec = BODIES[bodyName]
  if (!spec)
    throw new Error(`unknown body ${bodyName}`)
  if (!VIEWS[view])
    throw new Error(`unknown view ${view}`)
  const b = makeBody(spec)
  const look: Look = { paint: toLinear(hex), metallic }
  // A hash of body, paint and view, kept in unsigned 32 bits by >>> 0. It sets the sun's angle and
  // the turn of the wheels, so pictures vary but repeat exactly.
  const seed = [...`${bodyName}${hex}${view}`].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7)
  const env = environment(scene, seed)

  const mesh = new Mesh()
  buildBody(mesh, b)
  buildWheels(mesh, b)
  buildMirrors(mesh, b)
  // The spec's boxes go last, so that a triangle's distance from here tells its box.
  const boxStart = mesh.parts.length
  buildBoxes(mesh, b)
  // Which box a box triangle belongs to, for decals such as plates.
  const boxOf = (t: number) => {
    // Counts whole boxes of 12 triangles, a mirrored part taking two places. On the minitruck
    // triangle 40 gives k = 3: the first two boxes use up one each, which leaves k = 1 of the bed
    // side, its mirror copy.
    let k = Math.floor((t - boxStart) / 12)
    for (const part of spec.boxes) {
      const n = part.mirror ? 2 : 1
      if (k < n)
        return k === 0 ? part : { min: [part.min[0], -part.max[1], part.min[2]] as Vec, max: [part.max[0], -part.min[1], part.max[2]] as Vec }
      k -= n
    }
    return null
  }

  // Draws at twice the size in both directions and averages at the end to smooth the edges. Pixel
  // measures such as `bottom` have to be scaled with it.
  const SS = 2
  const W = 640 * SS
  const H = 480 * SS
  const cam = makeCamera(b, view, W, H, bottom * SS)
  const wheels = spec.wheels
  // True in a circle round an axle, apart from the middle 55% of the width, so the floor between
  // the wheels is not cut away. The sedan's 0.37 m arch leaves 45 mm round its tyre.
  const inArch = (P: Vec) => {
    if (Math.abs(P[1]) < b.halfWidth * 0.55)
      return false
    for (const wx of wheels.x) {
      if ((P[0] - wx) ** 2 + (P[2] - wheels.r) ** 2 < wheels.arch ** 2)
        return true
    }
    return false
  }
  const frame = rasterise(mesh, cam, W, H, (t, P) => {
    const part = mesh.parts[t]
    // Painted boxes are cut as well, because a truck's rear arches lie in its bed sides.
    if (part === Part.Body || (part === Part.Box && mesh.mats[t] === 'paint'))
      return !inArch(P)
    if (part === Part.Rim) {
      const wx = wheels.x.reduce((best, x) => (Math.abs(P[0] - x) < Math.abs(P[0] - best) ? x : best))
      const dx = P[0] - wx
      const dz = P[2] - wheels.r
      const r = Math.hypot(dx, dz) / wheels.rim
      // The outer lip and the hub stay solid; the spoke pattern applies in between.
      if (r > 0.86 || r < 0.26)
        return true
      return spoke(wheels.style, r, Math.atan2(dz, dx) + seed * 0.01)
    }
    return true
  })

  // Linear buffers start at zero, so pixels left alone stay fully transparent.
  const rgba = new Float32Array(W * H * 4)
  const N: Vec = [0, 0, 0]
  const P: Vec = [0, 0, 0]
  const footprint = { x0: b.xMin + 0.1, x1: b.xMax - 0.1, y: b.halfWidth - 0.05 }
  // How far a point 25 cm up throws its shadow, away from the sun: about 0.28 m outdoors and 0.1 m
  // in the showroom.
  const sunShift: Vec = [-env.sun[0] / env.sun[2] * 0.25, -env.sun[1] / env.sun[2] * 0.25, 0]
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const o = py * W + px
      const t = frame.tri[o]
      if (t < 0) {
        // Ground: where the ray meets z = 0, darkened under and around the car.
        const xn = (px + 0.5 - cam.cx) / cam.focal
        const yn = -(py + 0.5 - cam.cy) / cam.focal
        const d = norm(addv(addv(cam.fwd, mul(cam.right, xn)), mul(cam.up, yn)))
        // Rays that do not point downwards miss the ground and leave the pixel empty.
        if (d[2] >= -1e-4)
          continue
        // Distance along the ray to z = 0; gx and gy are the spot it hits.
        const s = -cam.eye[2] / d[2]
        const gx = cam.eye[0] + d[0] * s
        const gy = cam.eye[1] + d[1] * s
        // Distance to the shifted footprint rectangle: qx and qy measure outside it, `inside`
        // gives a negative depth within, and their sum is a single signed value.
        const qx = Math.max(footprint.x0 - (gx - sunShift[0]), (gx - sunShift[0]) - footprint.x1, 0)
        const qy = Math.max(Math.abs(gy - sunShift[1]) - footprint.y, 0)
        const inside = Math.min(Math.max(footprint.x0 - (gx - sunShift[0]), (gx - sunShift[0]) - footprint.x1, Math.abs(gy - sunShift[1]) - footprint.y), 0)
        const dist = Math.hypot(qx, qy) + inside
        // Darkest, 0.78, from 35 cm inside the edge, fading to nothing 55 cm outside it, or 90 cm
        // under the softer showroom light.
        let a = 0.78 * (1 - smooth(-0.35, env.showroom ? 0.9 : 0.55, dist))
        for (const wx of wheels.x) {
          for (const side of [1, -1]) {
            // A small dark ellipse under each tyre. The maximum, not a sum, joins it to the car's
            // shadow, so alpha cannot pass 0.95.
            const e = Math.hypot((gx - wx) / 0.4, (gy - side * (b.halfWidth - 0.14)) / 0.2)
            a = Math.max(a, 0.95 * Math.exp(-e * e * 1.5))
          }
        }
        // The colour stays black and alpha carries the shadow, so it darkens whatever scene is
        // placed beneath.
        rgba[4 * o + 3] = a
        continue
      }
      for (let k = 0; k < 3; k++) {
        P[k] = frame.pos[3 * o + k]
        N[k] = frame.nrm[3 * o + k]
      }
      let n = norm(N)
      const V = norm(sub(cam.eye, P))
      const part = mesh.parts[t]
      let s: Surface
      if (frame.back[o] && (part === Part.Body || part === Part.Tyre)) {
        // Looking into the body through an opening: the dark inside.
        s = surface([0.008, 0.008, 0.008], 0.01, 1, 0, null, 0.3)
        n = mul(n, -1)
      }
      else if (part === Part.Body) {
        s = bodySurface(b, look, P, n, frame.par[o])
      }
      else if (part === Part.Mirror) {
        s = paintSurface(look)
      }
      else if (part === Part.Box) {
        // The material is set for all Box triangles, which is what the non-null assertion relies
        // on.
        s = boxSurface(mesh.mats[t]!, look, P, n, boxOf(t))
      }
      else if (part === Part.Tyre) {
        s = RUBBER
      }
      else if (part === Part.Rim) {
        const wx = wheels.x.reduce((best, x) => (Math.abs(P[0] - x) < Math.abs(P[0] - best) ? x : best))
        const r = Math.hypot(P[0] - wx, P[2] - wheels.r) / wheels.rim
        if (wheels.style === 'steel')
          s = r < 0.3 ? surface([0.3, 0.31, 0.33], 0.3, 0.3, 1) : surface([0.45, 0.46, 0.48], 0.25, 0.35, 0.8)
        else
          s = r < 0.12 ? surface([0.04, 0.04, 0.05], 0.2, 0.2) : surface([0.62, 0.63, 0.66], 0.45, 0.22, 1)
      }
      else if (part === Part.Disc) {
        const wx = wheels.x.reduce((best, x) => (Math.abs(P[0] - x) < Math.abs(P[0] - best) ? x : best))
        const a = Math.atan2(P[2] - wheels.r, P[0] - wx)
        const r = Math.hypot(P[0] - wx, P[2] - wheels.r) / wheels.rim
        // A block between about 120 and 166 degrees on the outer part of the disc. It takes no
        // part in the wheel's random turn, as a caliper is fixed to the axle.
        const caliper = r > 0.45 && a > 2.1 && a < 2.9
        s = caliper ? surface(bodyName === 'sports' ? [0.5, 0.02, 0.01] : [0.08, 0.08, 0.09], 0.1, 0.4) : surface([0.2, 0.2, 0.21], 0.2, 0.5, 0.5, null, 0.6)
      }
      else {
        s = surface([0.006, 0.006, 0.006], 0.01, 1, 0, null, 0.3)
      }
      // Smoothed normals can point slightly away from the viewer near an outline. Adding a bit of
      // V turns them just towards it: a dot product of -0.2 becomes 0.01 before normalising.
      if (dot(n, V) < 0 && part !== Part.Well)
        n = norm(addv(n, mul(V, -dot(n, V) * 1.05)))
      const nv = Math.max(0, dot(n, V))
      // The view direction mirrored about the normal, which is where a reflection comes from.
      const R = sub(mul(n, 2 * dot(n, V)), V)
      const ndl = Math.max(0, dot(n, env.sun))
      // Near the ground the car sits in its own shadow.
      const occ = s.ao * (0.5 + 0.5 * smooth(0.05, 0.75, P[2]))
      // 1 for a face looking up, 0 for one looking down; the ambient light is mixed between ground
      // and sky by it.
      const sky = 0.5 + 0.5 * n[2]
      const amb: Vec = [
        lerp(env.ground[0] * 1.6, (env.zenith[0] + env.horizon[0]) * 0.5, sky) * occ,
        lerp(env.ground[1] * 1.6, (env.zenith[1] + env.horizon[1]) * 0.5, sky) * occ,
        lerp(env.ground[2] * 1.6, (env.zenith[2] + env.horizon[2]) * 0.5, sky) * occ,
      ]
      // Schlick's approximation: head-on it is f0, and it climbs towards full reflection at
      // grazing angles, less so on rough surfaces. Glass starts at 0.07, yet mirrors the sky along
      // its edges.
      const fres = s.f0 + (1 - s.f0) * Math.pow(1 - nv, 5) * (1 - s.rough * 0.7)
      const e = envColour(env, R, s.rough)
      // The sun's own reflection: tight and strong on smooth surfaces, wide and weak on rough
      // ones.
      const glint = Math.pow(Math.max(0, dot(R, env.sun)), lerp(400, 12, s.rough)) * lerp(6, 0.3, s.rough)
      const out: Vec = [0, 0, 0]
      for (let k = 0; k < 3; k++) {
        // Metal takes its share away from the diffuse light and gives it back, tinted, in the
        // reflection below.
        const diffuse = s.base[k] * (1 - s.metal) * (amb[k] + env.sunColour[k] * ndl * 0.9 * occ)
        const tint = lerp(1, s.base[k] * 1.6, s.metal)
        const spec = (fres * (e[k] + glint * env.sunColour[k]) + s.metal * s.base[k] * e[k] * 0.8) * tint * Math.min(1, occ * 1.3)
        out[k] = diffuse + spec + (s.emit ? s.emit[k] : 0)
      }
      // The curve squeezes any brightness into 0 to 1 rather than cutting it off: 1 becomes about
      // 0.82, then 0.91 after the gamma power. Lamps well above 1 keep their colour better this
      // way.
      for (let k = 0; k < 3; k++) {
        // Filmic-ish curve, then sRGB.
        const c = 1 - Math.exp(-out[k] * 1.7)
        rgba[4 * o + k] = Math.pow(Math.max(0, c), 1 / 2.2)
      }
      rgba[4 * o + 3] = 1
    }
  }

  // Down-sample: premultiplied box filter over SS x SS samples.
  const w = W / SS
  const h = H / SS
  const png = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0
      let g = 0
      let bl = 0
      let a = 0
      for (let j = 0; j < SS; j++) {
        for (let i = 0; i < SS; i++) {
          const o = ((y * SS + j) * W + x * SS + i) * 4
          const al = rgba[o + 3]
          // Weighting by alpha keeps empty samples from darkening the edge. One white opaque
          // sample among three empty ones gives white with alpha 64, not dark grey.
          r += rgba[o] * al
          g += rgba[o + 1] * al
          bl += rgba[o + 2] * al
          a += al
        }
      }
      const q = (y * w + x) * 4
      // With no coverage at all there is no colour to average, and the division would yield NaN.
      if (a > 0) {
        png.data[q] = Math.round(clamp01(r / a) * 255)
        png.data[q + 1] = Math.round(clamp01(g / a) * 255)
        png.data[q + 2] = Math.round(clamp01(bl / a) * 255)
      }
      png.data[q + 3] = Math.round(clamp01(a / (SS * SS)) * 255)
    }
  }
  writeFileSync(out, PNG.sync.write(png))
}

/**
 * Without a job file it prints the usage and exits with code 2.
 */
const jobs = process.argv[2]
if (!jobs) {
  console.error('usage: car-render.ts JOBS')
  process.exit(2)
}
// Jobs run one after another. An unknown body or view throws and ends the run, leaving the
// pictures written so far.
for (const line of readFileSync(jobs, 'utf8').split('\n')) {
  const f = line.trim().split(/\s+/)
  // Skips blank and short lines. As fields are split at white space, an output path cannot contain
  // any.
  if (f.length < 7)
    continue
  render(f[0], f[1], f[2] === '1', f[3], f[4], Number(f[5]), f[6])
}
