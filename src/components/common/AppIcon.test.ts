// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'
import { ICON_NAMES } from './iconNames'

/** The icon names Vant's own stylesheet draws; Vitest hands CSS imports over empty, so it is read from disk. */
function vantIcons(): Set<string> {
  const css = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8')
  return new Set([...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((match) => match[1] ?? ''))
}

const SCREEN_WORDS = [
  'home', 'homefill', 'same', 'samefill', 'location', 'locationfill', 'like', 'likefill', 'my', 'myfill',
  'paintfill', 'cardboardfill', 'appreciate', 'appreciatefill', 'attentionfill', 'favor', 'favorfill', 'messagefill', 'recordfill',
  'cameraadd', 'playfill', 'people', 'peoplefill', 'delete', 'close', 'search', 'right', 'forward', 'phone',
  'mobile', 'lock', 'time', 'eye', 'hot', 'titles', 'more', 'share', 'sound', 'pause', 'zoomin', 'zoomout', 'locate',
  'bookmark', 'bookmarkfill',
]

describe('AppIcon', () => {
  it('maps every icon word of the screens to an icon Vant draws', () => {
    const drawn = vantIcons()
    expect(drawn.size).toBeGreaterThan(200)
    expect(Object.keys(ICON_NAMES).sort()).toEqual([...SCREEN_WORDS].sort())
    for (const word of SCREEN_WORDS) expect(drawn, word).toContain(ICON_NAMES[word])
  })

  it('draws the word in a palette colour and tags it with the word', () => {
    const icon = mount(AppIcon, { props: { name: 'homefill', color: 'green', size: 22 } })
    const element = icon.get('[data-icon="homefill"]')
    expect(element.classes()).toContain('van-icon-wap-home')
    expect(element.attributes('style')).toContain('var(--color-green)')
    expect(element.attributes('style')).toContain('22px')
  })

  it.each([
    [20, '20px'],
    ['20', '20px'],
    ['1.5em', '1.5em'],
  ] as const)('takes the size %j as %s', (size, fontSize) => {
    const icon = mount(AppIcon, { props: { name: 'home', size } })
    expect(icon.get('i').attributes('style')).toContain(`font-size: ${fontSize}`)
  })

  it('takes the surrounding text colour when no colour is given', () => {
    const icon = mount(AppIcon, { props: { name: 'home' } })
    expect(icon.get('[data-icon="home"]').attributes('style') ?? '').not.toContain('color')
  })

  it.each(['nosuchicon', 'toString', '__proto__', ''])('draws nothing for the unknown word %j', (name) => {
    const icon = mount(AppIcon, { props: { name } })
    expect(icon.find('i').exists()).toBe(false)
  })
})
