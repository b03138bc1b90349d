import { computed, readonly, ref, watchEffect, type Ref, type WritableComputedRef } from 'vue'
import { applyTextMode, readSystemTextScale, SYSTEM_LARGE_SCALE } from './textScale'

export { LARGE_TEXT_CLASS, readSystemTextScale, SYSTEM_LARGE_SCALE } from './textScale'

/** Null while the visitor has not chosen: the mode then follows the system. Kept for this run only. */
const chosen = ref<boolean | null>(null)
const systemScale = ref(1)

const on = computed(() => chosen.value ?? systemScale.value >= SYSTEM_LARGE_SCALE)

/** The mode is on: larger text and touch targets, stronger colours. */
export const largeText: Readonly<Ref<boolean>> = readonly(on)

/** The visitor's own choice, which wins over the system's setting until the app closes. */
export function setLargeText(value: boolean): void {
  chosen.value = value
}

/** For a switch: reads the mode, writes the visitor's choice. */
export function useLargeText(): WritableComputedRef<boolean> {
  return computed({ get: () => on.value, set: setLargeText })
}

export interface StartLargeTextOptions {
  root?: HTMLElement
  /** @default readSystemTextScale */
  readScale?: () => number
}

/**
 * Applies the mode to the root for the life of the app: its class, the strong palette and the
 * system's own scale (the mode's text is at least 1.25 times the design's and never smaller than
 * the system's). The system's setting is read again whenever the app comes back to the front.
 */
export function startLargeText(options: StartLargeTextOptions = {}): () => void {
  const root = options.root ?? document.documentElement
  const readScale = options.readScale ?? (() => readSystemTextScale(root.ownerDocument))
  const refresh = () => {
    systemScale.value = readScale()
  }
  refresh()
  const onVisible = () => {
    if (root.ownerDocument.visibilityState === 'visible') refresh()
  }
  root.ownerDocument.addEventListener('visibilitychange', onVisible)
  const stop = watchEffect(() => {
    applyTextMode(root, on.value, systemScale.value)
  })
  return () => {
    stop()
    root.ownerDocument.removeEventListener('visibilitychange', onVisible)
  }
}

/** Back to the start of a run: no choice made. For tests. */
export function resetLargeText(): void {
  chosen.value = null
  systemScale.value = 1
}
