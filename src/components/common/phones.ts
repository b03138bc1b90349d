/**
 * Phone numbers as Chinese texts write them: mobiles (138 0000 0000), numbers with an area code
 * (0579-12345678), 400/800 hotlines, each maybe split by spaces or hyphens, and the short public
 * numbers (110 police, 119 fire, 120 ambulance, 122 road accidents, 12345 the government's
 * hotline, 12301 the tourist hotline). A run of digits that goes on (an id, a coordinate, a date)
 * is none of them, nor is a short number that is a price or a count ("¥120", "120 元").
 */
const LONG = String.raw`1[3-9]\d(?:[ -]?\d{4}){2}|0\d{2,3}[ -]?(?:\d{7,8}|\d{3,4}[ -]\d{4})|[48]00[ -]?\d{3}[ -]?\d{4}`
const SHORT = String.raw`(?<![¥￥$])(?:110|119|120|122|12345|12301)(?!\s*(?:[元米号路栋层室楼年月日时分秒天个人次条位座间张%]|km|m\b|kg))`
const PHONE = new RegExp(String.raw`(?<![\d.+-])(?:${LONG}|${SHORT})(?![\d-]|\.\d)`, 'g')

export type TextPart = { kind: 'text'; text: string } | { kind: 'phone'; text: string; href: string }

/** The text cut into plain runs and phone numbers, each number with its tap-to-call address. */
export function phoneParts(text: string): TextPart[] {
  const parts: TextPart[] = []
  let from = 0
  for (const match of text.matchAll(PHONE)) {
    const at = match.index
    if (at > from) parts.push({ kind: 'text', text: text.slice(from, at) })
    parts.push({ kind: 'phone', text: match[0], href: `tel:${match[0].replace(/[ -]/g, '')}` })
    from = at + match[0].length
  }
  if (from < text.length) parts.push({ kind: 'text', text: text.slice(from) })
  return parts
}

/** Text nodes whose numbers may become links: not inside a link, nor where text is not shown. */
const SKIPPED = 'a, script, style, textarea, title, option, button'

/** Wraps the phone numbers in the text of a node's tree in tel: links; attributes are never read. */
export function linkPhonesIn(root: Node): void {
  const document = root.ownerDocument ?? (root as Document)
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!node.parentElement?.closest(SKIPPED)) texts.push(node as Text)
  }
  for (const node of texts) {
    const parts = phoneParts(node.data)
    if (!parts.some((part) => part.kind === 'phone')) continue
    node.replaceWith(...parts.map((part) => {
      if (part.kind === 'text') return part.text
      const link = document.createElement('a')
      link.href = part.href
      link.textContent = part.text
      return link
    }))
  }
}
