import { applyPalette } from './palette'

// Kept free of the framework: the document's own launch script applies the mode with these
// before the first frame, and the app goes on from there.

/** The root class of the large-text mode (长辈模式); the styles that go with it are in base.css. */
export const LARGE_TEXT_CLASS = 'large-text'

/** From this system text scale on, the mode is on until the visitor says otherwise. */
export const SYSTEM_LARGE_SCALE = 1.25

/** The browsers' own default text size, and WebKit's body text size when the system's is standard. */
const DEFAULT_ROOT_PX = 16
const DEFAULT_APPLE_BODY_PX = 17

/**
 * A value the browser computes from the style alone: the probe is not laid out (`display: none`), so
 * reading it forces no layout of the page, which the document's launch script runs ahead of.
 */
function probe(doc: Document, style: string, read: (computed: CSSStyleDeclaration) => number): number {
  const element = doc.createElement('div')
  element.setAttribute('aria-hidden', 'true')
  element.style.cssText = `display:none;${style}`
  doc.body.append(element)
  const value = read(getComputedStyle(element))
  element.remove()
  return Number.isFinite(value) && value > 0 ? value : 1
}

const fontPx = (computed: CSSStyleDeclaration) => parseFloat(computed.fontSize)

/**
 * How much larger than standard the system or the browser sets text, where the browser says so:
 * the browser's default size, WebKit's Dynamic Type body size, or the text-scale environment value.
 */
export function readSystemTextScale(doc: Document = document): number {
  const scales = [probe(doc, 'font-size:medium', fontPx) / DEFAULT_ROOT_PX]
  if (typeof CSS !== 'undefined' && CSS.supports('font', '-apple-system-body')) {
    scales.push(probe(doc, 'font:-apple-system-body', fontPx) / DEFAULT_APPLE_BODY_PX)
  }
  scales.push(probe(doc, 'width:calc(100px * env(preferred-text-scale, 1))', (computed) => parseFloat(computed.width) / 100))
  return Math.max(...scales)
}

/** The mode's class, the system's own scale and the palette that goes with the mode, on the root. */
export function applyTextMode(root: HTMLElement, on: boolean, systemScale: number): void {
  root.classList.toggle(LARGE_TEXT_CLASS, on)
  root.style.setProperty('--system-text-scale', String(systemScale))
  applyPalette(root, on)
}
