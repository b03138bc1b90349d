import { computed, readonly, ref, watchEffect, type Ref, type WritableComputedRef } from 'vue'
import { applyPalette } from './palette'

/** The root class of the large-text mode (长辈模式); the styles that go with it are in base.css. */
export const LARGE_TEXT_CLASS = 'large-text'

/** From this system text scale on, the mode is on until the visitor says otherwise. */
export const SYSTEM_LARGE_SCALE = 1.25

/** The browsers' own default text size, and WebKit's body text size when the system's is standard. */
const DEFAULT_ROOT_PX = 16
const DEFAULT_APPLE_BODY_PX = 17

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

function probe(doc: Document, style: string, read: (element: HTMLElement) => number): number {
  const element = doc.createElement('div')
  element.setAttribute('aria-hidden', 'true')
  element.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;${style}`
  doc.body.append(element)
  const value = read(element)
  element.remove()
  return Number.isFinite(value) && value > 0 ? value : 1
}

const fontPx = (element: HTMLElement) => parseFloat(getComputedStyle(element).fontSize)

/**
 * How much larger than standard the system or the browser sets text, where the browser says so:
 * the browser's default size, WebKit's Dynamic Type body size, or the text-scale environment value.
 */
export function readSystemTextScale(doc: Document = document): number {
  const scales = [probe(doc, 'font-size:medium', fontPx) / DEFAULT_ROOT_PX]
  if (typeof CSS !== 'undefined' && CSS.supports('font', '-apple-system-body')) {
    scales.push(probe(doc, 'font:-apple-system-body', fontPx) / DEFAULT_APPLE_BODY_PX)
  }
  scales.push(probe(doc, 'width:calc(100px * env(preferred-text-scale, 1))', (element) => element.getBoundingClientRect().width / 100))
  return Math.max(...scales)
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
    root.classList.toggle(LARGE_TEXT_CLASS, on.value)
    root.style.setProperty('--system-text-scale', String(systemScale.value))
    applyPalette(root, on.value)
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
