import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encode as encodeJpeg } from 'jpeg-js'
import { encodePng } from '../png.ts'
import { GLYPHS, covers, type Glyph, type GlyphName } from './glyphs.ts'

export type Shape = 'wide' | 'landscape' | 'square' | 'portrait' | 'banner'

/**
 * Pixel sizes: a phone shows these at most one screen wide, and the home's largest paint is the
 * first banner, so none is wider than 500 px.
 */
const SIZES: Record<Shape, readonly [number, number]> = {
  wide: [480, 270],
  landscape: [400, 300],
  square: [300, 300],
  portrait: [300, 400],
  banner: [500, 210],
}
const JPEG_QUALITY = 75

/** What a picture shows: a landscape, a route through it, a dish, a lodging, or the sign of a visitor service. */
export type Scene = 'scenery' | 'route' | 'food' | 'lodging' | SignKind

export type SignKind = 'parking' | 'toilet' | 'agency' | 'medical' | 'centre'

export interface Picture {
  scene: Scene
  hue: number
  shape: Shape
}

type Rgb = readonly [number, number, number]

const SIGNS: Readonly<Record<SignKind, { glyph: GlyphName; colour: Rgb }>> = {
  parking: { glyph: 'parking', colour: [0x1d, 0x5f, 0xbf] },
  toilet: { glyph: 'toilet', colour: [0x13, 0x7a, 0x74] },
  agency: { glyph: 'suitcase', colour: [0xc2, 0x5e, 0x0e] },
  medical: { glyph: 'cross', colour: [0xc6, 0x28, 0x28] },
  centre: { glyph: 'info', colour: [0x5b, 0x33, 0xa8] },
}

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness)
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12
    return 255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [channel(0), channel(8), channel(4)]
}

/** A small stable number from a text, so each picture gets hills of its own. */
function seedOf(text: string): number {
  let hash = 2166136261
  for (const char of text) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619)
  // Mixed once more, so that texts differing in their last character land far apart.
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b)
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35)
  return ((hash ^ (hash >>> 16)) >>> 0) / 4294967296
}

function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  return [from[0] + (to[0] - from[0]) * amount, from[1] + (to[1] - from[1]) * amount, from[2] + (to[2] - from[2]) * amount]
}

const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [0, 0, 0]

/** Pixels of a picture, RGBA; `paint` gives each pixel's colour and cover (0..1) from its place (0..1 across and down). */
function raster(width: number, height: number, paint: (x: number, y: number) => readonly [Rgb, number]): Buffer {
  const pixels = Buffer.alloc(width * height * 4)
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const [colour, cover] = paint((px + 0.5) / width, (py + 0.5) / height)
      const at = (py * width + px) * 4
      pixels[at] = colour[0]
      pixels[at + 1] = colour[1]
      pixels[at + 2] = colour[2]
      pixels[at + 3] = Math.round(cover * 255)
    }
  }
  return pixels
}

/** How much of a pixel of `size` (in the glyph's units) a glyph covers: 3 × 3 samples smooth its edges. */
function coverage(glyph: Glyph, x: number, y: number, size: number): number {
  let hits = 0
  for (let i = 0; i < 3; i += 1) for (let j = 0; j < 3; j += 1) if (covers(glyph, x + ((i - 1) * size) / 3, y + ((j - 1) * size) / 3)) hits += 1
  return hits / 9
}

/** Paints one scene: takes a place (x across in picture heights, y down, both from the top left) to a colour. */
type Painter = (x: number, y: number) => Rgb

interface Canvas {
  hue: number
  /** Width over height. */
  aspect: number
  /** Height of one pixel in picture heights. */
  pixel: number
  seed: (salt: string) => number
}

/** Sky, sun, a far ridge and near hills; a lake and pines in some. */
function scenery(c: Canvas): Painter {
  const top = hsl(c.hue, 0.62, 0.62)
  const bottom = hsl((c.hue + 48) % 360, 0.58, 0.32)
  const peaks = [0.72, 0.52, 0.64, 0.4, 0.6, 0.48].map((level, i) => level + (c.seed(`peak${i}`) - 0.5) * 0.12)
  const lake = c.seed('lake') > 0.45
  const water = mix(hsl(200, 0.5, 0.55), top, 0.3)
  const phase = c.seed('hills') * 6
  const pines = Array.from({ length: 3 + Math.floor(c.seed('pines') * 4) }, (_, i) => ({
    x: (0.1 + (i + c.seed(`pine${i}`) * 0.6) / 6.5) * c.aspect,
    size: 0.08 + c.seed(`pine-size${i}`) * 0.06,
  }))
  const tree = mix(bottom, BLACK, 0.45)
  return (x, y) => {
    const u = x / c.aspect
    let colour = mix(top, bottom, (u + y) / 2)
    const sun = (u - 0.8) ** 2 * c.aspect * c.aspect + (y - 0.22) ** 2
    if (sun < 0.08 * 0.08) colour = mix(colour, WHITE, 0.35)
    const span = u * (peaks.length - 1)
    const i = Math.min(Math.floor(span), peaks.length - 2)
    const ridge = (peaks[i] as number) + ((peaks[i + 1] as number) - (peaks[i] as number)) * (span - i)
    if (y > ridge) colour = mix(colour, WHITE, 0.16)
    const shore = 0.82 + 0.04 * Math.sin(x * 5 + phase)
    if (lake && y > 0.7 && y < shore) {
      colour = mix(colour, water, 0.75)
      if (Math.sin(y * 260 + Math.sin(x * 9) * 2) > 0.92) colour = mix(colour, WHITE, 0.35)
    }
    if (y > shore) colour = mix(colour, BLACK, 0.14)
    for (const pine of pines) {
      const base = 0.82 + 0.04 * Math.sin(pine.x * 5 + phase) + 0.02
      const dy = base - y
      if (dy > 0 && dy < pine.size && Math.abs(x - pine.x) < (pine.size - dy) * 0.42) colour = tree
    }
    return colour
  }
}

/** The landscape with a path winding up from the foot to a flag on the hill. */
function route(c: Canvas): Painter {
  const land = scenery(c)
  const phase = c.seed('path') * 6
  const centre = (y: number) => c.aspect * (0.5 + 0.22 * Math.sin((1 - y) * 7 + phase) * (y - 0.35))
  const flagY = 0.5
  const flagX = centre(flagY)
  const red: Rgb = [0xd2, 0x29, 0x1d]
  return (x, y) => {
    if (y > flagY && y < flagY + 0.01 + 0.1 && Math.abs(x - flagX) < 0.008) return [80, 60, 40]
    if (y > flagY - 0.12 && y < flagY && x > flagX && x < flagX + 0.09 * (1 - Math.abs(y - (flagY - 0.06)) / 0.06)) return red
    if (y > flagY + 0.08) {
      const width = 0.006 + 0.07 * ((y - flagY) / (1 - flagY)) ** 1.4
      const off = Math.abs(x - centre(y))
      if (off < width) {
        const stone: Rgb = [0xee, 0xe4, 0xd0]
        return off < width * 0.12 && Math.sin(y * 120) > 0 ? mix(stone, BLACK, 0.25) : stone
      }
    }
    return land(x, y)
  }
}

/** A dish seen from above: a wooden table, a plate, the food in its colour, chopsticks. */
function food(c: Canvas): Painter {
  const wood = hsl(22 + c.seed('wood') * 16, 0.42, 0.42)
  // Dishes of the hills: browns, reds and ambers, with greens among them.
  const dish = hsl(c.hue % 50 + 8, 0.62, 0.46)
  const greens = hsl(100, 0.5, 0.4)
  const cx = c.aspect / 2
  const cy = 0.52
  const pieces = Array.from({ length: 9 }, (_, i) => {
    const angle = c.seed(`angle${i}`) * Math.PI * 2
    const r = Math.sqrt(c.seed(`r${i}`)) * 0.2
    return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle), size: 0.03 + c.seed(`size${i}`) * 0.035, kind: i % 3 }
  })
  const sticks: Glyph = [
    { fill: true, contains: (x, y) => Math.abs((y - 0.9) + (x - cx - 0.3) * 1.6) < 0.018 && y > 0.12 && y < 0.96 },
    { fill: true, contains: (x, y) => Math.abs((y - 0.96) + (x - cx - 0.36) * 1.6) < 0.018 && y > 0.16 && y < 1 },
  ]
  return (x, y) => {
    let colour = wood
    if (Math.sin(y * 48 + Math.sin(x * 3) * 1.5) > 0.86) colour = mix(wood, BLACK, 0.18)
    const d = Math.hypot(x - cx, y - cy)
    if (d < 0.4) colour = d > 0.36 ? [0xe6, 0xe6, 0xe2] : WHITE
    if (d < 0.27) {
      colour = mix(dish, BLACK, d / 0.27 * 0.2)
      for (const piece of pieces) {
        if ((x - piece.x) ** 2 + (y - piece.y) ** 2 < piece.size ** 2) colour = piece.kind === 0 ? mix(dish, WHITE, 0.4) : piece.kind === 1 ? greens : mix(dish, BLACK, 0.3)
      }
    }
    if (covers(sticks, x, y)) colour = [0x5b, 0x3a, 0x1e]
    return colour
  }
}

/** A house with a tiled roof and lit windows on a hillside, a tree beside it. */
function lodging(c: Canvas): Painter {
  const sky = hsl(195 + (c.hue % 40), 0.5, 0.72)
  const hill = hsl(100 + c.seed('hill') * 40, 0.35, 0.42)
  const roof = hsl(c.hue, 0.35, 0.28)
  const wall: Rgb = [0xf4, 0xee, 0xe2]
  const lit: Rgb = [0xf6, 0xc4, 0x4f]
  const cx = c.aspect * (0.42 + c.seed('place') * 0.16)
  const house: Glyph = [
    { fill: true, contains: (x, y) => y > 0.58 && y < 0.86 && Math.abs(x - cx) < 0.26 },
  ]
  const roofShape = (x: number, y: number) => y > 0.34 && y <= 0.6 && Math.abs(x - cx) < 0.34 * ((y - 0.34) / 0.26)
  const windows = (x: number, y: number) => y > 0.64 && y < 0.74 && [-0.17, 0.17].some((at) => Math.abs(x - cx - at) < 0.055)
  const door = (x: number, y: number) => y > 0.68 && Math.abs(x - cx) < 0.05
  const treeX = cx + (c.seed('side') > 0.5 ? 0.42 : -0.42)
  return (x, y) => {
    let colour = mix(mix(sky, WHITE, 0.35), sky, y)
    const ridge = 0.62 + 0.06 * Math.sin(x * 3 + c.seed('ridge') * 6)
    if (y > ridge) colour = mix(hill, WHITE, 0.2)
    if (y > 0.84) colour = hill
    if ((x - treeX) ** 2 + (y - 0.6) ** 2 < 0.11 ** 2) colour = mix(hill, BLACK, 0.25)
    if (Math.abs(x - treeX) < 0.015 && y > 0.66 && y < 0.86) colour = [90, 60, 40]
    if (covers(house, x, y)) colour = windows(x, y) ? lit : door(x, y) ? mix(roof, WHITE, 0.15) : wall
    if (roofShape(x, y)) colour = Math.sin(y * 90) > 0.6 ? mix(roof, BLACK, 0.3) : roof
    return colour
  }
}

/** The kind's sign before a faded landscape: how service points are shown on maps and boards. */
function sign(kind: SignKind, c: Canvas): Painter {
  const land = scenery(c)
  const { colour } = SIGNS[kind]
  const glyph = GLYPHS[SIGNS[kind].glyph]
  const size = 0.6
  const left = c.aspect / 2 - size / 2
  const top = 0.2
  const board: Glyph = [{ fill: true, contains: (x, y) => x > left && x < left + size && y > top && y < top + size && cornerFits(x - left, y - top, size, 0.08) }]
  return (x, y) => {
    if (!covers(board, x, y)) return mix(land(x, y), WHITE, 0.45)
    const cover = coverage(glyph, (x - left) / size, (y - top) / size, c.pixel / size)
    return mix(colour, WHITE, cover)
  }
}

function cornerFits(x: number, y: number, size: number, radius: number): boolean {
  const dx = Math.max(radius - x, 0, x - (size - radius))
  const dy = Math.max(radius - y, 0, y - (size - radius))
  return dx * dx + dy * dy <= radius * radius
}

function painterOf(scene: Scene, canvas: Canvas): Painter {
  switch (scene) {
    case 'scenery': return scenery(canvas)
    case 'route': return route(canvas)
    case 'food': return food(canvas)
    case 'lodging': return lodging(canvas)
    default: return sign(scene, canvas)
  }
}

/**
 * A picture of its record's kind as a photo would be: a JPEG the browser decodes off the main
 * thread. Pictures of one scene, shape and a near hue would look alike: each such kind is drawn once.
 */
export function pictureJpeg({ scene, hue, shape }: Picture): Buffer {
  const step = hueStep(scene)
  const kind = { scene, hue: (Math.round(hue / step) * step) % 360, shape }
  return cached(`${PICTURE_VERSION} ${kind.scene} ${kind.hue} ${kind.shape}`, 'jpg', () => drawJpeg(kind))
}

/**
 * How near two hues may be and still be drawn apart: each drawing costs about 60 ms on a first
 * seed. Landscapes are seen most and vary most; a service's sign is its point.
 */
function hueStep(scene: Scene): number {
  switch (scene) {
    case 'scenery': return 30
    case 'route': case 'food': case 'lodging': return 40
    default: return 120
  }
}

/** Bump when a drawing changes, so that no picture of an older drawing is taken from the cache. */
const PICTURE_VERSION = 'jpeg-2'
const CACHE_DIR = join(tmpdir(), 'yunxiu-seed-pictures')
const drawn = new Map<string, Buffer>()

/**
 * Encoding a JPEG in JavaScript takes tens of milliseconds and test suites seed many databases:
 * each kind of picture is drawn once per process, and kept on disk for the next ones.
 */
function cached(key: string, extension: string, make: () => Buffer): Buffer {
  const held = drawn.get(key)
  if (held) return held
  const file = join(CACHE_DIR, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.${extension}`)
  let made: Buffer
  if (existsSync(file)) {
    made = readFileSync(file)
  } else {
    made = make()
    try {
      mkdirSync(CACHE_DIR, { recursive: true })
      // Written aside and renamed, so that a seed running at the same time never reads half a file.
      const aside = `${file}.${process.pid}.tmp`
      writeFileSync(aside, made)
      renameSync(aside, file)
    } catch {
      // Without the disk cache the next process draws again; nothing else is lost.
    }
  }
  drawn.set(key, made)
  return made
}

function drawJpeg({ scene, hue, shape }: Picture): Buffer {
  const [width, height] = SIZES[shape]
  const key = `${scene} ${hue} ${shape}`
  const canvas: Canvas = { hue, aspect: width / height, pixel: 1 / height, seed: (salt) => seedOf(`${key}${salt}`) }
  const paint = painterOf(scene, canvas)
  const pixels = raster(width, height, (x, y) => [paint(x * canvas.aspect, y), 1])
  return Buffer.from(encodeJpeg({ data: pixels, width, height }, JPEG_QUALITY).data)
}

/** RGBA pixels as a PNG: for icons, whose corners must stay see-through. */
function png(width: number, height: number, pixels: Buffer): Buffer {
  return encodePng(width, height, pixels, { level: 9 })
}

const DISC: Glyph = [{ fill: true, contains: (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.49 * 0.49 }]

/** A pictogram, white on a round disc of `hue`: a menu's or service's icon, or a head icon. */
export function iconPng(glyph: GlyphName, hue: number): Buffer {
  return cached(`icon-1 ${glyph} ${Math.round(hue)}`, 'png', () => {
    const size = 96
    const top = hsl(hue, 0.7, 0.55)
    const bottom = hsl(hue, 0.7, 0.4)
    const pixel = 1 / size
    // The pictogram fills the middle of the disc, clear of its edge.
    const inner = 0.62
    return png(size, size, raster(size, size, (x, y) => {
      const disc = coverage(DISC, x, y, pixel)
      if (disc === 0) return [BLACK, 0]
      const mark = coverage(GLYPHS[glyph], (x - 0.5) / inner + 0.5, (y - 0.5) / inner + 0.5, pixel / inner)
      return [mix(mix(top, bottom, y), WHITE, mark), disc]
    }))
  })
}

/** The weather picture, sun and cloud, as a PNG. */
export function weatherPng(): Buffer {
  const size = 64
  const sun: Rgb = [0xfb, 0xbd, 0x08]
  const cloud: Rgb = [0xff, 0xff, 0xff]
  const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  return png(size, size, raster(size, size, (x, y) => {
    const [px, py] = [x * size, y * size]
    if (inCircle(px, py, 36, 40, 12) || inCircle(px, py, 24, 44, 9) || inCircle(px, py, 46, 45, 8) || (py >= 44 && py <= 52 && px >= 22 && px <= 50)) {
      return [cloud, 1]
    }
    if (inCircle(px, py, 26, 24, 12)) return [sun, 1]
    return [BLACK, 0]
  }))
}

/** Writes pictures into the seed folder and hands back their `FileRef` paths. */
export class PictureWriter {
  private count = 0

  constructor(private readonly dir: string) {}

  write(name: string, content: string | Buffer): string {
    writeFileSync(join(this.dir, name), content)
    this.count++
    return `files/seed/${name}`
  }

  get written(): number {
    return this.count
  }
}
