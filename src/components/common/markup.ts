/**
 * Server markup as the app's Content-Security-Policy lets a parser read it. The policy refuses style
 * attributes and inline event handlers in markup, and reports each one it meets, even in a document
 * that is only parsed (DOMPurify's, the reader's). Styles set through the CSSOM are allowed.
 */

/** Where a style attribute waits until {@link releaseHeldStyles} sets it through the CSSOM. */
export const HELD_STYLE = 'data-held-style'

/** A start tag as the HTML tokenizer reads one: a name, then attributes, quoted or not. */
const START_TAG = /<[a-z][^\s/>]*(?:[\s/]+[^\s/>"'=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*))?)*[\s/]*>/gi
/** A style element and its rules, which the sanitizer drops anyway. */
const STYLE_ELEMENT = /<style\b[^>]*>[\s\S]*?<\/style\s*>/gi
const ATTRIBUTE = /([\s/]+)([^\s/>"'=]+)((?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*))?)/g

/**
 * Renames every `style` attribute to {@link HELD_STYLE}, drops every `on…` handler and every
 * style element (its rules too, where it is closed). What this
 * misses stays as it was, which the policy refuses: nothing can slip through, at worst a style is lost.
 */
export function defuseMarkup(html: string): string {
  return html.replace(STYLE_ELEMENT, '').replace(START_TAG, (tag) => {
    const nameEnd = tag.search(/[\s/>]/)
    if (tag.slice(1, nameEnd).toLowerCase() === 'style') return ''
    return tag.slice(0, nameEnd) + tag.slice(nameEnd).replace(ATTRIBUTE, (whole, gap: string, name: string, value: string) => {
      const lower = name.toLowerCase()
      if (lower === 'style') return `${gap}${HELD_STYLE}${value}`
      return lower.startsWith('on') ? '' : whole
    })
  })
}

/** Gives the elements under `root` the styles their markup held back. */
export function releaseHeldStyles(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>(`[${HELD_STYLE}]`)) {
    element.style.cssText = element.getAttribute(HELD_STYLE) ?? ''
    element.removeAttribute(HELD_STYLE)
  }
}
