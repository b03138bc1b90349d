import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { encode as encodeJpeg } from 'jpeg-js'
import { escapeHtml } from '../html.ts'

export type Shape = 'wide' | 'landscape' | 'square' | 'portrait' | 'banner'

const SIZES: Record<Shape, readonly [number, number]> = {
  wide: [960, 540],
  landscape: [800, 600],
  square: [600, 600],
  portrait: [600, 800],
  banner: [1000, 420],
}

export interface Picture {
  caption: string
  hue: number
  shape: Shape
  /** Smaller second line under the caption. */
  note?: string
}

/** A gradient landscape with a caption; drawn here, so the seed needs no network. */
export function pictureSvg({ caption, hue, shape, note }: Picture): string {
  const [w, h] = SIZES[shape]
  const size = Math.round(Math.min(w, h) / (caption.length > 6 ? 9 : 7))
  const ridge = `M0 ${h * 0.72} L${w * 0.18} ${h * 0.52} L${w * 0.34} ${h * 0.64} L${w * 0.55} ${h * 0.4} L${w * 0.76} ${h * 0.6} L${w} ${h * 0.48} V${h} H0 Z`
  const near = `M0 ${h * 0.86} Q${w * 0.3} ${h * 0.7} ${w * 0.55} ${h * 0.84} T${w} ${h * 0.8} V${h} H0 Z`
  const second = note === undefined
    ? ''
    : `<text x="50%" y="${h / 2 + size * 1.1}" font-size="${Math.round(size * 0.45)}" fill="#fff" fill-opacity="0.85" text-anchor="middle" font-family="sans-serif">${escapeHtml(note)}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},62%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 48) % 360},58%,32%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.8}" cy="${h * 0.22}" r="${Math.min(w, h) * 0.08}" fill="#fff" fill-opacity="0.35"/>
<path d="${ridge}" fill="#fff" fill-opacity="0.16"/>
<path d="${near}" fill="#000" fill-opacity="0.14"/>
<text x="50%" y="${h / 2}" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif">${escapeHtml(caption)}</text>
${second}
</svg>
`
}

/** A round icon with one or two characters, for menus and head icons. */
export function iconSvg(label: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${hue},70%,42%)"/></linearGradient></defs>
<circle cx="80" cy="80" r="78" fill="url(#g)"/>
<text x="80" y="82" font-size="${label.length > 1 ? 52 : 72}" fill="#fff" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif">${escapeHtml(label)}</text>
</svg>
`
}

export function weatherSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="26" cy="24" r="12" fill="#fbbd08"/>
<g stroke="#fbbd08" stroke-width="3" stroke-linecap="round"><path d="M26 4v5M26 39v5M6 24h5M41 24h5M12 10l3.5 3.5M36.5 34.5L40 38M12 38l3.5-3.5M36.5 13.5L40 10"/></g>
<path d="M22 52a10 10 0 0 1 2-19.8A13 13 0 0 1 48 36a8 8 0 0 1 2 16z" fill="#fff" stroke="#8799a3" stroke-width="2"/>
</svg>
`
}

type Rgb = readonly [number, number, number]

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
  return (hash >>> 0) / 4294967296
}

/** Pixels of a picture, RGBA; `paint` gives each pixel's colour from its place (0..1 across and down). */
function raster(width: number, height: number, paint: (x: number, y: number) => Rgb | null): Buffer {
  const pixels = Buffer.alloc(width * height * 4)
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const colour = paint(px / width, py / height)
      const at = (py * width + px) * 4
      if (colour === null) continue
      pixels[at] = colour[0]
      pixels[at + 1] = colour[1]
      pixels[at + 2] = colour[2]
      pixels[at + 3] = 255
    }
  }
  return pixels
}

function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  return [from[0] + (to[0] - from[0]) * amount, from[1] + (to[1] - from[1]) * amount, from[2] + (to[2] - from[2]) * amount]
}

const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [0, 0, 0]

/**
 * The landscape of {@link pictureSvg} as a photo: a JPEG the browser decodes off the main thread,
 * where an SVG document is parsed and laid out on it. Drawn at the size a phone screen shows.
 */
export function pictureJpeg({ hue, shape }: Picture): Buffer {
  // Without captions, pictures of one shape and a near hue look alike: each such kind is drawn once.
  const kind = { hue: (Math.round(hue / HUE_STEP) * HUE_STEP) % 360, shape }
  return cached(`${PICTURE_VERSION} ${kind.hue} ${kind.shape}`, () => drawJpeg(kind))
}

const HUE_STEP = 20
/** Bump when the drawing changes, so that no picture of an older drawing is taken from the cache. */
const PICTURE_VERSION = 'jpeg-1'
const CACHE_DIR = join(tmpdir(), 'yunxiu-seed-pictures')
const drawn = new Map<string, Buffer>()

/**
 * Encoding a JPEG in JavaScript takes tens of milliseconds and test suites seed many databases:
 * each kind of picture is drawn once per process, and kept on disk for the next ones.
 */
function cached(key: string, make: () => Buffer): Buffer {
  const held = drawn.get(key)
  if (held) return held
  const file = join(CACHE_DIR, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.jpg`)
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

function drawJpeg({ hue, shape }: { hue: number; shape: Shape }): Buffer {
  const caption = `${hue} ${shape}`
  const [fullWidth, fullHeight] = SIZES[shape]
  // Half size: a phone shows these at most one screen wide, and smooth light needs few pixels.
  const width = Math.round(fullWidth * 0.5)
  const height = Math.round(fullHeight * 0.5)
  const top = hsl(hue, 0.62, 0.62)
  const bottom = hsl((hue + 48) % 360, 0.58, 0.32)
  const seed = seedOf(caption)
  const peaks = [0.72, 0.52, 0.64, 0.4, 0.6, 0.48].map((level, i) => level + (seedOf(`${caption}${i}`) - 0.5) * 0.12)
  const aspect = width / height
  const sunR = Math.min(width, height) * 0.08
  const pixels = raster(width, height, (x, y) => {
    let colour = mix(top, bottom, (x + y) / 2)
    const dx = (x - 0.8) * width
    const dy = (y - 0.22) * height
    if (dx * dx + dy * dy < sunR * sunR) colour = mix(colour, WHITE, 0.35)
    const span = x * (peaks.length - 1)
    const i = Math.min(Math.floor(span), peaks.length - 2)
    const ridge = (peaks[i] as number) + ((peaks[i + 1] as number) - (peaks[i] as number)) * (span - i)
    if (y > ridge) colour = mix(colour, WHITE, 0.16)
    if (y > 0.82 + 0.04 * Math.sin((x * aspect + seed) * 5)) colour = mix(colour, BLACK, 0.14)
    return colour
  })
  return Buffer.from(encodeJpeg({ data: pixels, width, height }, 80).data)
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** RGBA pixels as a PNG: for icons, whose corners must stay see-through. */
function png(width: number, height: number, pixels: Buffer): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y += 1) pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The round icon of {@link iconSvg} as a PNG (without its characters: the menu's title is under it). */
export function iconPng(hue: number): Buffer {
  const size = 96
  const top = hsl(hue, 0.7, 0.6)
  const bottom = hsl(hue, 0.7, 0.42)
  return png(size, size, raster(size, size, (x, y) => {
    const dx = x - 0.5
    const dy = y - 0.5
    return dx * dx + dy * dy <= 0.24 ? mix(top, bottom, y) : null
  }))
}

/** The weather picture of {@link weatherSvg}, sun and cloud, as a PNG. */
export function weatherPng(): Buffer {
  const size = 64
  const sun: Rgb = [0xfb, 0xbd, 0x08]
  const cloud: Rgb = [0xff, 0xff, 0xff]
  const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  return png(size, size, raster(size, size, (x, y) => {
    const [px, py] = [x * size, y * size]
    if (inCircle(px, py, 36, 40, 12) || inCircle(px, py, 24, 44, 9) || inCircle(px, py, 46, 45, 8) || (py >= 44 && py <= 52 && px >= 22 && px <= 50)) {
      return cloud
    }
    if (inCircle(px, py, 26, 24, 12)) return sun
    return null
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
