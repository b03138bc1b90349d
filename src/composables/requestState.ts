import { getCurrentScope, onScopeDispose } from 'vue'

/** Nothing asked yet, a request on the wire, an answer handled, or the last request lost. */
export type RequestStatus = 'idle' | 'loading' | 'ready' | 'error'

export interface ReplyGuard {
  /** Marks a request as sent; the check it returns says whether its reply is still the one to take. */
  start: () => () => boolean
  /** The screen is gone: no reply may be taken any more. */
  readonly disposed: boolean
}

/**
 * The stale-reply guard of a screen's requests: a reply is taken only when no later request was
 * started and the scope it was made in has not ended.
 */
export function replyGuard(): ReplyGuard {
  let ticket = 0
  let disposed = false
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
    })
  }
  return {
    start() {
      const mine = ++ticket
      return () => mine === ticket && !disposed
    },
    get disposed() {
      return disposed
    },
  }
}
