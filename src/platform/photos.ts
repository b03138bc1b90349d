import { isCancel, isNative } from './native'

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

export type PhotoSource = 'camera' | 'album'

/** Asks the visitor for the camera or the album; null when dismissed. */
export type SourceChooser = () => Promise<PhotoSource | null>

function keepMax<T>(picked: T[], max: number, options: PickPhotosOptions): T[] {
  if (picked.length > max) options.onCut?.(picked.length - max)
  return picked.slice(0, max)
}

function browserPick(max: number, options: PickPhotosOptions): Promise<File[]> {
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
      resolve(keepMax(files, max, options))
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    pending = () => finish([])
    // Some browsers only open a picker that is in the document.
    document.body.append(input)
    input.click()
  })
}

// The forms scale photos down themselves; this only spares the phone from passing on huge files.
const QUALITY = 90

function extensionOf(format: string): string {
  const type = format.toLowerCase()
  return type === 'jpeg' || type === '' ? 'jpg' : type
}

/** The plugins hand back an address inside the shell; the forms upload files. */
async function fileFrom(webPath: string, format: string, index: number): Promise<File> {
  const reply = await fetch(webPath)
  if (!reply.ok) throw new PhotoPickError(`photo not readable: ${reply.status}`)
  const blob = await reply.blob()
  // The shell's file server may not name the type; the plugin's format does.
  const type = blob.type.startsWith('image/') ? blob.type : `image/${format === 'jpg' || format === '' ? 'jpeg' : format}`
  return new File([blob], `photo-${Date.now()}-${index + 1}.${extensionOf(format)}`, { type })
}

async function nativePick(max: number, options: PickPhotosOptions, chooseSource: SourceChooser): Promise<File[]> {
  const source = await chooseSource()
  if (source === null) return []
  let shots: { webPath?: string; format: string }[]
  try {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
    shots =
      source === 'camera'
        ? [await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: QUALITY, correctOrientation: true, saveToGallery: false })]
        : (await Camera.pickImages({ limit: max, quality: QUALITY, correctOrientation: true })).photos
  } catch (error) {
    if (isCancel(error)) return []
    throw new PhotoPickError(error instanceof Error ? error.message : 'photo picker failed')
  }
  // Older systems ignore the album's limit.
  const readable = shots.flatMap((shot) => (shot.webPath ? [{ webPath: shot.webPath, format: shot.format }] : []))
  const picked = keepMax(readable, max, options)
  return Promise.all(picked.map((shot, index) => fileFrom(shot.webPath, shot.format, index)))
}

async function sheetSource(): Promise<PhotoSource | null> {
  const { choosePhotoSource } = await import('./photoSource')
  return choosePhotoSource()
}

/**
 * Lets the visitor take or choose photos: on a phone's browser `accept="image/*"` offers the
 * camera beside the album; in a shell a sheet offers the two and the Camera plugin opens the
 * device's own screens. Resolves with the files in the order picked, none when the picker was
 * cancelled; rejects with PhotoPickError when the device cannot give photos. Call it from a tap
 * handler: browsers open a picker only in answer to the user.
 */
export function pickPhotos(options: PickPhotosOptions = {}, chooseSource: SourceChooser = sheetSource): Promise<File[]> {
  const max = Math.max(1, Math.floor(options.max ?? 1))
  return isNative() ? nativePick(max, options, chooseSource) : browserPick(max, options)
}
