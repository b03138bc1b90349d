import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { alertMessage, toast } from '@/shell/notices'

/** What the visitor is told once an action has run. */
export type ActionOutcome =
  | { toast: string }
  /** A dialog; `after` runs once it is closed. */
  | { alert: string; after?: () => void }
  /** Nothing to say. */
  | null

export interface UseActionOptions<A extends unknown[]> {
  /** A problem with what was typed, shown in a dialog; nothing runs then. */
  check?: () => string | undefined
  /**
   * The work. `signal` aborts as the screen closes; what is saved beyond the screen (the session)
   * may still be written then, while the screen's own state and the visitor's message are not.
   */
  run: (signal: AbortSignal, ...args: A) => Promise<ActionOutcome>
  /** Messages; @default the app's notices */
  notices?: { toast: (message: string) => void; alertMessage: (message: string) => Promise<void> }
}

export interface UseActionReturn<A extends unknown[]> {
  /** The work is out: for the control's loading state. */
  running: Readonly<Ref<boolean>>
  /** Runs the action and tells its outcome; ignored while one is under way or once the screen closed. */
  start: (...args: A) => Promise<void>
}

/** Aborts as the screen (the calling component's scope) closes. */
export function useScreenClosed(): AbortSignal {
  const closed = new AbortController()
  if (getCurrentScope()) onScopeDispose(() => closed.abort())
  return closed.signal
}

/**
 * One action of a screen (send a form, upload a picture): one at a time, ending with the screen,
 * its outcome told through the notices.
 */
export function useAction<A extends unknown[] = []>(options: UseActionOptions<A>): UseActionReturn<A> {
  const { check, run, notices = { toast, alertMessage } } = options
  const running = ref(false)
  const ended = useScreenClosed()
  /** From the start until its message is closed and what follows it ran; `running` is the work only. */
  let underWay = false

  async function tell(outcome: ActionOutcome): Promise<void> {
    if (outcome === null || ended.aborted) return
    if ('toast' in outcome) {
      notices.toast(outcome.toast)
      return
    }
    await notices.alertMessage(outcome.alert)
    if (!ended.aborted) outcome.after?.()
  }

  async function start(...args: A): Promise<void> {
    if (underWay || ended.aborted) return
    underWay = true
    try {
      const problem = check?.()
      if (problem !== undefined) {
        await tell({ alert: problem })
        return
      }
      running.value = true
      let outcome: ActionOutcome
      try {
        outcome = await run(ended, ...args)
      } finally {
        if (!ended.aborted) running.value = false
      }
      await tell(outcome)
    } finally {
      underWay = false
    }
  }

  return { running: readonly(running), start }
}
