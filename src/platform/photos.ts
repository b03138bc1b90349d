export interface PickPhotosOptions {
  /** The most photos the caller can still take; a larger pick is cut to this many. */
  max: number
  /** Told how many picked photos were left out because of `max`. */
  onCut?: (dropped: number) => void
}

/** The device offers no way to pick photos. A cancelled pick is not a failure. */
export class PhotoPickError extends Error {
  override readonly name = 'PhotoPickError'
}

/**
 * Lets the visitor take or choose photos: on a phone's browser `accept="image/*"` offers the
 * camera beside the album. Resolves with the files in the order picked, an empty list when the
 * visitor cancels.
 */
export function pickPhotos(options: PickPhotosOptions): Promise<File[]> {
  const max = Math.max(0, Math.floor(options.max))
  if (max === 0) return Promise.resolve([])
  if (typeof document === 'undefined') return Promise.reject(new PhotoPickError('no file picker'))
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = max > 1
    input.hidden = true
    const finish = (files: File[]) => {
      input.remove()
      if (files.length > max) options.onCut?.(files.length - max)
      resolve(files.slice(0, max))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    // Some browsers open the chooser only for an input that is in the document.
    document.body.append(input)
    input.click()
  })
}
