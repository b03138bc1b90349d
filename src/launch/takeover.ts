// The app taking the document's first screen over: what the visitor did on it before the app had
// started (text typed, the focus and selection, scroll positions, the last tap) is carried over to
// the app's screen, by the marks both screens carry (shell/firstScreenMarks.ts).
import { EARLY_TAP_LIMIT_MS, FIRST_SCREEN_MARKS, marked } from '@/shell/firstScreenMarks'
import type { EarlyTap } from '@/shell/launchHandoff'

interface FieldState {
  key: string
  value: string
  focused: boolean
  selection: readonly [number, number, 'forward' | 'backward' | 'none'] | null
}

export interface ScreenState {
  fields: FieldState[]
  scrolls: Array<{ key: string; top: number; left: number }>
}

function isField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
}

/** What the visitor changed on the document's screen; read before the app replaces it. */
export function captureScreen(root: Element): ScreenState {
  const fields = [...root.querySelectorAll(marked('field'))].filter(isField).map((field) => ({
    key: field.getAttribute(FIRST_SCREEN_MARKS.field) ?? '',
    value: field.value,
    focused: document.activeElement === field,
    selection: field.selectionStart === null || field.selectionEnd === null
      ? null
      : [field.selectionStart, field.selectionEnd, field.selectionDirection ?? 'none'] as const,
  }))
  const scrolls = [...root.querySelectorAll(marked('scroll'))]
    .map((scroller) => ({ key: scroller.getAttribute(FIRST_SCREEN_MARKS.scroll) ?? '', top: scroller.scrollTop, left: scroller.scrollLeft }))
    .filter((scroll) => scroll.top !== 0 || scroll.left !== 0)
  return { fields, scrolls }
}

/** Right after the app has mounted, before the visitor's next key: the fields' text and focus. */
export function restoreFields(root: Element, state: ScreenState): void {
  for (const field of state.fields) {
    const target = root.querySelector(marked('field', field.key))
    if (!target || !isField(target)) continue
    if (target.value !== field.value) {
      target.value = field.value
      // The app's model follows the field's input.
      target.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (field.focused) target.focus({ preventScroll: true })
    if (field.selection) target.setSelectionRange(...field.selection)
  }
}

/** Once the app's screen holds the replies the document showed: the scroll positions. */
export function restoreScrolls(root: Element, state: ScreenState): void {
  for (const scroll of state.scrolls) {
    const target = root.querySelector(marked('scroll', scroll.key))
    if (target) target.scrollTo({ top: scroll.top, left: scroll.left, behavior: 'instant' })
  }
}

/**
 * Acts on the last tap made before the app had started, on the control of the app's screen with the
 * same mark: the same record's tile, whatever its place. A tap older than EARLY_TAP_LIMIT_MS, or
 * one whose control the app does not draw within it, is dropped.
 */
export function replayTap(root: Element, taps: readonly EarlyTap[], now = performance.now()): void {
  const tap = taps.at(-1)
  if (!tap || now - tap.at > EARLY_TAP_LIMIT_MS) return
  const act = (): boolean => {
    const control = root.querySelector(marked('tap', tap.key))
    if (!(control instanceof HTMLElement)) return false
    if (control instanceof HTMLFormElement) control.requestSubmit()
    else control.click()
    return true
  }
  if (act()) return
  const watch = new MutationObserver(() => {
    if (act()) watch.disconnect()
  })
  watch.observe(root, { childList: true, subtree: true })
  setTimeout(() => watch.disconnect(), Math.max(0, EARLY_TAP_LIMIT_MS - (now - tap.at)))
}
