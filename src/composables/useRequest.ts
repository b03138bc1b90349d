import { computed, readonly, ref, shallowRef } from 'vue'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { ApiReply, ApiResult } from '@/api/http'
import { replyGuard, type RequestStatus } from './requestState'

export type { RequestStatus } from './requestState'

export interface UseRequestOptions<T> {
  request: () => Promise<ApiResult<T>>
  /** Shown until an answer arrives. */
  initial: T
  /**
   * Whether a reply is the answer; any other reply counts as a failure.
   * @default every reply that came back as an envelope
   */
  accept?: (reply: ApiReply<T>) => boolean
  /** @default true */
  immediate?: boolean
}

export interface UseRequestReturn<T> {
  /** The last answer, or `initial`. A failure keeps what is shown. */
  data: Readonly<ShallowRef<T>>
  status: Readonly<Ref<RequestStatus>>
  failed: ComputedRef<boolean>
  /** The network failed and `data` is the reply kept from before: when it arrived (ms); else null. */
  keptAt: Readonly<Ref<number | null>>
  /** Sends the request; a reply to an earlier execution that comes later is dropped. */
  execute: () => Promise<void>
}

/** The oldest of several parts' `keptAt`, null when none is kept. */
export function oldestKept(times: ReadonlyArray<number | null>): number | null {
  const kept = times.filter((time): time is number => time !== null)
  return kept.length === 0 ? null : Math.min(...kept)
}

/** One request of a screen, with its failure as state rather than as an empty answer. */
export function useRequest<T>(options: UseRequestOptions<T>): UseRequestReturn<T> {
  const { request, initial, accept = () => true, immediate = true } = options

  const data = shallowRef<T>(initial)
  const status = ref<RequestStatus>('idle')
  const failed = computed(() => status.value === 'error')
  const keptAt = ref<number | null>(null)

  const guard = replyGuard()

  async function execute(): Promise<void> {
    const current = guard.start()
    status.value = 'loading'
    let result: ApiResult<T> | undefined
    try {
      result = await request()
    } catch {
      // Our API functions never reject; a caller's own request that does counts as lost.
      result = undefined
    }
    if (!current()) return
    if (result?.ok && accept(result)) {
      data.value = result.data
      keptAt.value = result.keptAt ?? null
      status.value = 'ready'
    } else {
      status.value = 'error'
    }
  }

  if (immediate) void execute()

  return { data, status: readonly(status), failed, keptAt: readonly(keptAt), execute }
}
