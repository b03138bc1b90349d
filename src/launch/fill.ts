// Fills the document's first screen from the home's replies before the app has started. The parts
// are rendered at build time from their own components with tokens for every field the reply
// gives (`@@fs:banners.0.title@@`); a token is replaced by the reply's value, and an item the
// reply does not have goes with its element.
import type { FetchedText } from '@/api/http'
import type { HomeReplyKey } from '@/shell/launchHandoff'

const TOKEN = /@@fs:([\w.]+)@@/g

/** A style attribute of a part, kept aside: the page's policy admits style attributes from no markup. */
export const PART_STYLE = 'data-fs-style'

/** At build time: the rendered parts' style attributes kept aside, as no style attribute is parsed. */
export function styleAttributesAside(markup: string): string {
  return markup.replace(/<[a-zA-Z][\w-]*\s[^>]*>/g, (tag) => tag.replace(/\sstyle="/, ` ${PART_STYLE}="`))
}

export function token(path: string): string {
  return `@@fs:${path}@@`
}

/** The reply's `data` where the envelope reads as an answer; undefined for anything else. */
export function answerOf(reply: FetchedText): unknown {
  if ('failure' in reply || reply.status >= 400) return undefined
  try {
    const envelope: unknown = JSON.parse(reply.text)
    return typeof envelope === 'object' && envelope !== null && !Array.isArray(envelope)
      ? (envelope as Record<string, unknown>).data
      : undefined
  } catch {
    return undefined
  }
}

/** A field's text, as the app's decoders read it; null where a list of the path is too short. */
export function lookUp(data: Readonly<Partial<Record<HomeReplyKey, unknown>>>, path: string): string | null {
  let value: unknown = data
  for (const step of path.split('.')) {
    if (Array.isArray(value)) {
      if (Number(step) >= value.length) return null
      value = value[Number(step)]
    } else {
      value = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[step] : undefined
    }
  }
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function tokensIn(text: string): string[] {
  return [...text.matchAll(TOKEN)].map((match) => match[1] ?? '')
}

const cssString = (text: string) => text.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ')

/**
 * Fills a copy of a part in place: texts and attributes take the values, style attributes are set
 * through the element's style, and what holds an item the reply lacks is removed, up to the
 * largest element that holds nothing of the items it has.
 */
export function fillPart(part: Element, data: Readonly<Partial<Record<HomeReplyKey, unknown>>>): void {
  const present = (element: Element) => tokensIn(element.outerHTML).some((path) => lookUp(data, path) !== null)
  const missing = [...part.querySelectorAll('*')].filter((element) =>
    [...element.attributes].some((attribute) => tokensIn(attribute.value).some((path) => lookUp(data, path) === null))
    || [...element.childNodes].some((node) => node.nodeType === 3 && tokensIn(node.textContent ?? '').some((path) => lookUp(data, path) === null)))
  // A picture without an address is left out, as the components leave it out.
  const unaddressed = [...part.querySelectorAll('img[src*="@@fs:"]')].filter((image) =>
    tokensIn(image.getAttribute('src') ?? '').every((path) => lookUp(data, path) === ''))
  for (let element of [...missing, ...unaddressed]) {
    while (element.parentElement && element.parentElement !== part && !present(element.parentElement)) element = element.parentElement
    element.remove()
  }
  const fill = (text: string, escape = (value: string) => value) =>
    text.replace(TOKEN, (_, path: string) => escape(lookUp(data, path) ?? ''))
  const walker = part.ownerDocument.createTreeWalker(part, 4)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) node.textContent = fill(node.textContent ?? '')
  for (const element of [part, ...part.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      if (attribute.name === PART_STYLE) {
        ;(element as HTMLElement).style.cssText = fill(attribute.value, cssString)
        element.removeAttribute(PART_STYLE)
      } else if (attribute.value.includes('@@fs:')) {
        element.setAttribute(attribute.name, fill(attribute.value))
      }
    }
  }
}

/** A part of the first screen that the document's script fills from one reply. */
export interface FilledPart {
  key: HomeReplyKey
  /** The part's root, in the rendered parts and on the screen. */
  selector: string
  /** The reply's data reads as this part's answer; anything else is left for the app to report. */
  accepts: (data: unknown) => boolean
  /** Puts the filled part in its place on the screen. */
  place: (screen: Element, filled: Element) => void
  /** The part holds the screen's largest picture: the other parts' pictures wait until it is drawn. */
  largest?: true
}

const someItems = (data: unknown): boolean => Array.isArray(data) && data.length > 0

/**
 * Keeps a filled part's pictures from loading until the returned call: on a slow network they
 * would share it with the largest one. Only addresses are held, so nothing moves when they load.
 */
export function holdPictures(part: Element): () => void {
  const held: Array<() => void> = []
  for (const picture of part.querySelectorAll('img[src]')) {
    const address = picture.getAttribute('src') ?? ''
    picture.removeAttribute('src')
    held.push(() => picture.setAttribute('src', address))
  }
  for (const element of [part, ...part.querySelectorAll('[style]')]) {
    if (!(element instanceof HTMLElement)) continue
    const background = element.style.backgroundImage
    if (background === '') continue
    element.style.backgroundImage = ''
    held.push(() => {
      element.style.backgroundImage = background
    })
  }
  return () => {
    // A part the app has replaced meanwhile would still load them.
    if (part.isConnected) for (const release of held) release()
  }
}

function replaceOnScreen(selector: string): FilledPart['place'] {
  return (screen, filled) => screen.querySelector(selector)?.replaceWith(filled)
}

/** The home screen's own classes: the spots' section keeps room for them until they are in. */
const SPOTS_SECTION = '.section-jd'
const SPOTS_PENDING = 'spots-pending'

export const FILLED_PARTS: readonly FilledPart[] = [
  { key: 'weather', selector: '.weather', accepts: someItems, place: replaceOnScreen('.weather') },
  { key: 'banners', selector: '.home-banners', accepts: someItems, place: replaceOnScreen('.home-banners'), largest: true },
  { key: 'menus', selector: '.quick-menus', accepts: someItems, place: replaceOnScreen('.quick-menus') },
  {
    key: 'recommend',
    selector: '.spot-showcase',
    accepts: (data) => typeof data === 'object' && data !== null && someItems((data as Record<string, unknown>).JD),
    place: (screen, filled) => {
      const section = screen.querySelector(SPOTS_SECTION)
      section?.append(filled)
      section?.classList.remove(SPOTS_PENDING)
    },
  },
]
