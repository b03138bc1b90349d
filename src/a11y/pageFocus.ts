import { nextTick, watch, type Ref } from 'vue'

export interface UsePageFocusOptions {
  /** The page's frame, holding its content and its bars. */
  frame: Readonly<Ref<HTMLElement | null>>
  /** On top of the stack. */
  active: () => boolean
  /** The screen's component is drawn (its chunk may arrive after the frame). */
  ready: () => boolean
  /**
   * Move the focus to the page's title when it first shows.
   * @default true
   */
  announce?: boolean
}

/** Marks the element that names a page: its title bar's heading. */
export const PAGE_TITLE_SELECTOR = '[data-page-title]'

/** The title bar's heading, or, on a page whose bar has no title, the page's own first heading. */
function titleOf(frame: HTMLElement): Element | null {
  const title = frame.querySelector(PAGE_TITLE_SELECTOR) ?? frame.querySelector('h1')
  if (title instanceof HTMLElement && !title.hasAttribute('tabindex')) title.tabIndex = -1
  return title
}

function focusWithin(frame: HTMLElement, target: Element | null): void {
  const element = target instanceof HTMLElement && frame.contains(target) ? target : frame
  element.focus({ preventScroll: true })
}

/**
 * Screen readers follow the page stack: a page that opens takes the focus on its title, and a
 * page that is uncovered gets it back where it was when another page covered it.
 */
export function usePageFocus(options: UsePageFocusOptions): void {
  let announced = !(options.announce ?? true)
  let covered = false
  let left: Element | null = null

  function place(): void {
    const frame = options.frame.value
    if (!frame || !options.active() || !options.ready()) return
    if (!announced) {
      announced = true
      focusWithin(frame, titleOf(frame))
      return
    }
    if (covered) {
      covered = false
      focusWithin(frame, left?.isConnected ? left : titleOf(frame))
      left = null
    }
  }

  // Before the page goes inert, while the focus is still where the reader left it.
  watch(options.active, (active) => {
    if (active) return
    const frame = options.frame.value
    const focused = document.activeElement
    covered = true
    left = frame && focused && frame.contains(focused) ? focused : null
  })
  // After the render, once the bars have moved into the page's bar layer.
  watch(
    () => [options.active(), options.ready()] as const,
    () => {
      void nextTick(place)
    },
    { flush: 'post', immediate: true },
  )
}
