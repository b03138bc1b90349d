import type { Directive } from 'vue'

/**
 * A tile, card or row that opens something on a tap: a button to keyboards and screen readers,
 * named by its text (Enter and Space press it, see `installButtonKeys`).
 */
export const vTappable: Directive<HTMLElement> = {
  mounted(element) {
    element.setAttribute('role', 'button')
    element.tabIndex = 0
  },
}
