/**
 * Screen readers hear the app's toasts and meet its dialogs as dialogs. Vant draws a toast as a
 * silent, unnamed popup and names a dialog by its text where an id belongs, and neither moves the
 * focus. Every toast and dialog is opened through `notices.ts`, which hands each one here as it
 * shows.
 */

let nextId = 1
let region: HTMLElement | null = null

/** A dialog on screen and the element that had the focus before it. */
interface OpenDialog {
  readonly before: Element | null
}
const openDialogs: OpenDialog[] = []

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
  const created = doc.createElement('div')
  created.id = 'app-announcer'
  created.className = 'visually-hidden'
  created.setAttribute('role', 'status')
  created.setAttribute('aria-live', 'polite')
  created.setAttribute('aria-atomic', 'true')
  doc.body.append(created)
  return created
}

export interface Announcer {
  stop(): void
}

/** The live region, in the page from the start: a region added with its words is often not heard. */
export function installAnnouncer(doc: Document = document): Announcer {
  const created = createRegion(doc)
  region = created
  return {
    stop() {
      created.remove()
      if (region === created) region = null
    },
  }
}

/** Says a text to screen readers, politely, once. */
export function announce(text: string): void {
  const target = region
  if (!target) return
  // Emptied first, so that the same words said twice are heard twice.
  target.textContent = ''
  requestAnimationFrame(() => {
    target.textContent = text
  })
}

/** A toast that shows `text`: heard through the live region, while its popup is no dialog to land on. */
export function presentToast(toast: Element | null, text: string): void {
  if (toast) {
    setAttr(toast, 'role', null)
    setAttr(toast, 'tabindex', null)
    setAttr(toast, 'aria-hidden', 'true')
  }
  if (text.trim() !== '') announce(text.trim())
}

/**
 * A dialog that has just shown: named by its title (else its message), modal, with the focus in
 * it and the app behind it out of reach. The returned function gives the focus back to `before`
 * (where it was as the dialog opened) as it closes.
 */
export function presentDialog(dialog: HTMLElement, before: Element | null): () => void {
  const doc = dialog.ownerDocument
  const header = dialog.querySelector('.van-dialog__header')
  const message = dialog.querySelector('.van-dialog__message')
  const label = header ?? message
  setAttr(dialog, 'aria-labelledby', label ? idOf(label, 'app-dialog-label') : null)
  setAttr(dialog, 'aria-describedby', header && message ? idOf(message, 'app-dialog-message') : null)
  setAttr(dialog, 'aria-modal', 'true')
  // One dialog in place of another: the focus goes back where it was before the first.
  const entry: OpenDialog = { before: openDialogs[0]?.before ?? before }
  openDialogs.push(entry)
  const app = doc.getElementById('app')
  if (app) app.inert = true
  dialog.focus({ preventScroll: true })

  let closed = false
  return () => {
    if (closed) return
    closed = true
    openDialogs.splice(openDialogs.indexOf(entry), 1)
    if (openDialogs.length > 0) return
    if (app) app.inert = false
    const { before } = entry
    if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true })
  }
}
