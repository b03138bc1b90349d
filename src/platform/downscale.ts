import {
  JPEG_QUALITY, JPEG_TYPE, paintScaled, scaledSize, type DownscaleJob, type DownscaleReply, type Size,
} from './downscaleCore'

export { MAX_LONG_SIDE, scaledSize } from './downscaleCore'

/** A photo ready to upload: JPEG, its long side at most 1920 px. */
export interface ScaledPhoto extends Size {
  blob: Blob
}

/** The picture could not be decoded (not an image, or a format this browser cannot read). */
export class UnreadablePhotoError extends Error {
  override readonly name = 'UnreadablePhotoError'
}

type Pending = (reply: DownscaleReply | null) => void

let worker: Worker | null | undefined
const waiting = new Map<number, Pending>()
let nextJob = 1
// One photo at a time: nine decoded 12-megapixel photos at once would take half a gigabyte.
let queue: Promise<unknown> = Promise.resolve()

function workerUsable(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function'
}

function giveUpWorker(): void {
  worker?.terminate()
  worker = null
  for (const pending of waiting.values()) pending(null)
  waiting.clear()
}

function startWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (!workerUsable()) {
    worker = null
    return null
  }
  try {
    worker = new Worker(new URL('./downscale.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    worker = null
    return null
  }
  worker.addEventListener('message', (event: MessageEvent<DownscaleReply>) => {
    const pending = waiting.get(event.data.id)
    waiting.delete(event.data.id)
    pending?.(event.data)
  })
  worker.addEventListener('error', giveUpWorker)
  worker.addEventListener('messageerror', giveUpWorker)
  return worker
}

/** Null when the worker cannot do it: the page then tries itself. */
function inWorker(file: Blob): Promise<ScaledPhoto | null> {
  const target = startWorker()
  if (!target) return Promise.resolve(null)
  const job: DownscaleJob = { id: nextJob++, file }
  return new Promise((resolve) => {
    waiting.set(job.id, (reply) => resolve(reply?.ok ? { blob: reply.blob, width: reply.width, height: reply.height } : null))
    target.postMessage(job)
  })
}

interface Decoded extends Size {
  source: CanvasImageSource
  release: () => void
}

async function decodeHere(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file)
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
    } catch {
      // An image element reads a few formats that bitmaps do not (SVG among them).
    }
  }
  const url = URL.createObjectURL(file)
  const image = new Image()
  image.src = url
  try {
    await image.decode()
  } catch {
    URL.revokeObjectURL(url)
    throw new UnreadablePhotoError('cannot decode')
  }
  if (image.naturalWidth === 0 || image.naturalHeight === 0) {
    URL.revokeObjectURL(url)
    throw new UnreadablePhotoError('no size')
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

async function onPage(file: Blob): Promise<ScaledPhoto> {
  const decoded = await decodeHere(file)
  try {
    const size = scaledSize(decoded)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new UnreadablePhotoError('no canvas')
    paintScaled(context, decoded.source, size)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, JPEG_TYPE, JPEG_QUALITY))
    if (!blob) throw new UnreadablePhotoError('cannot encode')
    return { blob, width: size.width, height: size.height }
  } finally {
    decoded.release()
  }
}

async function downscaleNow(file: Blob): Promise<ScaledPhoto> {
  return (await inWorker(file)) ?? onPage(file)
}

/**
 * Re-encodes a photo as JPEG with its long side at most 1920 px, in a worker where the browser
 * allows it. Re-encoding also drops the camera's metadata, the place the photo was taken among it.
 * Rejects with {@link UnreadablePhotoError} for a picture that cannot be decoded.
 */
export function downscalePhoto(file: Blob): Promise<ScaledPhoto> {
  const run = queue.then(() => downscaleNow(file)).catch((error: unknown) => {
    // A canvas the browser will not make this large fails the same way for the visitor.
    throw error instanceof UnreadablePhotoError ? error : new UnreadablePhotoError('cannot scale')
  })
  queue = run.catch(() => undefined)
  return run
}
