import { defuseMarkup } from '@/components/common/markup'

const BLOCKS = 'p, div, li, h1, h2, h3, h4, h5, h6, br, section, article, tr, blockquote'

/**
 * The text of server HTML, a line per block, for reading aloud. The parsed document is inert:
 * nothing in it runs or loads.
 */
export function htmlText(html: string): string {
  if (html.trim() === '') return ''
  const body = new DOMParser().parseFromString(defuseMarkup(html), 'text/html').body
  for (const hidden of body.querySelectorAll('script, style, template, noscript')) hidden.remove()
  for (const block of body.querySelectorAll(BLOCKS)) block.after('\n')
  return (body.textContent ?? '')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ *\n[\s]*/g, '\n')
    .trim()
}
