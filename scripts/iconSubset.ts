// Cuts Vant's icon font, which its style sheet carries inline, to the glyphs the built code can name.
import { posix } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]*)"\}/g
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
/** The font face's sources: the inline font, then copies on Vant's CDN. */
const FONT_SOURCES = /src:url\(data:font\/woff2;[^)]*\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("[^"]*"\))*/
const QUOTED = /["'`]([a-z][a-z0-9-]*)["'`]/g
/** Names that Vant puts together at run time (a cell's `arrow-${direction}`), not as one string. */
const COMPOSED = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']

/** Every quoted word of the code that names an icon of the sheet: a superset of the icons drawn. */
export function namedIcons(code: readonly string[], sheet: ReadonlySet<string>): Set<string> {
  const used = new Set(COMPOSED.filter((name) => sheet.has(name)))
  for (const text of code) {
    for (const match of text.matchAll(QUOTED)) {
      const word = match[1] as string
      if (sheet.has(word)) used.add(word)
    }
  }
  return used
}

export function iconSubset(): Plugin {
  return {
    name: 'yunxiu-icon-subset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item.code] : []))
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = String(item.source)
        const font = FONT_DATA.exec(css)
        if (!font || !css.includes('font-family:vant-icon')) continue
        const sheet = new Set([...css.matchAll(GLYPH_RULE)].map((match) => match[1] as string))
        const used = namedIcons(code, sheet)
        let glyphs = ''
        const trimmed = css.replace(GLYPH_RULE, (rule, name: string, content: string) => {
          if (!used.has(name)) return ''
          glyphs += content
          return rule
        })
        const cut = await subsetFont(Buffer.from(font[1] as string, 'base64'), glyphs, { targetFormat: 'woff2' })
        // A file of our own origin: the app's Content-Security-Policy loads fonts from nowhere else,
        // and the CDN copies would be the whole font from an outside server.
        const file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: cut }))
        item.source = trimmed.replace(FONT_SOURCES, `src:url(${posix.relative(posix.dirname(item.fileName), file)})format("woff2")`)
      }
    },
  }
}
