/** Elements that act on Enter and Space of their own. */
const NATIVE = 'button, a[href], input, select, textarea, summary'

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button' || target.matches(NATIVE)) return
  event.preventDefault()
  target.click()
}

/**
 * Whatever is announced as a button, as our tiles and Vant's clickable grid cells are, opens on
 * Enter and Space as a button does.
 */
export function installButtonKeys(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeyDown)
  return () => doc.removeEventListener('keydown', onKeyDown)
}
