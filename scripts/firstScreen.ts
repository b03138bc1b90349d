import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'
import postcss, { type Container } from 'postcss'
import { build, createServer, type Plugin, type ResolvedConfig } from 'vite'
import { FIRST_SCREEN_MARKS } from '../src/shell/firstScreenMarks.ts'

// The home's first screen drawn from the document: at build time the screen is rendered from its
// own components into index.html, with the two inline scripts that send the home's requests, fill
// the screen from the replies and start the app (src/launch/requests.ts, documentScript.ts).

/** Set while the build renders the screen, so that the nested server leaves this plugin out. */
export const PRERENDERING = 'YUNXIU_PRERENDERING'

export interface RenderedScreen {
  markup: string
  teleports: Record<string, string>
  /** The parts the launch script fills, rendered with tokens for the replies' fields, no style attribute. */
  parts: string
  /** The classes the launch script may put on the root before the screen is drawn (the text mode). */
  rootStates?: readonly string[]
}

const STYLED_CLASS = 'fs-'

function unescapeAttribute(value: string): string {
  return value.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
}

/**
 * Moves every style attribute into a class of one style element: the page's Content-Security-Policy
 * admits no style attributes in the document. `!important` keeps the attribute's precedence.
 */
export function classesForStyles(markup: string): { markup: string; css: string } {
  const classes = new Map<string, string>()
  const out = markup.replace(/<([a-zA-Z][\w-]*)(\s[^>]*?)?(\/?)>/g, (tag, name: string, attributes: string | undefined, close: string) => {
    if (!attributes) return tag
    const style = /\sstyle="([^"]*)"/.exec(attributes)
    if (!style) return tag
    const declarations = unescapeAttribute(style[1] ?? '').trim()
    let rest = attributes.replace(style[0], '')
    if (declarations !== '') {
      let className = classes.get(declarations)
      if (!className) {
        className = `${STYLED_CLASS}${classes.size}`
        classes.set(declarations, className)
      }
      const existing = /\sclass="([^"]*)"/.exec(rest)
      const classAttribute = ` class="${existing ? `${existing[1]} ` : ''}${className}"`
      rest = existing ? rest.replace(existing[0], () => classAttribute) : `${rest}${classAttribute}`
    }
    return `<${name}${rest}${close}>`
  })
  const css = [...classes].map(([declarations, className]) => {
    // A semicolon inside parentheses (a url) ends no declaration.
    const important = declarations.split(/;(?![^(]*\))/).filter((part) => part.trim() !== '').map((part) => `${part.trim()} !important`)
    return `.${className}{${important.join(';')}}`
  }).join('')
  return { markup: out, css }
}

/** Puts teleported markup into its target: an element named by id, empty in the rendered screen. */
export function placeTeleports(markup: string, teleports: Record<string, string>): string {
  let out = markup
  for (const [target, content] of Object.entries(teleports)) {
    const id = /^#([\w-]+)$/.exec(target)?.[1]
    const open = id ? new RegExp(`<[a-zA-Z][\\w-]*\\s[^>]*\\bid="${id}"[^>]*>`).exec(out) : null
    if (!open) throw new Error(`first screen: no element for the teleport to ${target}`)
    const at = open.index + open[0].length
    out = out.slice(0, at) + content + out.slice(at)
  }
  return out
}

/**
 * States an element of the screen may take later, and parts of it that are no element: a selector
 * holding them is matched without them.
 */
const LATER_STATES = /::?(?:before|after|placeholder|selection|marker|first-line|first-letter|backdrop|-webkit-[\w-]+|-moz-[\w-]+)|:(?:hover|active|focus-visible|focus-within|focus|visited|checked|disabled|enabled|placeholder-shown|invalid|valid|target|read-only|indeterminate)\b/g

/** Whether the rule may style an element of the screen; a selector the matcher cannot read counts as one that does. */
function stylesScreen(selector: string, screen: Document): boolean {
  // The launch script marks what it keeps for the app: those rules are the screen's too.
  if (Object.values(FIRST_SCREEN_MARKS).some((attribute) => selector.includes(attribute))) return true
  const bare = selector.replace(LATER_STATES, '').trim()
  try {
    return screen.querySelector(bare) !== null
  } catch {
    return true
  }
}

/** Drops the rules that style nothing of the screen, and the groups (media, supports) they leave empty. */
function keepScreenRules(container: Container, screen: Document): void {
  container.each((node) => {
    if (node.type === 'rule') {
      if (!node.selectors.some((selector) => stylesScreen(selector, screen))) node.remove()
    } else if (node.type === 'atrule' && node.nodes && !['font-face', 'keyframes', 'property'].includes(node.name.replace(/^-\w+-/, ''))) {
      keepScreenRules(node, screen)
      if (node.nodes.length === 0) node.remove()
    }
  })
}

/**
 * The style sheet's rules that the document's first screen needs: those that may style one of its
 * elements (in the states the launch script may put the root in too), with its fonts, its animations
 * and its custom properties. The rest comes with the app.
 */
export async function firstScreenStyle(css: string, markup: string, rootStates: readonly string[] = [], sheetFolder = ''): Promise<string> {
  const window = new Window()
  try {
    const screen = window.document as unknown as Document
    screen.documentElement.className = rootStates.join(' ')
    screen.body.innerHTML = markup
    const sheet = postcss.parse(css)
    keepScreenRules(sheet, screen)
    // In the document, an address is read from the document's place, no longer from the sheet's.
    sheet.walkDecls((declaration) => {
      declaration.value = declaration.value.replace(/url\((['"]?)(?![a-z][\w+.-]*:|\/|#)([^'")]+)\1\)/gi,
        (_, quote: string, address: string) => `url(${quote}${sheetFolder}${address.replace(/^\.\//, '')}${quote})`)
    })
    return sheet.toString()
  } finally {
    await window.happyDOM.close()
  }
}

export interface LaunchScripts {
  /** Sends the requests: in the head, before the style sheet that a later script would wait for. */
  head: string
  /** Sets the text mode and bars before the screen is parsed, fills it and starts the app. */
  body: string
}

/**
 * The built index.html with the screen in the app's root, the launch screen kept aside for pages
 * opened by their address, and the two launch scripts. The entry script is named, not loaded: the launch script starts it once the screen
 * shows the replies and its largest picture, so that nothing of the app competes with them for the network or the CPU.
 */
export function placeFirstScreen(html: string, screen: RenderedScreen, scripts: LaunchScripts, fonts: readonly string[] = [], style?: string): string {
  const { markup, css } = classesForStyles(placeTeleports(screen.markup, screen.teleports))
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
  if (!entry) throw new Error('first screen: no entry script in index.html')
  const launch = /<div id="launch"[^>]*>[\s\S]*?<\/div>\s*<\/div>\s*/.exec(html)
  if (!launch) throw new Error('first screen: no launch screen in index.html')
  if (!html.includes('<div id="app"></div>')) throw new Error('first screen: no empty app root in index.html')
  const styles = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(html)
  if (!styles) throw new Error('first screen: no style sheet in index.html')
  // With the screen's own rules in the document, the sheet is the app's to ask for, with its script.
  const sheet = style === undefined ? styles[0] : `<meta name="app-style" content="${styles[1]}">\n<style>${style}</style>`
  return html
    .replace(entry[0], '')
    .replace(styles[0], () => `<script>${scripts.head}</script>\n<meta name="app-entry" content="${entry[1]}">\n${fontPreloads(fonts)}${sheet}`)
    .replace(launch[0], () => `<template id="launch-screen">${launch[0].trim()}</template>\n<script>${scripts.body}</script>\n`)
    .replace('</head>', `<style>${css}</style>\n</head>`)
    .replace('<div id="app"></div>', () => `<div id="app">${markup}</div>\n<template id="fs-parts">${screen.parts}</template>`)
}

/**
 * The screen's fonts asked for with the style sheet, not once its first layout finds them in use:
 * text in a font still on its way is laid out again when it comes.
 */
function fontPreloads(fonts: readonly string[]): string {
  return fonts.map((href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}">\n`).join('')
}

async function renderScreen(config: ResolvedConfig): Promise<RenderedScreen> {
  process.env[PRERENDERING] = '1'
  const server = await createServer({
    root: config.root,
    configFile: config.configFile,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Vant's style imports are ES modules with CSS: only Vite itself can load them.
    ssr: { noExternal: ['vant', /^@vant\//] },
  })
  try {
    const module = await server.ssrLoadModule('/src/launch/prerender.ts')
    const [screen, parts] = await Promise.all([
      (module.renderFirstScreen as () => Promise<Omit<RenderedScreen, 'parts'>>)(),
      (module.renderFilledParts as () => Promise<string>)(),
    ])
    return { ...screen, parts, rootStates: module.ROOT_STATES as readonly string[] }
  } finally {
    await server.close()
    delete process.env[PRERENDERING]
  }
}

async function buildLaunchScript(config: ResolvedConfig, source: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: fileURLToPath(new URL(`../src/launch/${source}`, import.meta.url)), formats: ['iife'], name: 'launch' },
    },
  })
  const results = Array.isArray(output) ? output : [output]
  for (const result of results) {
    if (!('output' in result)) continue
    const chunk = result.output.find((file) => file.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code.replace(/<\/script/gi, '<\\/script')
  }
  throw new Error('first screen: the launch script was not built')
}

export function firstScreen(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'yunxiu:first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const [screen, head, body] = await Promise.all([
          renderScreen(config), buildLaunchScript(config, 'requests.ts'), buildLaunchScript(config, 'documentScript.ts'),
        ])
        const files = Object.values(bundle ?? {})
        const fonts = files.filter((file) => file.type === 'asset' && file.fileName.endsWith('.woff2')).map((file) => `${config.base}${file.fileName}`)
        const sheetName = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(html)?.[1]
        const sheet = files.find((file) => file.type === 'asset' && `${config.base}${file.fileName}` === sheetName)
        if (!sheet || sheet.type !== 'asset') throw new Error('first screen: the style sheet is not in the bundle')
        const folder = sheetName?.replace(/[^/]*$/, '') ?? ''
        const style = await firstScreenStyle(String(sheet.source), placeTeleports(screen.markup, screen.teleports) + screen.parts, screen.rootStates, folder)
        return placeFirstScreen(html, screen, { head, body }, fonts, style)
      },
    },
  }
}
