import { readonly, ref, type Ref } from 'vue'

export interface UseCountdownOptions {
  /** @default 60 */
  seconds?: number
  /** @default 1000 */
  tickMs?: number
}

export interface UseCountdownReturn {
  /** Seconds left; back at the full count when none runs. */
  seconds: Readonly<Ref<number>>
  running: Readonly<Ref<boolean>>
  /** Starts a countdown unless one is running: a second tap never restarts or speeds it up. */
  start: () => void
}

/** A countdown of its own, e.g. for a test; screens share {@link useSmsCountdown}. */
export function createCountdown(options: UseCountdownOptions = {}): UseCountdownReturn {
  const { seconds: full = 60, tickMs = 1000 } = options
  const seconds = ref(full)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function tick(): void {
    seconds.value -= 1
    if (seconds.value < 1) {
      clearInterval(timer)
      timer = undefined
      running.value = false
      seconds.value = full
    }
  }

  function start(): void {
    if (timer !== undefined) return
    seconds.value = full
    running.value = true
    timer = setInterval(tick, tickMs)
  }

  return { seconds: readonly(seconds), running: readonly(running), start }
}

// App-wide: it goes on when the login screen closes and the next one picks it up.
let sms: UseCountdownReturn | undefined

/** The SMS resend countdown shared by every login screen. */
export function useSmsCountdown(): UseCountdownReturn {
  sms ??= createCountdown()
  return sms
}
