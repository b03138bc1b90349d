import { readonly, ref, type Ref } from 'vue'
import { clearKeptReplies, publicReplies, setReplyStore } from '@/api/replyCache'
import { recordError } from '@/base/errors'
import { dropEveryWaiting, keepWaitingOnDevice } from './useOutbox'
import { forgetShownPictures, keepDrawnPictures } from '@/platform/keptPictures'
import { clearOfflineStore, createOfflineStore, deleteOfflineStore, openOfflineStore } from '@/platform/offlineStore'

// Offline use (离线使用): the visitor's choice, off until they turn it on, and leaving nothing on
// the device once turned off.

const on = ref(false)
/** Counts the times what was kept went at once (turned off, or cleared): the region pack starts over. */
const wiped = ref(0)

export interface UseOfflineUseReturn {
  on: Readonly<Ref<boolean>>
  /**
   * On: what the running app has kept goes to the device too. Off: all of it is deleted, the
   * waiting submissions too. False when the device refused (a browser that keeps no storage).
   */
  setOn: (value: boolean) => Promise<boolean>
  /** Deletes everything kept, on the device and in memory, the waiting submissions too; offline use stays on. */
  clear: () => Promise<boolean>
  wiped: Readonly<Ref<number>>
}

/**
 * At launch, before any reply is read: the device's store, when the visitor left offline use on.
 * Resolves once it is known.
 */
export function restoreOfflineUse(): Promise<boolean> {
  const opening = openOfflineStore()
  setReplyStore(opening)
  return opening.then((store) => {
    on.value = store !== null
    return on.value
  })
}

async function setOn(value: boolean): Promise<boolean> {
  if (value === on.value) return true
  on.value = value
  try {
    if (value) {
      const store = await createOfflineStore()
      for (const [key, reply] of publicReplies()) void store.put(key, reply)
      setReplyStore(store)
      void keepDrawnPictures()
      keepWaitingOnDevice()
    } else {
      setReplyStore(null)
      forgetShownPictures()
      wiped.value += 1
      await dropEveryWaiting().catch((error: unknown) => recordError('storage', error))
      await deleteOfflineStore()
    }
    return true
  } catch (error) {
    recordError('storage', error)
    if (value) on.value = false
    return false
  }
}

async function clear(): Promise<boolean> {
  clearKeptReplies()
  forgetShownPictures()
  wiped.value += 1
  try {
    await dropEveryWaiting()
    await clearOfflineStore()
    return true
  } catch (error) {
    recordError('storage', error)
    return false
  }
}

export function useOfflineUse(): UseOfflineUseReturn {
  return { on: readonly(on), setOn, clear, wiped: readonly(wiped) }
}
