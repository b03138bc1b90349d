/**
 * Screen readers hear Vant's toasts and meet its dialogs as dialogs. Vant draws a toast as a
 * silent, unnamed popup and names a dialog by its text where an id belongs, and neither moves the
 * focus; a tab strip whose tabs hold no panel (the content lies below it) points at panels that
 * are not there. This fixes all three for every toast, dialog and strip, whoever shows them.
 */

const TOAST = '.van-toast'
const DIALOG = '.van-dialog'

let nextId = 1

function isShown(element: Element): boolean {
  return element.isConnected && getComputedStyle(element).display !== 'none'
}

function idOf(element: Element, prefix: string): string {
  if (element.id === '') element.id = `${prefix}-${nextId++}`
  return element.id
}

function setAttr(element: Element, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return
  if (value === null) element.removeAttribute(name)
  else element.setAttribute(name, value)
}

function createRegion(doc: Document): HTMLElement {
  const region = doc.createElement('div')
  region.id = 'app-announcer'
  region.className = 'visually-hidden'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  doc.body.append(region)
  return region
}

export interface Announcer {
  /** Says a text to screen readers, politely, once. */
  say(text: string): void
  stop(): void
}

export function installAnnouncer(doc: Document = document): Announcer {
  const region = createRegion(doc)
  const toastsSaid = new WeakMap<Element, string>()
  const openDialogs = new Map<Element, Element | null>()

  function say(text: string): void {
    // Emptied first, so that the same words said twice are heard twice.
    region.textContent = ''
    requestAnimationFrame(() => {
      region.textContent = text
    })
  }

  function checkToasts(): void {
    for (const toast of Array.from(doc.querySelectorAll(TOAST))) {
      // Heard through the live region; the popup itself is no dialog to land on.
      setAttr(toast, 'role', null)
      setAttr(toast, 'tabindex', null)
      setAttr(toast, 'aria-hidden', 'true')
      const text = isShown(toast) ? (toast.textContent ?? '').trim() : ''
      if (text !== '' && toastsSaid.get(toast) !== text) say(text)
      toastsSaid.set(toast, text)
    }
  }

  function checkDialogs(): void {
    for (const dialog of Array.from(doc.querySelectorAll(DIALOG))) {
      if (!isShown(dialog)) continue
      const header = dialog.querySelector('.van-dialog__header')
      const message = dialog.querySelector('.van-dialog__message')
      const label = header ?? message
      setAttr(dialog, 'aria-labelledby', label ? idOf(label, 'app-dialog-label') : null)
      setAttr(dialog, 'aria-describedby', header && message ? idOf(message, 'app-dialog-message') : null)
      setAttr(dialog, 'aria-modal', 'true')
      if (!openDialogs.has(dialog)) {
        openDialogs.set(dialog, doc.activeElement)
        if (dialog instanceof HTMLElement) dialog.focus({ preventScroll: true })
      }
    }
    const closed: Element[] = []
    for (const [dialog, before] of openDialogs) {
      if (isShown(dialog)) continue
      openDialogs.delete(dialog)
      if (before) closed.push(before)
    }
    // While a dialog is open, the app behind it is out of reach, as its overlay shows.
    const app = doc.getElementById('app')
    const blocked = openDialogs.size > 0
    if (app && app.inert !== blocked) app.inert = blocked
    for (const before of closed) {
      if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true })
    }
  }

  function checkTabs(): void {
    for (const tab of Array.from(doc.querySelectorAll('.van-tabs [role="tab"][aria-controls]'))) {
      const panel = tab.getAttribute('aria-controls')
      if (panel && !doc.getElementById(panel)) tab.removeAttribute('aria-controls')
    }
  }

  // A drag or a slide restyles the page many times a second; only Vant's popups and strips matter here.
  const concerns = (record: MutationRecord) =>
    record.type === 'childList' || (record.target instanceof Element && record.target.closest(`${TOAST}, ${DIALOG}, .van-tabs`) !== null)

  const observer = new MutationObserver((records) => {
    if (!records.some(concerns)) return
    checkToasts()
    checkDialogs()
    checkTabs()
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'aria-labelledby', 'aria-controls'] })

  return {
    say,
    stop() {
      observer.disconnect()
      region.remove()
    },
  }
}
