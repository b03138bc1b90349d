import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

/** Writes pictures into the seed folder and hands back their `FileRef` paths. */
export class PictureWriter {
  private count = 0

  constructor(private readonly dir: string) {}

  write(name: string, svg: string): string {
    writeFileSync(join(this.dir, name), svg)
    this.count++
    return `files/seed/${name}`
  }

  get written(): number {
    return this.count
  }
}
