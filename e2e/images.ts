import type { Page } from '@playwright/test'
import { encodePng } from '../server/src/png.ts'

export interface PickedFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A small one-colour PNG, made here so that no picture has to be fetched. */
export function png(width: number, height: number, rgb: readonly [number, number, number], name = 'photo.png'): PickedFile {
  const pixels = new Uint8Array(width * height * 4)
  for (let at = 0; at < pixels.length; at += 4) pixels.set([...rgb, 255], at)
  return { name, mimeType: 'image/png', buffer: encodePng(width, height, pixels, { alpha: false }) }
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
