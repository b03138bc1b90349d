import DOMPurify, { type Config, type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from 'dompurify'
import { HELD_STYLE, defuseMarkup } from '@/components/common/markup'
import { linkPhonesIn } from './phones'

/**
 * Every attribute that the browser may resolve as an address. DOMPurify already tests most values
 * against its own scheme list, but that list is wider than ours (sms:, cid:, data: pictures, ...)
 * and does not look inside srcset.
 */
const URL_ATTRIBUTES = new Set([
  'href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'data', 'codebase',
  'longdesc', 'lowsrc', 'dynsrc', 'ping', 'manifest', 'srcset',
])

/** A scheme as URL parsers read one; an address without it is relative. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i
const ALLOWED_SCHEME = /^(?:https?|mailto|tel):/i
/** Pictures that editors paste inline; raster only, so nothing inside them can run. */
const INLINE_PICTURE = /^data:image\/(?:png|gif|jpe?g|webp|bmp);/i
// What the browser ignores inside a scheme ("jav&#x09;ascript:" reaches us as "jav\tascript:").
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g
const EXTERNAL_LINK = /^https?:/i

const CONFIG: Config = {
  // HTML only: SVG and MathML are where most script and mutation vectors live, and articles need neither.
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style', 'form', 'button', 'input', 'textarea', 'select', 'option', 'optgroup', 'datalist',
    'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'meta', 'base', 'link', 'template', 'noscript',
  ],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping', 'style'],
  // Its value is CSS, not an address: DOMPurify would drop "color:red" as an unknown scheme.
  ADD_ATTR: [HELD_STYLE],
  ADD_URI_SAFE_ATTR: [HELD_STYLE],
  ALLOW_DATA_ATTR: false,
}

/**
 * Whether an attribute value (as the parser decoded it) may stay as an address: http(s), mailto,
 * tel or relative; a raster data picture only where it is a picture's source.
 */
export function isSafeUrl(value: string, inlinePicture = false): boolean {
  const compact = value.replace(IGNORED_IN_URL, '')
  if (!SCHEME.test(compact) || ALLOWED_SCHEME.test(compact)) return true
  return inlinePicture && INLINE_PICTURE.test(compact)
}

/** Candidates are "url [descriptor]" separated by commas; each url must pass on its own. */
export function isSafeSrcset(value: string): boolean {
  return value.split(',').every((candidate) => isSafeUrl(candidate.trim().split(/\s+/)[0] ?? ''))
}

function checkUrlAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName
  if (!URL_ATTRIBUTES.has(name)) return
  const inlinePicture = name === 'src' && node.nodeName === 'IMG'
  const allowed = name === 'srcset' ? isSafeSrcset(event.attrValue) : isSafeUrl(event.attrValue, inlinePicture)
  if (!allowed) event.keepAttr = false
}

function markLinks(node: Element): void {
  // A picture the editor left unnamed is decoration to a screen reader, not a file name to spell out.
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  if (node.nodeName !== 'A' && node.nodeName !== 'AREA') return
  const href = node.getAttribute('href')
  if (href === null) return
  // An outside page must not replace the app nor reach back into it through window.opener.
  node.setAttribute('rel', 'noopener noreferrer')
  if (EXTERNAL_LINK.test(href.replace(IGNORED_IN_URL, ''))) node.setAttribute('target', '_blank')
  else node.removeAttribute('target')
}

let purifier: Purifier | null = null

/** A purifier of our own, so that our hooks never touch another user of DOMPurify. */
function instance(): Purifier {
  if (purifier === null) {
    purifier = DOMPurify(window)
    purifier.addHook('uponSanitizeAttribute', checkUrlAttribute)
    purifier.addHook('afterSanitizeAttributes', markLinks)
  }
  return purifier
}

export interface SanitizeOptions {
  /**
   * Phone numbers in the text become tap-to-call links; off where the HTML sits inside something
   * that is itself tapped.
   * @default false
   */
  phoneLinks?: boolean
}

/**
 * Server HTML made safe to insert: markup and text kept, inline styles held for
 * `releaseHeldStyles`, anything that could run dropped.
 */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  if (html === '') return ''
  const defused = defuseMarkup(html)
  if (!options.phoneLinks) return instance().sanitize(defused, CONFIG)
  const body = instance().sanitize(defused, { ...CONFIG, RETURN_DOM: true })
  if (body === null) return ''
  // The links are made after sanitizing, from text only, with addresses of digits alone.
  linkPhonesIn(body)
  return body.innerHTML
}
