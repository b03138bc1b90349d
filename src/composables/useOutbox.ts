import { computed, readonly, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import { saveCustomFn, uploadPic } from '@/api/account'
import type { ApiResult } from '@/api/http'
import { SIGNED_OUT_ID } from '@/api/records'
import { recordError } from '@/base/errors'
import { useSession } from '@/base/session'
import { dropAllWaiting, dropWaiting, keepWaiting, waitingOnDevice, type WaitingSubmission } from '@/platform/offlineStore'
import { toast } from '@/shell/notices'

export type { WaitingSubmission, WaitingPhoto } from '@/platform/offlineStore'

// Submissions that wait for the network (待发送): in memory always, on the device too while offline
// use is on. They go in the order they were made, one at a time, each under the key it was made
// with, so a try whose reply was lost is answered by the server with the first result. One made
// by a signed-in visitor goes only while that same visitor is signed in: every launch starts
// signed out, so after a relaunch it waits for their sign-in, never going as a guest or as
// another visitor.

/** The first wait after a try lost for the network; each further one doubles, up to the last. */
const FIRST_WAIT_MS = 15_000
const LONGEST_WAIT_MS = 10 * 60_000

const queue = shallowRef<readonly WaitingSubmission[]>([])
let running: Promise<void> | null = null
let timer: ReturnType<typeof setTimeout> | undefined
let wait = FIRST_WAIT_MS
const { user } = useSession()

/** Whose it is waits for them to sign in; a guest's goes as a guest's whoever is signed in. */
export function waitsForSignIn(item: WaitingSubmission): boolean {
  const owner = item.fields.userId
  return owner !== SIGNED_OUT_ID && owner !== '' && owner !== user.value.userId
}

/** What may go now: not refused, and its visitor's session there when it has one. */
function ready(item: WaitingSubmission): boolean {
  return item.problem === '' && !waitsForSignIn(item)
}

/** A key nobody guesses, made without a secure context too (a shell's plain-HTTP server). */
export function newClientKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function replace(item: WaitingSubmission): void {
  // Deleted by the visitor while it was on its way: it stays deleted.
  if (!queue.value.some((other) => other.id === item.id)) return
  queue.value = queue.value.map((other) => (other.id === item.id ? item : other))
  void keepWaiting(item).catch((error: unknown) => recordError('storage', error))
}

function remove(id: string): void {
  queue.value = queue.value.filter((item) => item.id !== id)
  void dropWaiting(id).catch((error: unknown) => recordError('storage', error))
}

/** What a reply says: taken, lost for the network (try again later), or refused (never again). */
function outcomeOf(result: ApiResult<unknown>): 'taken' | 'lost' | { refused: string } {
  if (!result.ok) return result.error.reason === 'network' || result.error.reason === 'timeout' ? 'lost' : { refused: '提交失败，请稍后重试' }
  if (result.status === 200 && result.code >= 0) return 'taken'
  if (result.status >= 500) return 'lost'
  return { refused: result.msg || '提交失败' }
}

/** Sends one as far as it goes; false when the network is lost on the way. */
async function sendOne(start: WaitingSubmission): Promise<boolean> {
  let item = start
  if (item.batchId === null) {
    const { fields } = item
    const result = await saveCustomFn({ ...fields, photos: item.photos.map((photo) => photo.name) }, item.id)
    const outcome = outcomeOf(result)
    if (outcome === 'lost') return false
    const batchId = result.ok ? result.data?.fileBatchId : undefined
    if (outcome !== 'taken' || batchId === undefined) {
      replace({ ...item, problem: typeof outcome === 'object' ? outcome.refused : '提交失败，请稍后重试' })
      return true
    }
    item = { ...item, batchId }
    replace(item)
  }
  for (const [index, photo] of item.photos.entries()) {
    if (photo.sent || item.batchId === null) continue
    const outcome = outcomeOf(await uploadPic(photo.blob, photo.fileName, item.batchId, photo.key))
    if (outcome === 'lost') return false
    if (outcome !== 'taken') {
      replace({ ...item, problem: outcome.refused })
      return true
    }
    item = { ...item, photos: item.photos.map((other, at) => (at === index ? { ...other, sent: true } : other)) }
    replace(item)
  }
  // Only now does the server have all of it.
  remove(item.id)
  toast('提交成功')
  return true
}

function schedule(): void {
  clearTimeout(timer)
  if (!queue.value.some(ready)) return
  timer = setTimeout(() => void sendWaiting(), wait)
  wait = Math.min(wait * 2, LONGEST_WAIT_MS)
}

async function sendInTurn(): Promise<void> {
  for (;;) {
    // Its visitor may have signed out on the way: what is theirs waits again.
    const next = queue.value.find(ready)
    if (!next) {
      wait = FIRST_WAIT_MS
      return
    }
    if (!(await sendOne(next))) {
      schedule()
      return
    }
  }
}

/** Sends what waits, oldest first; stops at the first loss of the network and tries again later. */
export function sendWaiting(): Promise<void> {
  // The browser knows it has no network: its `online` event, or the timer, will try again.
  if (!navigator.onLine) {
    schedule()
    return Promise.resolve()
  }
  // Let go in a later turn: a run that had nothing to send must not stay the running one.
  running ??= sendInTurn().finally(() => {
    running = null
  })
  return running
}

/** A submission that could not go now: it waits, and goes as soon as the network allows. */
export function enqueue(item: WaitingSubmission): void {
  queue.value = [...queue.value, item]
  void keepWaiting(item).catch((error: unknown) => recordError('storage', error))
  wait = FIRST_WAIT_MS
  schedule()
}

/**
 * At launch, once the device's store is open (`storeReady`): the ones kept on it, and the
 * browser's signals that the network may be back.
 */
export async function startOutbox(storeReady: Promise<unknown>): Promise<void> {
  window.addEventListener('online', () => void sendWaiting())
  // A visitor signing in: what they left waiting goes.
  watch(() => user.value.userId, () => {
    if (queue.value.length > 0) void sendWaiting()
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void sendWaiting()
  })
  await storeReady
  const kept = await waitingOnDevice().catch((error: unknown) => {
    recordError('storage', error)
    return []
  })
  const known = new Set(queue.value.map((item) => item.id))
  queue.value = [...kept.filter((item) => !known.has(item.id)), ...queue.value]
  if (queue.value.length > 0) void sendWaiting()
}

/** Offline use turned on: what waits in memory goes to the device too. */
export function keepWaitingOnDevice(): void {
  for (const item of queue.value) void keepWaiting(item).catch((error: unknown) => recordError('storage', error))
}

/** "清除离线数据" or offline use turned off, the visitor having agreed: every waiting one is deleted, here and on the device. */
export async function dropEveryWaiting(): Promise<void> {
  clearTimeout(timer)
  queue.value = []
  wait = FIRST_WAIT_MS
  await dropAllWaiting()
}

export interface UseOutboxReturn {
  /** Oldest first. */
  waiting: Readonly<ShallowRef<readonly WaitingSubmission[]>>
  count: ComputedRef<number>
  /** Deletes a waiting one, which is then never sent. */
  remove: (id: string) => void
  sendNow: () => Promise<void>
}

export function useOutbox(): UseOutboxReturn {
  return {
    waiting: readonly(queue) as Readonly<ShallowRef<readonly WaitingSubmission[]>>,
    count: computed(() => queue.value.length),
    remove,
    sendNow: sendWaiting,
  }
}
