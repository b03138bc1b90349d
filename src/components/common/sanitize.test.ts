import { describe, expect, it } from 'vitest'
import { HELD_STYLE, defuseMarkup } from '@/components/common/markup'
import { isSafeSrcset, isSafeUrl } from '@/components/common/sanitize'

// The DOM half of the sanitizer (DOMPurify on the browser's own parser) is proven in Chromium by
// e2e/home.test.ts: DOMPurify does not support happy-dom, whose parser lets payloads through.

describe('isSafeUrl', () => {
  it.each([
    // Values arrive as the HTML parser decoded them: "jav&#x09;ascript:" is "jav\tascript:".
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['  \u0001javascript:alert(1)', false],
    ['jav\tascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['\ufeffjavascript:alert(1)', false],
    ['javascript\u00a0:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['filesystem:http://x/a', false],
    ['https://example.com/a.jpg', true],
    ['HTTP://example.com', true],
    ['mailto:a@example.com', true],
    ['tel:+8612345', true],
    ['upload/2024/a.png', true],
    ['/upload/a.png', true],
    ['../x/y.html#z', true],
    ['//cdn.example.com/a.png', true],
    ['#top', true],
    ['?a=1', true],
    ['a/b:c', true],
    // Digits, dots and dashes are scheme characters too.
    ['x-y.z+1:alert(1)', false],
    ['', true],
  ])('%j is safe: %s', (value, safe) => {
    expect(isSafeUrl(value)).toBe(safe)
  })

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/JPEG;base64,/9j/', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html,x', false],
  ])('as a picture source, %j is safe: %s', (value, safe) => {
    expect(isSafeUrl(value, true)).toBe(safe)
    // Nowhere else does a data address stay, not even a picture.
    expect(isSafeUrl(value)).toBe(false)
  })
})

describe('isSafeSrcset', () => {
  it.each([
    ['a.png 1x, b.png 2x', true],
    ['https://x/a.png 480w,https://x/b.png 800w', true],
    ['a.png 1x, javascript:alert(1) 2x', false],
    ['  javascript:alert(1) 1x', false],
    ['data:image/png;base64,iVBORw0KGgo= 1x', false],
  ])('%j is safe: %s', (value, safe) => {
    expect(isSafeSrcset(value)).toBe(safe)
  })
})

describe('defuseMarkup', () => {
  const held = HELD_STYLE
  it.each([
    ['a double-quoted style', '<p style="width:100%">50%</p>', `<p ${held}="width:100%">50%</p>`],
    ['any case, unquoted, spaced', '<DIV STYLE = color:red>x</DIV>', `<DIV ${held} = color:red>x</DIV>`],
    ['single quotes holding a ">"', `<p class='a' style='content:">"'>x</p>`, `<p class='a' ${held}='content:">"'>x</p>`],
    ['a slash as the gap, as the tokenizer takes it', '<img/style="x"/src="a.png">', `<img/${held}="x"/src="a.png">`],
    ['one style of several elements', '<b style="a"><i>y</i></b><i style=b>', `<b ${held}="a"><i>y</i></b><i ${held}=b>`],
    ['the word in text or in a value, untouched', '<p title="style=x">style="y"</p>', '<p title="style=x">style="y"</p>'],
    ['a name that only ends in style, untouched', '<p data-style="x" mystyle=y>z</p>', '<p data-style="x" mystyle=y>z</p>'],
    ['a style element, dropped', '<style>p{color:red}</style><p>x</p>', '<p>x</p>'],
    ['an unclosed style tag, dropped', '<mglyph><STYLE media=x><img src=x>', '<mglyph><img src=x>'],
    ['handlers, dropped in any case and quoting', '<img src=x onerror="a()" OnLoad=b><p title="onx">', '<img src=x><p title="onx">'],
  ])('holds or drops %s', (_name, html, expected) => {
    expect(defuseMarkup(html)).toBe(expected)
  })
})
