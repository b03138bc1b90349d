import { showImagePreview } from 'vant/es'
import 'vant/es/image-preview/style/index'

/** Pictures over the whole screen, from the one at `start`, swiped through. */
export function previewImages(urls: readonly string[], start: number, options: { closeable?: boolean } = {}): void {
  showImagePreview({ images: [...urls], startPosition: start, closeable: options.closeable ?? false })
}
