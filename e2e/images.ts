import { deflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'

export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A small one-colour PNG, made here so that no picture has to be fetched. */
export function png(width: number, height: number, rgb: readonly [number, number, number], name = 'photo.png'): PickedFile {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return { name, mimeType: 'image/png', buffer }
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1] ?? 0
    const length = bytes.readUInt16BE(at + 2)
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  return null
}

/**
 * Phone-sized camera photos drawn in the page: gradients, shapes and grain, so that they weigh
 * what a 12-megapixel JPEG does. Made in the browser because Node has no JPEG encoder.
 */
export async function cameraPhotos(page: Page, count: number, width = 4000, height = 3000): Promise<PickedFile[]> {
  const encoded = await page.evaluate(async ({ count, width, height }) => {
    const out: string[] = []
    for (let n = 0; n < count; n += 1) {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d context')
      const sky = context.createLinearGradient(0, 0, width, height)
      sky.addColorStop(0, `hsl(${(n * 40) % 360} 60% 70%)`)
      sky.addColorStop(1, `hsl(${(n * 40 + 120) % 360} 50% 30%)`)
      context.fillStyle = sky
      context.fillRect(0, 0, width, height)
      for (let i = 0; i < 60; i += 1) {
        context.fillStyle = `hsl(${(i * 47 + n * 13) % 360} 55% ${30 + (i % 5) * 10}% / 0.6)`
        context.beginPath()
        context.arc((i * 733) % width, (i * 421) % height, 80 + ((i * 97) % 400), 0, Math.PI * 2)
        context.fill()
      }
      const grain = context.getImageData(0, 0, width, height)
      let seed = 1234567 + n
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const noise = (seed % 41) - 20
        grain.data[i] = (grain.data[i] ?? 0) + noise
        grain.data[i + 1] = (grain.data[i + 1] ?? 0) + noise
        grain.data[i + 2] = (grain.data[i + 2] ?? 0) + noise
      }
      context.putImageData(grain, 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      out.push(btoa(text))
    }
    return out
  }, { count, width, height })
  return encoded.map((base64, n) => ({
    name: `IMG_${String(n + 1).padStart(4, '0')}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  }))
}
