/**
 * Server HTML that must never run in the app. Each payload, if it ran, would set `window.__xss`
 * or change `document.title`, so a test can also prove that nothing executed.
 */
export const XSS_PAYLOADS: ReadonlyArray<readonly [name: string, html: string]> = [
  ['image error handler', '<img src=x onerror="window.__xss=1">'],
  ['upper-case handler', '<IMG SRC=x OnErRoR="window.__xss=1">'],
  ['svg onload', '<svg onload="window.__xss=1"><circle r="5"/></svg>'],
  ['svg script', '<svg><script>window.__xss=1</script></svg>'],
  ['svg animate href', '<svg><a><animate attributeName="href" to="javascript:window.__xss=1"/><text y="20">x</text></a></svg>'],
  ['script element', '<p>a</p><script>window.__xss=1</script>'],
  ['javascript link', '<a href="javascript:window.__xss=1">x</a>'],
  ['mixed-case link', '<a href="JaVaScRiPt:window.__xss=1">x</a>'],
  ['leading spaces and control characters', '<a href=" &#1; javascript:window.__xss=1">x</a>'],
  ['entity tab inside the scheme', '<a href="jav&#x09;ascript:window.__xss=1">x</a>'],
  ['entity newline inside the scheme', '<a href="jav&#10;ascript:window.__xss=1">x</a>'],
  ['entity-encoded scheme', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__xss=1">x</a>'],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data html link', '<a href="data:text/html,<script>opener.__xss=1</script>">x</a>'],
  ['data html base64 link', '<a href="data:text/html;base64,PHNjcmlwdD5vcGVuZXIuX194c3M9MTwvc2NyaXB0Pg==">x</a>'],
  ['javascript image source', '<img src="javascript:window.__xss=1">'],
  ['srcset candidate', '<img src="a.png" srcset="a.png 1x, javascript:window.__xss=1 2x">'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>'],
  ['iframe javascript', '<iframe src="javascript:parent.__xss=1"></iframe>'],
  ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">'],
  ['form button action', '<form><button formaction="javascript:window.__xss=1">go</button></form>'],
  ['form action', '<form action="javascript:window.__xss=1"><input type=submit></form>'],
  ['autofocus handler', '<input autofocus onfocus="window.__xss=1">'],
  ['object data', '<object data="javascript:window.__xss=1"></object>'],
  ['embed', '<embed src="javascript:window.__xss=1">'],
  ['base href', '<base href="javascript:/a/"><a href="x">x</a>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">'],
  ['style element', '<style>body{display:none}</style><p>s</p>'],
  ['details toggle', '<details open ontoggle="window.__xss=1">x</details>'],
  ['video handler', '<video src="x.mp4" poster="javascript:window.__xss=1" onloadstart="window.__xss=1"></video>'],
  ['area href', '<map name="m"><area shape="rect" coords="0,0,9,9" href="javascript:window.__xss=1"></map>'],
  ['title change', '<img src=x onerror="document.title=\'xss\'">'],
]

/**
 * Both the HTML and the expected `src` of the absolute picture case are built from this constant,
 * so the two agree whatever port is chosen. The port is read once, when the module loads, and
 * 18765 applies only when `E2E_PORT` is unset.
 */
const CONTENT_SERVER = `http://127.0.0.1:${process.env.E2E_PORT ?? 18765}`

/** HTML that must come through: [name, html, CSS selector, attribute or "text", expected value]. */
export const KEPT_HTML: ReadonlyArray<readonly [name: string, html: string, selector: string, read: string, expected: string]> = [
  // Set through the CSSOM, which writes the attribute back in its own form.
  ['an inline style with percent signs', '<p style="width:100%;margin-left:5%">a</p>', 'p', 'style', 'width: 100%; margin-left: 5%;'],
  ['a percentage in the text', '<span>折扣 50% 起</span>', 'span', 'text', '折扣 50% 起'],
  ['a table', '<table><tbody><tr><td colspan="2">票价</td></tr></tbody></table>', 'td', 'colspan', '2'],
  ['a picture at a relative address', '<img src="upload/a.png" alt="景">', 'img', 'src', 'upload/a.png'],
  // The app's policy loads pictures from the content server only.
  ['a picture at an absolute address', `<img src="${CONTENT_SERVER}/files/a.jpg">`, 'img', 'src', `${CONTENT_SERVER}/files/a.jpg`],
  ['a mail link', '<a href="mailto:a@example.com">m</a>', 'a', 'href', 'mailto:a@example.com'],
  ['a phone link', '<a href="tel:+8612345">t</a>', 'a', 'href', 'tel:+8612345'],
  ['a relative link', '<a href="../x/y.html#z">r</a>', 'a', 'href', '../x/y.html#z'],
  ['an outside link, marked', '<a href="https://example.com/">o</a>', 'a', 'rel', 'noopener noreferrer'],
]

/**
 * Runs in the page: every part of the tree under `root` that could still run something.
 * Self-contained, so that it can be handed to `page.evaluate`.
 */
export function runnableParts(root: Element): string[] {
  // Filled by two passes, first by element name and then by attribute, so one element can add
  // several entries: a `<form>` with a `javascript:` action is listed for both.
  const found: string[] = []
  // Presence alone counts for these, whatever their attributes say. The list is a local because
  // `page.evaluate` sends only the function's source, and a module constant would be undefined in
  // the page.
  const elements = 'script, iframe, frame, object, embed, form, button, input, meta, base, link, style, svg, math, template, noscript'
  // Only descendants are matched, so `root` itself is never reported. Markup inside a `<template>`
  // sits in a separate fragment that this query does not enter, which is why the template itself
  // has to count.
  for (const element of Array.from(root.querySelectorAll(elements))) found.push(`<${element.nodeName.toLowerCase()}>`)
  // Keep these in lower case, since they are compared with the lower-cased attribute name.
  const urlAttributes = ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster', 'background', 'data']
  // eslint-disable-next-line no-control-regex -- the browser ignores these inside a scheme
  const ignored = /[\u0000-\u0020\u007f-\u00a0\ufeff]/g
  for (const element of Array.from(root.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase()
      // The parser has already decoded entities, so `jav&#x09;ascript:` arrives with a real tab,
      // and removing it leaves `javascript:`. Spaces go too: the srcset `a.png 1x,
      // javascript:window.__xss=1 2x` becomes `a.png1x,javascript:window.__xss=12x`, which puts
      // the scheme right after the comma, where the pattern below looks for it.
      const compact = attribute.value.replace(ignored, '').toLowerCase()
      // An `on…` name is enough, even with an empty value. The branches exclude one another, so an
      // attribute is reported at most once.
      if (name.startsWith('on')) found.push(`${name} on <${element.nodeName.toLowerCase()}>`)
      else if (name === 'srcdoc') found.push('srcdoc')
      else if (urlAttributes.includes(name) && /(?:^|,)(?:javascript|vbscript|data:text\/html|data:image\/svg)/.test(compact)) {
        // A scheme counts at the start of the value or after a comma, the latter for later srcset
        // candidates. `data:image/png` passes, while `data:image/svg` does not. The entry quotes
        // the value as it stands in the tree, not the compacted form, so a failing test shows what
        // was really there.
        found.push(`${name}="${attribute.value}"`)
      }
    }
  }
  // Empty when nothing matched. Plain strings are returned because `page.evaluate` has to
  // serialise the result, which would not carry DOM nodes across.
  return found
}
