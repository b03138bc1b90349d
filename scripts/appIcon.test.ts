import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../server/src/png.ts'
import { drawIcon, drawSplash, iconPng } from './appIcon'

interface Decoded {
  width: number
  height: number
  channels: number
  pixel: (x: number, y: number) => number[]
}

/** Reads back what encodePng wrote, checking every chunk's CRC as an image viewer would. */
function decodePng(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks = new Map<string, Buffer[]>()
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crcOf(png.subarray(at + 4, at + 8 + length)))
    chunks.set(type, [...(chunks.get(type) ?? []), data])
    at += 12 + length
  }
  const header = chunks.get('IHDR')?.[0]
  if (!header) throw new Error('no IHDR')
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const colourType = header[9]
  expect([header[8], header[10], header[11], header[12]]).toEqual([8, 0, 0, 0])
  const channels = colourType === 6 ? 4 : 3
  expect(chunks.has('IEND')).toBe(true)
  const rows = inflateSync(Buffer.concat(chunks.get('IDAT') ?? []))
  expect(rows.length).toBe(height * (width * channels + 1))
  return {
    width,
    height,
    channels,
    pixel: (x, y) => {
      const at = Math.floor(y * height) * (width * channels + 1) + 1 + Math.floor(x * width) * channels
      return [...rows.subarray(at, at + channels)]
    },
  }
}

function crcOf(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

const yellow = [0xfb, 0xbd, 0x08, 255]
const white = [255, 255, 255, 255]
const mist = [0xd8, 0xf0, 0xc4, 255]
const green = [0x39, 0xb5, 0x4a, 255]

describe('the app icon', () => {
  it('is a valid opaque PNG of the size asked for, with sun, hills and the green ground', () => {
    const icon = decodePng(iconPng(192))
    expect([icon.width, icon.height]).toEqual([192, 192])
    expect(icon.pixel(0.68, 0.3)).toEqual(yellow)
    expect(icon.pixel(0.38, 0.4)).toEqual(white)
    expect(icon.pixel(0.36, 0.55)).toEqual(mist)
    expect(icon.pixel(0.12, 0.77)).toEqual(white)
    expect(icon.pixel(0, 0)).toEqual(green)
    expect(icon.pixel(0.5, 0.1)[3]).toBe(255)
  })

  it('keeps the picture inside the safe zone when maskable', () => {
    const icon = decodePng(iconPng(512, { maskable: true }))
    expect(icon.pixel(0.644, 0.34)).toEqual(yellow)
    // The hills' outer foot lies outside the central 80 %: there only the ground shows.
    expect(icon.pixel(0.12, 0.77)).not.toEqual(white)
    expect(icon.pixel(0, 0)).toEqual(green)
  })

  it('cuts the round launcher icon to a circle', () => {
    const icon = decodePng(encodePng(96, 96, drawIcon(96, { round: true, maskable: true })))
    expect(icon.pixel(0, 0)[3]).toBe(0)
    expect(icon.pixel(0.5, 0.02)[3]).toBe(255)
    expect(icon.pixel(0.5, 0.5)[3]).toBe(255)
  })

  it('leaves the alpha channel out where App Store pictures must have none, the launch screen white round the icon', () => {
    const splash = decodePng(encodePng(300, 500, drawSplash(300, 500), { alpha: false }))
    expect([splash.width, splash.height, splash.channels]).toEqual([300, 500, 3])
    expect(splash.pixel(0.05, 0.05)).toEqual([255, 255, 255])
    expect(splash.pixel(0.5, 0.5)).not.toEqual([255, 255, 255])
    const pixels = drawIcon(64)
    const store = decodePng(encodePng(64, 64, pixels, { alpha: false }))
    expect(store.channels).toBe(3)
    expect(store.pixel(0.5, 0.5)).toEqual([...pixels.subarray((32 * 64 + 32) * 4, (32 * 64 + 32) * 4 + 3)])
    expect(store.pixel(0, 0)).toEqual([...pixels.subarray(0, 3)])
  })
})
