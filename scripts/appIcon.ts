// The app's icon, drawn here rather than shipped as a picture from elsewhere: hills in a cloud under
// a yellow sun, in the palette's colours, written by the repository's one PNG writer.
import { encodePng } from '../server/src/png.ts'

type Rgb = readonly [number, number, number]
type Point = readonly [number, number]

const GREEN: Rgb = [0x39, 0xb5, 0x4a]
const OLIVE: Rgb = [0x8d, 0xc6, 0x3f]
const YELLOW: Rgb = [0xfb, 0xbd, 0x08]
const WHITE: Rgb = [0xff, 0xff, 0xff]
const MIST: Rgb = [0xd8, 0xf0, 0xc4]

/** In units of the icon's side, centred on the middle; scaled down for maskable icons. */
const SUN = { centre: [0.68, 0.3] as Point, radius: 0.1 }
const FAR_HILL: Point[] = [[0.4, 0.78], [0.64, 0.44], [0.9, 0.78]]
const NEAR_HILL: Point[] = [[0.1, 0.78], [0.38, 0.36], [0.66, 0.78]]
/** A cloud drifting across the near hill: a flat band with three puffs on it. */
const CLOUD = {
  band: { top: 0.56, bottom: 0.62, left: 0.16, right: 0.58 },
  puffs: [
    { centre: [0.26, 0.56] as Point, radius: 0.06 },
    { centre: [0.36, 0.52] as Point, radius: 0.08 },
    { centre: [0.47, 0.56] as Point, radius: 0.06 },
  ],
}

/** Samples per pixel along each axis, for smooth edges. */
const SUPERSAMPLE = 4

export interface IconOptions {
  /**
   * Maskable icons are cut to a circle or squircle by the launcher: the picture keeps inside the
   * central 80 % that every mask leaves.
   */
  maskable?: boolean
  /** The picture's share of the side, for masks stricter than the web's (Android's adaptive icons). */
  scale?: number
  /** Cut to a circle, transparent outside (Android's round launcher icon). */
  round?: boolean
}

/** Which side of the line p→q the point lies on (the sign of the cross product). */
function side([x, y]: Point, p: Point, q: Point): number {
  return (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
}

function inTriangle(point: Point, [a, b, c]: Point[]): boolean {
  if (!a || !b || !c) return false
  const d1 = side(point, a, b)
  const d2 = side(point, b, c)
  const d3 = side(point, c, a)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

function inCircle(x: number, y: number, [cx, cy]: Point, radius: number): boolean {
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2
}

type Region = 'cloud' | 'hill' | 'sun' | 'ground'

/** What the picture shows at a point of the unit square, before scaling for a mask. */
function regionAt(x: number, y: number, scale: number): Region {
  // The picture, not the ground colour, shrinks into the safe zone.
  const px = (x - 0.5) / scale + 0.5
  const py = (y - 0.5) / scale + 0.5
  const point: Point = [px, py]
  const { band } = CLOUD
  const inBand = py >= band.top && py <= band.bottom && px >= band.left && px <= band.right
  if (inBand) return 'cloud'
  for (const puff of CLOUD.puffs) if (inCircle(px, py, puff.centre, puff.radius)) return 'cloud'
  if (inTriangle(point, NEAR_HILL) || inTriangle(point, FAR_HILL)) return 'hill'
  if (inCircle(px, py, SUN.centre, SUN.radius)) return 'sun'
  return 'ground'
}

function mix(from: number, to: number, t: number): number {
  return Math.round(from * (1 - t) + to * t)
}

function colourOf(region: Region, x: number, y: number): Rgb {
  if (region === 'cloud') return MIST
  if (region === 'hill') return WHITE
  if (region === 'sun') return YELLOW
  // The ground runs from green at the top left to olive at the bottom right.
  const t = Math.min(1, Math.max(0, (x + y) / 2))
  return [mix(GREEN[0], OLIVE[0], t), mix(GREEN[1], OLIVE[1], t), mix(GREEN[2], OLIVE[2], t)]
}

/** A pixel's colour: sampled finely only where an edge crosses it. */
function pixelColour(column: number, row: number, size: number, scale: number): Rgb {
  const x = (column + 0.5) / size
  const y = (row + 0.5) / size
  const centre = regionAt(x, y, scale)
  const uniform =
    regionAt(column / size, row / size, scale) === centre &&
    regionAt((column + 1) / size, row / size, scale) === centre &&
    regionAt(column / size, (row + 1) / size, scale) === centre &&
    regionAt((column + 1) / size, (row + 1) / size, scale) === centre
  if (uniform) return colourOf(centre, x, y)
  let r = 0
  let g = 0
  let b = 0
  for (let sy = 0; sy < SUPERSAMPLE; sy += 1) {
    for (let sx = 0; sx < SUPERSAMPLE; sx += 1) {
      const sampleX = (column + (sx + 0.5) / SUPERSAMPLE) / size
      const sampleY = (row + (sy + 0.5) / SUPERSAMPLE) / size
      const [cr, cg, cb] = colourOf(regionAt(sampleX, sampleY, scale), sampleX, sampleY)
      r += cr
      g += cg
      b += cb
    }
  }
  const samples = SUPERSAMPLE * SUPERSAMPLE
  return [Math.round(r / samples), Math.round(g / samples), Math.round(b / samples)]
}

/** How much of a pixel the icon's circle covers, 0 to 255. */
function circleCover(column: number, row: number, size: number): number {
  let inside = 0
  for (let sy = 0; sy < SUPERSAMPLE; sy += 1) {
    for (let sx = 0; sx < SUPERSAMPLE; sx += 1) {
      const x = (column + (sx + 0.5) / SUPERSAMPLE) / size
      const y = (row + (sy + 0.5) / SUPERSAMPLE) / size
      if (inCircle(x, y, [0.5, 0.5], 0.5)) inside += 1
    }
  }
  return Math.round((inside * 255) / (SUPERSAMPLE * SUPERSAMPLE))
}

/** RGBA pixels of a square icon, row by row. */
export function drawIcon(size: number, { maskable = false, scale, round = false }: IconOptions = {}): Uint8Array {
  const picture = scale ?? (maskable ? 0.8 : 1)
  const pixels = new Uint8Array(size * size * 4)
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      const at = (row * size + column) * 4
      const [r, g, b] = pixelColour(column, row, size, picture)
      pixels[at] = r
      pixels[at + 1] = g
      pixels[at + 2] = b
      pixels[at + 3] = round ? circleCover(column, row, size) : 255
    }
  }
  return pixels
}

/** A launch screen: white, with the round icon in the middle, a quarter of the shorter side. */
export function drawSplash(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4).fill(255)
  const side = Math.round(Math.min(width, height) / 4)
  const icon = drawIcon(side, { round: true, maskable: true })
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  for (let row = 0; row < side; row += 1) {
    for (let column = 0; column < side; column += 1) {
      const from = (row * side + column) * 4
      const to = ((top + row) * width + left + column) * 4
      const alpha = (icon[from + 3] ?? 0) / 255
      for (let channel = 0; channel < 3; channel += 1) pixels[to + channel] = Math.round((icon[from + channel] ?? 0) * alpha + 255 * (1 - alpha))
    }
  }
  return pixels
}

export function iconPng(size: number, options: IconOptions = {}): Buffer {
  return encodePng(size, size, drawIcon(size, options))
}

/** The icons the web app manifest and the home-screen links name, by file name under icons/. */
export const WEB_ICONS: ReadonlyArray<{ file: string; size: number; maskable: boolean }> = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: false },
]
