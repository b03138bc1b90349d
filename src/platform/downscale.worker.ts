import { JPEG_QUALITY, JPEG_TYPE, paintScaled, scaledSize, type DownscaleJob, type DownscaleReply } from './downscaleCore'

async function scale(job: DownscaleJob): Promise<DownscaleReply> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(job.file)
  } catch {
    return { id: job.id, ok: false }
  }
  try {
    const size = scaledSize(bitmap)
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) return { id: job.id, ok: false }
    paintScaled(context, bitmap, size)
    const blob = await canvas.convertToBlob({ type: JPEG_TYPE, quality: JPEG_QUALITY })
    // A browser that cannot write JPEG here falls back to PNG: let the page try instead.
    if (blob.type !== JPEG_TYPE) return { id: job.id, ok: false }
    return { id: job.id, ok: true, blob, width: size.width, height: size.height }
  } catch {
    return { id: job.id, ok: false }
  } finally {
    bitmap.close()
  }
}

addEventListener('message', (event: MessageEvent<DownscaleJob>) => {
  void scale(event.data).then((reply) => postMessage(reply))
})
