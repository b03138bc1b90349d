import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

function dropDanglingControls(strip: HTMLElement): void {
  for (const tab of Array.from(strip.querySelectorAll('[role="tab"][aria-controls]'))) {
    const panel = tab.getAttribute('aria-controls')
    if (panel && !strip.ownerDocument.getElementById(panel)) tab.removeAttribute('aria-controls')
  }
}

/**
 * A Vant tab strip whose tabs hold no panel (the content lies below it): its tabs would point
 * screen readers at panels that are not there. Watches only the strip, whose tabs come and go.
 */
export const vPanellessTabs: Directive<HTMLElement> = {
  mounted(strip) {
    dropDanglingControls(strip)
    const observer = new MutationObserver(() => dropDanglingControls(strip))
    observer.observe(strip, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-controls'] })
    observers.set(strip, observer)
  },
  unmounted(strip) {
    observers.get(strip)?.disconnect()
    observers.delete(strip)
  },
}
