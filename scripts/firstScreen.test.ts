import { describe, expect, it } from 'vitest'
import { classesForStyles, firstScreenStyle, placeFirstScreen, placeTeleports } from './firstScreen.ts'

describe('the first screen in index.html', () => {
  it('moves every style attribute into one class per distinct style, keeping its precedence', () => {
    const { markup, css } = classesForStyles(
      '<div class="a" style="--x:5;color:red;"><i style="--x:5;color:red;"></i><b style="">t</b><img style="background:url(&quot;a;b&quot;)"/></div>')
    expect(markup).toBe('<div class="a fs-0"><i class="fs-0"></i><b>t</b><img class="fs-1"/></div>')
    expect(css).toBe('.fs-0{--x:5 !important;color:red !important}.fs-1{background:url("a;b") !important}')
  })

  it('puts teleported markup into its empty target, and refuses a target it cannot find', () => {
    expect(placeTeleports('<section><div id="bars-1" class="b"></div></section>', { '#bars-1': '<nav>x</nav>' }))
      .toBe('<section><div id="bars-1" class="b"><nav>x</nav></div></section>')
    expect(() => placeTeleports('<div></div>', { '#bars-1': '<nav></nav>' })).toThrow(/teleport/)
  })

  const built = `<html><head><title>t</title>
    <link rel="stylesheet" crossorigin href="./assets/index-1.css">
</head><body>
    <div id="launch" role="status">
      <div class="launch-spinner"></div>
      <div>云岫智慧旅游</div>
    </div>
    <div id="app"></div>
    <script type="module" crossorigin src="./assets/index-1.js"></script>
</body></html>`

  it('draws the screen, names the entry for the launch script to start, and leaves no style attribute', () => {
    const html = placeFirstScreen(built, { markup: '<p style="top:1px">$&</p>', teleports: {}, parts: '<i data-fs-style="a:b"></i>' }, { head: 'send()', body: 'run()' })
    // Kept aside for the launch script, which puts it up where the address names another page.
    expect(html).toMatch(/<template id="launch-screen"><div id="launch" role="status">[\s\S]*<\/div><\/template>\n<script>run\(\)<\/script>\n\s*<div id="app">/)
    expect(html).not.toContain('<script type="module"')
    // The requests leave before the style sheet, which a script after it would wait for.
    expect(html).toContain('<script>send()</script>\n<meta name="app-entry" content="./assets/index-1.js">\n<link rel="stylesheet"')
    expect(html).toContain('<style>.fs-0{top:1px !important}</style>\n</head>')
    expect(html).toContain('<div id="app"><p class="fs-0">$&</p></div>\n<template id="fs-parts"><i data-fs-style="a:b"></i></template>')
    expect(html).not.toMatch(/\sstyle="/)
  })

  it('asks for the fonts with the style sheet, in the mode fonts are fetched in', () => {
    const html = placeFirstScreen(built, { markup: '', teleports: {}, parts: '' }, { head: 'send()', body: '' }, ['./assets/icons-1.woff2'])
    expect(html).toContain('<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/icons-1.woff2">\n<link rel="stylesheet"')
  })

  it('holds the screen\'s own rules in place of the style sheet, which it names for the launch script', () => {
    const html = placeFirstScreen(built, { markup: '', teleports: {}, parts: '' }, { head: 'send()', body: '' }, [], '.a{top:0}')
    expect(html).toContain('<script>send()</script>\n<meta name="app-entry" content="./assets/index-1.js">\n<meta name="app-style" content="./assets/index-1.css">\n<style>.a{top:0}</style>')
    expect(html).not.toContain('rel="stylesheet"')
  })

  it('keeps of the style sheet what may style the screen: its elements in any state or text mode, fonts, animations, custom properties', async () => {
    const kept = [
      ':root{--c:red}', '@font-face{font-family:f;src:url(f.woff2)}', '@keyframes k{to{opacity:0}}', '.a{color:red}', '.a:hover{color:green}',
      '.a::before{content:""}', '.large-text .a{font-size:2em}', '[data-fs-pressed]{opacity:.5}', '.gone,.a>b{margin:0}', '.a:not(:focus) b{top:0}',
    ]
    const css = [...kept, '.gone{color:blue}', '@media (min-width:1px){.a{top:0}.gone{top:1px}}', '@media print{.gone{top:2px}}', 'div>.a{top:3px}'].join('')
    expect(await firstScreenStyle(css, '<div class="a"><b>x</b></div>', ['large-text'])).toBe(`${kept.join('')}@media (min-width:1px){.a{top:0}}`)
  })

  it('reads the addresses of the rules it keeps from the sheet\'s folder, as they were in the sheet', async () => {
    const css = '@font-face{src:url(./f.woff2) format("woff2"),url("g.woff")}.a{background:url(data:image/png;base64,x),url(/p.png),url(https://h/q.png)}'
    expect(await firstScreenStyle(css, '<i class="a"></i>', [], './assets/'))
      .toBe('@font-face{src:url(./assets/f.woff2) format("woff2"),url("./assets/g.woff")}.a{background:url(data:image/png;base64,x),url(/p.png),url(https://h/q.png)}')
  })

  it('fails the build on an index.html it does not know', () => {
    expect(() => placeFirstScreen(built.replace('type="module" ', ''), { markup: '', teleports: {}, parts: '' }, { head: '', body: '' })).toThrow(/entry/)
  })
})
