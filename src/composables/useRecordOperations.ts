import { computed, ref, shallowRef, toValue, watch } from 'vue'
import type { ComputedRef, InjectionKey, MaybeRefOrGetter, Ref, ShallowRef } from 'vue'
import type { ApiResult } from '@/api/http'
import { recordOperations } from '@/api/optional'
import { cancelOper, saveOper, searchOperState, type ToggledOperation } from '@/api/operations'
import type { OperationState } from '@/api/records'
import { openRoute } from '@/shell/navigator'
import { failureText } from '@/shell/failureText'
import { toast as showMessage } from '@/shell/notices'
import { routes } from '@/shell/routes'
import { useSession } from '@/base/session'
import { replyGuard, type RequestStatus } from './requestState'

export interface UseRecordOperationsOptions {
  /** The record's key; nothing is asked while it is empty. */
  uuid: MaybeRefOrGetter<string>
  /** @default Vant's text toast */
  toast?: (message: string) => void
}

/** Hidden: the server has no such endpoints, or no such record. */
export type OperationsStatus = Exclude<RequestStatus, 'idle'> | 'hidden'

export interface UseRecordOperationsReturn {
  status: Readonly<Ref<OperationsStatus>>
  /** The counts and the visitor's own marks, as shown: a toggle changes them before the server answers. */
  state: Readonly<ShallowRef<OperationState | null>>
  /** A toggle of this kind is on the wire. */
  pending: Readonly<Ref<Record<ToggledOperation, boolean>>>
  /** A guest is sent to the login screen; a visitor's mark flips at once and goes back if refused. */
  toggle: (type: ToggledOperation) => Promise<void>
  /** Asks for the state again (after a lost answer, or a sign-in). */
  load: () => Promise<void>
  visible: ComputedRef<boolean>
}

const LABELS: Record<ToggledOperation, string> = { P: '点赞', S: '收藏' }

/** A detail screen's state as shown, for the counters of its head to follow the visitor's 点赞. */
export const OPERATION_STATE: InjectionKey<Readonly<ShallowRef<OperationState | null>>> = Symbol('record operations')

function flipped(state: OperationState, type: ToggledOperation): OperationState {
  if (type === 'P') return { ...state, praised: !state.praised, praiseNum: Math.max(0, state.praiseNum + (state.praised ? -1 : 1)) }
  return { ...state, collected: !state.collected, collectNum: Math.max(0, state.collectNum + (state.collected ? -1 : 1)) }
}

/**
 * A detail screen's 收藏 and 点赞, and its visit for 我的足迹. Against a server without these
 * endpoints (404) nothing shows, and no later screen of the run asks again.
 */
export function useRecordOperations(options: UseRecordOperationsOptions): UseRecordOperationsReturn {
  const { uuid, toast = showMessage } = options
  const { user, signedIn } = useSession()

  const status = ref<OperationsStatus>(recordOperations.presence === 'absent' ? 'hidden' : 'loading')
  const state = shallowRef<OperationState | null>(null)
  const pending = ref<Record<ToggledOperation, boolean>>({ P: false, S: false })
  const visible = computed(() => status.value !== 'hidden')

  const guard = replyGuard()
  let visited = false

  /** Takes in an answer; true when it holds the record's state. */
  function taken(result: ApiResult<OperationState | null>): result is ApiResult<OperationState> & { ok: true } {
    recordOperations.note(result)
    return result.ok && result.data !== null
  }

  async function load(): Promise<void> {
    const key = toValue(uuid)
    if (key === '' || recordOperations.presence === 'absent') {
      status.value = 'hidden'
      return
    }
    const current = guard.start()
    status.value = 'loading'
    const result = await searchOperState(key, user.value.userId)
    if (!current()) return
    if (taken(result)) {
      state.value = result.data
      status.value = 'ready'
      leaveFootprint(key)
    } else {
      status.value = result.ok || result.error.status === 404 ? 'hidden' : 'error'
    }
  }

  function leaveFootprint(key: string): void {
    if (visited || !signedIn.value) return
    visited = true
    // A footprint that does not get through is not worth a message.
    void saveOper(key, 'V', user.value.userId).then((result) => recordOperations.note(result))
  }

  async function toggle(type: ToggledOperation): Promise<void> {
    const shown = state.value
    if (!signedIn.value) {
      openRoute(routes.login.login)
      return
    }
    if (shown === null || pending.value[type]) return
    const giving = type === 'P' ? !shown.praised : !shown.collected
    state.value = flipped(shown, type)
    pending.value = { ...pending.value, [type]: true }
    const call = giving ? saveOper : cancelOper
    const result = await call(toValue(uuid), type, user.value.userId)
    pending.value = { ...pending.value, [type]: false }
    if (guard.disposed) return
    if (taken(result) && result.code >= 0) {
      state.value = result.data
      return
    }
    const current = state.value
    if (current !== null) state.value = flipped(current, type)
    toast(failureText(result, { action: LABELS[type] }))
  }

  // A visitor who signs in from here finds their own marks on coming back.
  watch(() => user.value.userId, () => {
    visited = false
    if (status.value !== 'hidden') void load()
  })
  void load()

  return { status, state, pending, toggle, load, visible }
}
