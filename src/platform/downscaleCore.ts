/** Phone photos go up at most this long on their long side. */
export const MAX_LONG_SIDE = 1920
export const JPEG_QUALITY = 0.85
export const JPEG_TYPE = 'image/jpeg'

export interface Size {
  width: number
  height: number
}

/** The size a picture is drawn at: its own when it fits, else scaled so the long side is `maxSide`. */
export function scaledSize(size: Size, maxSide = MAX_LONG_SIDE): Size {
  const long = Math.max(size.width, size.height)
  if (long <= maxSide) return { width: size.width, height: size.height }
  const ratio = maxSide / long
  return { width: Math.max(1, Math.round(size.width * ratio)), height: Math.max(1, Math.round(size.height * ratio)) }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** JPEG has no transparency: a PNG's clear parts would turn black without the white ground. */
export function paintScaled(context: Context2D, source: CanvasImageSource, size: Size): void {
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(source, 0, 0, size.width, size.height)
}

export interface DownscaleJob {
  id: number
  file: Blob
}

export type DownscaleReply =
  | { id: number; ok: true; blob: Blob; width: number; height: number }
  | { id: number; ok: false }
