// Fills the document's first screen from the home's replies before the app has started. The parts
// are rendered at build time from their own components with tokens for every field they show
// (`@@fs:banners.0.title@@`); the replies are read by the app's own code, a token is replaced by
// the value read, and an item the reply does not have goes with its element.
import { readReply, type FetchedText } from '@/api/http'
import { FIRST_SCREEN_MARKS, marked } from '@/shell/firstScreenMarks'
import { HOME_LAUNCH_REQUESTS, HOME_REPLY_DECODERS, type HomeReplyData, type HomeReplyKey } from '@/shell/launchHandoff'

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

/** A field's text in what the decoders read; null where a list of the path is too short. */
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

/**
 * Keeps a filled part's pictures from loading until the returned call: on a slow network they
 * would share it with the largest one. Only addresses are held, so nothing moves when they load.
 * Those within `keep` load at once.
 */
export function holdPictures(part: Element, keep?: Element | null): () => void {
  const held: Array<() => void> = []
  for (const picture of part.querySelectorAll('img[src]')) {
    if (keep?.contains(picture)) continue
    const address = picture.getAttribute('src') ?? ''
    picture.removeAttribute('src')
    held.push(() => picture.setAttribute('src', address))
  }
  for (const element of [part, ...part.querySelectorAll('[style]')]) {
    if (!(element instanceof HTMLElement) || keep?.contains(element)) continue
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

/** A part of the first screen that the document's script fills from one reply. */
export interface FilledPart {
  key: HomeReplyKey
  /**
   * Where the filled part goes: in place of the screen's part of the same mark, or into the slot
   * of its key, where its component draws nothing before the reply.
   */
  into: 'part' | 'slot'
  /** The part holds the screen's largest picture: the other parts' pictures wait until it is drawn. */
  largest?: true
}

export const FILLED_PARTS: readonly FilledPart[] = [
  { key: 'weather', into: 'part' },
  { key: 'banners', into: 'part', largest: true },
  { key: 'menus', into: 'part' },
  { key: 'recommend', into: 'slot' },
]

/** What the part shows of an answer: a reply that shows nothing is left for the app to show. */
const SHOWS: { [K in HomeReplyKey]: (data: HomeReplyData[K]) => boolean } = {
  weather: (data) => data.length > 0,
  banners: (data) => data.length > 0,
  menus: (data) => data.length > 0,
  recommend: (data) => data.JD.length > 0,
}

/**
 * The reply read as the app reads it (its envelope, then the part's decoder); undefined for a
 * reply that is no answer, or one that shows nothing: the app then shows or reports it.
 */
export async function answerFor<K extends HomeReplyKey>(key: K, reply: Promise<FetchedText>): Promise<HomeReplyData[K] | undefined> {
  const result = await readReply(HOME_LAUNCH_REQUESTS[key], reply, HOME_REPLY_DECODERS[key] as (payload: unknown) => HomeReplyData[K])
  return result.ok && SHOWS[key](result.data) ? result.data : undefined
}

/** The part's copy, rendered with tokens, in the document's rendered parts. */
export function partCopy(parts: ParentNode, part: FilledPart): Element | null {
  const copy = parts.querySelector(marked('part', part.key))?.cloneNode(true)
  return copy instanceof Element ? copy : null
}

/** Puts the filled part in its place on the screen; the slot keeps no room for it any longer. */
export function placePart(screen: Element, part: FilledPart, filled: Element): void {
  if (part.into === 'part') {
    screen.querySelector(marked('part', part.key))?.replaceWith(filled)
    return
  }
  const slot = screen.querySelector(marked('slot', part.key))
  slot?.append(filled)
  slot?.removeAttribute(FIRST_SCREEN_MARKS.pending)
}
