/** The picker still open; browsers without a cancel event never report that it was closed. */
let pending: (() => void) | undefined

export interface PickPhotosOptions {
  /**
   * How many photos at most; more picked are dropped from the end.
   * @default 1
   */
  max?: number
  /** Told how many picked photos were dropped because of `max`. */
  onCut?: (dropped: number) => void
}

/** The device offers no way to pick photos. A cancelled pick is not a failure. */
export class PhotoPickError extends Error {
  override readonly name = 'PhotoPickError'
}

/**
 * Lets the visitor take or choose photos: on a phone's browser `accept="image/*"` offers the
 * camera beside the album. Resolves with the files in the order picked, none when the picker was
 * cancelled. Call it from a tap handler: browsers open a picker only in answer to the user.
 */
export function pickPhotos(options: PickPhotosOptions = {}): Promise<File[]> {
  const max = Math.max(1, Math.floor(options.max ?? 1))
  if (typeof document === 'undefined') return Promise.reject(new PhotoPickError('no file picker'))
  pending?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = max > 1
    input.hidden = true
    let settled = false
    const finish = (files: File[]): void => {
      if (settled) return
      settled = true
      pending = undefined
      input.remove()
      if (files.length > max) options.onCut?.(files.length - max)
      resolve(files.slice(0, max))
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    pending = () => finish([])
    // Some browsers only open a picker that is in the document.
    document.body.append(input)
    input.click()
  })
}
