import { computed, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import { saveCustomFn, uploadPic } from '@/api/account'
import type { ApiResult } from '@/api/http'
import type { SubmissionType } from '@/api/records'
import { failureText, refusalMessage } from '@/shell/failureText'
import { alertMessage, confirmMessage } from '@/shell/notices'
import { useSession } from '@/base/session'
import { useScreenClosed } from './useAction'
import { useFormPhotos, type FormPhoto } from './useFormPhotos'
import { runPool } from './uploadPool'
import { useOfflineUse } from './useOfflineUse'
import { enqueue, newClientKey, type WaitingSubmission } from './useOutbox'

export const MAX_PHOTOS = 9
/** Uploads side by side: more only split a slow connection further. */
const UPLOADS_AT_ONCE = 3

/**
 * Editing; the record on its way; its photos on their way; saved with photos that did not make
 * it (they can be sent again); all through, the success dialog up.
 */
export type SubmissionPhase = 'editing' | 'saving' | 'uploading' | 'incomplete' | 'done'

/** What the form posts besides the user and the photos. */
export interface SubmissionFields {
  title: string
  type: SubmissionType
  content: string
  address?: string
  sugType?: number
}

export interface UseSubmissionOptions {
  /** The form's value at the moment of submitting. */
  fields: () => SubmissionFields
  /** A message saying what is missing, given the number of photos held; nothing is sent then. */
  validate?: (photoCount: number) => string | null
  /** After "提交成功" is confirmed. */
  onDone: () => void
  /**
   * When the device cannot pick photos.
   * @default nothing shown
   */
  onPickFailure?: () => void
}

export interface UseSubmissionReturn {
  photos: Readonly<Ref<readonly FormPhoto[]>>
  phase: Readonly<Ref<SubmissionPhase>>
  /** Photos can be added or removed: not while a record names them. */
  editable: ComputedRef<boolean>
  canAdd: ComputedRef<boolean>
  /** "提交" takes no tap: a submission is out, or photos are still being prepared. */
  busy: ComputedRef<boolean>
  preparing: ComputedRef<boolean>
  uploaded: ComputedRef<number>
  /** Photos of the saved record. */
  total: ComputedRef<number>
  failed: ComputedRef<number>
  /** The server's reason for a refused upload, when it gave one. */
  uploadProblem: Readonly<Ref<string>>
  addPhotos: () => Promise<void>
  removePhoto: (index: number) => Promise<void>
  previewPhoto: (index: number) => void
  /** Saves the record and sends its photos; in the incomplete phase sends the failed photos again. */
  submit: () => Promise<void>
}

export const QUEUED = '网络不可用，已存入“待发送”，网络恢复后自动发送'
export const QUEUED_IN_MEMORY = `${QUEUED}；关闭应用前未发出的将丢失。要保存在本机吗？`

function lostForNetwork(result: ApiResult<unknown>): boolean {
  return !result.ok && (result.error.reason === 'network' || result.error.reason === 'timeout')
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo'
  return `${base}.jpg`
}

/**
 * The three submission forms: their photos (`useFormPhotos`) and the posting of a record with
 * them, phase by phase. Success is told only once the record is saved and every photo is up; a
 * photo that failed goes again under the same batch, and nothing that went up goes twice.
 */
export function useSubmission(options: UseSubmissionOptions): UseSubmissionReturn {
  const { user } = useSession()
  const screenClosed = useScreenClosed()
  const phase = ref<SubmissionPhase>('editing')
  const uploadProblem = ref('')
  /** The saved record's batch and the photos it names, fixed at saving. */
  let batch: { id: string; photos: FormPhoto[] } | null = null
  /** This tap's key: the record and each photo are sent under it, every try alike. */
  let key = ''
  /** What the saved record was sent with, for its photos to wait under if the network goes. */
  let savedFields: WaitingSubmission['fields'] = { title: '', type: 'S', content: '', userId: '' }
  const offlineUse = useOfflineUse()

  const editable = computed(() => phase.value === 'editing')
  const { photos, canAdd, preparing, addPhotos, removePhoto, previewPhoto } = useFormPhotos({
    max: MAX_PHOTOS,
    editable,
    onPickFailure: options.onPickFailure,
  })
  const busy = computed(() => preparing.value || (phase.value !== 'editing' && phase.value !== 'incomplete'))
  const inBatch = computed(() => photos.value.filter((photo) => photo.upload !== null))
  const uploaded = computed(() => inBatch.value.filter((photo) => photo.upload === 'uploaded').length)
  const failed = computed(() => inBatch.value.filter((photo) => photo.upload === 'failed').length)
  const total = computed(() => inBatch.value.length)

  /** Whether the upload was lost for the network rather than refused. */
  async function uploadOne(batchId: string, photo: FormPhoto, index: number): Promise<boolean> {
    photo.upload = 'uploading'
    const result = photo.blob
      ? await uploadPic(photo.blob, jpegName(photo.name), batchId, `${key}-p${index}`)
      : null
    const accepted = result !== null && result.ok && result.status === 200 && result.code >= 0
    photo.upload = accepted ? 'uploaded' : 'failed'
    if (!accepted && result !== null) uploadProblem.value ||= result.ok ? refusalMessage(result) : ''
    return result !== null && lostForNetwork(result)
  }

  async function sendPhotos(): Promise<void> {
    if (!batch) return
    const { id, photos: named } = batch
    const queue = named.filter((photo) => photo.upload !== 'uploaded')
    for (const photo of queue) photo.upload = 'waiting'
    phase.value = 'uploading'
    uploadProblem.value = ''
    let lost = 0
    await runPool(queue, UPLOADS_AT_ONCE, async (photo) => {
      if (await uploadOne(id, photo, named.indexOf(photo))) lost += 1
    })
    const left = batch.photos.filter((photo) => photo.upload !== 'uploaded')
    if (left.length === 0) {
      await finish()
      return
    }
    // Every one that failed was lost for the network: the rest wait in the outbox under the record.
    if (lost === left.length) {
      await wait({ ...savedFields }, batch.photos, id)
      return
    }
    phase.value = 'incomplete'
  }

  async function finish(): Promise<void> {
    phase.value = 'done'
    if (!screenClosed.aborted) await alertMessage('提交成功')
    // The form stays as it is; the next tap posts a new record.
    for (const photo of photos.value) photo.upload = null
    batch = null
    phase.value = 'editing'
    if (!screenClosed.aborted) options.onDone()
  }

  async function save(): Promise<void> {
    const problem = options.validate?.(photos.value.length) ?? null
    if (problem !== null) {
      void alertMessage(problem)
      return
    }
    phase.value = 'saving'
    const sent = [...photos.value]
    const fields = { ...options.fields(), userId: user.value.userId }
    key = newClientKey()
    savedFields = fields
    const result = await saveCustomFn({ ...fields, photos: sent.map((photo) => photo.name) }, key)
    if (lostForNetwork(result)) {
      await wait(fields, sent, null)
      return
    }
    if (!result.ok || result.data === null) {
      phase.value = 'editing'
      if (!screenClosed.aborted) void alertMessage(failureText(result, { action: '提交' }))
      return
    }
    batch = { id: result.data.fileBatchId, photos: sent }
    if (sent.length === 0) {
      await finish()
      return
    }
    await sendPhotos()
  }

  /**
   * Lost for the network: the submission waits, with its photos, under the key it was sent with;
   * with `batchId` its record is saved already and only the photos not up yet go.
   */
  async function wait(fields: WaitingSubmission['fields'], sent: FormPhoto[], batchId: string | null): Promise<void> {
    enqueue({
      id: key,
      createdAt: Date.now(),
      fields,
      photos: sent.map((photo, index) => ({
        name: photo.name,
        fileName: jpegName(photo.name),
        blob: photo.blob ?? new Blob(),
        key: `${key}-p${index}`,
        sent: photo.upload === 'uploaded',
      })),
      batchId,
      problem: '',
    })
    // The form is free again: the next tap posts a new record.
    for (const photo of photos.value) photo.upload = null
    batch = null
    phase.value = 'editing'
    if (screenClosed.aborted) return
    if (offlineUse.on.value) {
      await alertMessage(QUEUED)
    } else if (await confirmMessage({ message: QUEUED_IN_MEMORY, confirmText: '保存在本机', cancelText: '不用' })) {
      await offlineUse.setOn(true)
    }
    if (!screenClosed.aborted) options.onDone()
  }

  async function submit(): Promise<void> {
    // The button is disabled too, but a second tap can land before it redraws.
    if (busy.value) return
    if (phase.value === 'incomplete') await sendPhotos()
    else await save()
  }

  return {
    photos, phase, editable, canAdd, busy, preparing, uploaded, total, failed, uploadProblem,
    addPhotos, removePhoto, previewPhoto, submit,
  }
}
