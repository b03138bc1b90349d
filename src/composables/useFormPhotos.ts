import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import { alertMessage, confirmMessage, toast } from '@/shell/notices'
import { previewImages } from '@/shell/previewImages'
import { downscalePhoto } from '@/platform/downscale'
import { pickPhotos } from '@/platform/photos'

/** Where one photo stands in the record's batch. */
export type UploadState = 'waiting' | 'uploading' | 'uploaded' | 'failed'

export interface FormPhoto {
  readonly key: number
  /** The picker's name: sent as the photo's field (file0, ...) where a device would send its path. */
  readonly name: string
  /** Being read and scaled; not yet shown or sent. */
  preparing: boolean
  /** Object URL of the scaled photo, for its cell and the preview. */
  url: string
  blob: Blob | null
  /** Only while its record's photos go up. */
  upload: UploadState | null
}

export interface UseFormPhotosOptions {
  max: number
  /** Photos can be added or removed now. */
  editable: Readonly<Ref<boolean>>
  /**
   * When the device cannot pick photos.
   * @default nothing shown
   */
  onPickFailure?: (() => void) | undefined
}

export interface UseFormPhotosReturn {
  /** The cells, in order; the held photos are reactive, so a submission marks their uploads on them. */
  photos: Readonly<Ref<readonly FormPhoto[]>>
  canAdd: ComputedRef<boolean>
  /** Some photo is still being read and scaled. */
  preparing: ComputedRef<boolean>
  addPhotos: () => Promise<void>
  /** Asks first. */
  removePhoto: (index: number) => Promise<void>
  previewPhoto: (index: number) => void
}

/** A form's photos: picked, scaled, previewed and removed; their object URLs go with the form. */
export function useFormPhotos(options: UseFormPhotosOptions): UseFormPhotosReturn {
  const { max, editable } = options
  const photos = ref<FormPhoto[]>([])
  let nextKey = 1
  let disposed = false

  const canAdd = computed(() => editable.value && photos.value.length < max)
  const preparing = computed(() => photos.value.some((photo) => photo.preparing))

  function release(photo: FormPhoto): void {
    if (photo.url !== '') URL.revokeObjectURL(photo.url)
  }

  async function prepare(photo: FormPhoto, file: File): Promise<boolean> {
    try {
      const scaled = await downscalePhoto(file)
      // Removed meanwhile, or the form has gone.
      if (disposed || !photos.value.includes(photo)) return true
      photo.blob = scaled.blob
      photo.url = URL.createObjectURL(scaled.blob)
      photo.preparing = false
      return true
    } catch {
      photos.value = photos.value.filter((held) => held !== photo)
      return false
    }
  }

  async function addPhotos(): Promise<void> {
    if (!canAdd.value) return
    const room = max - photos.value.length
    let files: File[]
    try {
      files = await pickPhotos({
        max: room,
        onCut: () => toast(`最多${max}张，已添加前${room}张`),
      })
    } catch {
      options.onPickFailure?.()
      return
    }
    // The form may have changed while the picker was open.
    const fits = files.slice(0, Math.max(0, max - photos.value.length))
    if (!editable.value || fits.length === 0) return
    const start = photos.value.length
    photos.value = [
      ...photos.value,
      ...fits.map((file): FormPhoto => ({ key: nextKey++, name: file.name, preparing: true, url: '', blob: null, upload: null })),
    ]
    // The reactive copies are the ones the cells show.
    const held = photos.value.slice(start, start + fits.length)
    const results = await Promise.all(fits.map((file, i) => {
      const photo = held[i]
      return photo ? prepare(photo, file) : true
    }))
    const refused = fits.filter((_, i) => !results[i]).map((file) => file.name || '未命名')
    if (refused.length > 0 && !disposed) void alertMessage(`无法读取图片 ${refused.join('、')}，未添加`)
  }

  async function removePhoto(index: number): Promise<void> {
    const target = photos.value[index]
    if (!editable.value || target === undefined) return
    if (!(await confirmMessage({ title: '删除照片', message: '确定要删除吗？' }))) return
    if (!editable.value || !photos.value.includes(target)) return
    photos.value = photos.value.filter((photo) => photo !== target)
    release(target)
  }

  function previewPhoto(index: number): void {
    const shown = photos.value.filter((photo) => !photo.preparing)
    const photo = photos.value[index]
    if (!photo || photo.preparing) return
    previewImages(shown.map((held) => held.url), shown.indexOf(photo))
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      photos.value.forEach(release)
    })
  }

  return { photos, canAdd, preparing, addPhotos, removePhoto, previewPhoto }
}
