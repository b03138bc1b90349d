// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ColorList, applyPalette, type PaletteColor } from './palette'

/** WCAG 2.1 relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05)
}

const WHITE = '#ffffff'
const PAGE_GREY = '#f1f1f1'
const byName = (name: string): PaletteColor => {
  const entry = ColorList.find((color) => color.name === name)
  if (!entry) throw new Error(`no palette colour ${name}`)
  return entry
}

describe('palette contrast', () => {
  // Text in these colours sits on white cards and on the grey page; white text sits on them as tags.
  const textColours = ColorList.filter((entry) => entry.name !== 'white' && entry.name !== 'yellow')

  it.each(textColours.map((entry) => [entry.name, entry] as const))('%s reads at 4.5:1 on white and on the page grey', (_, entry) => {
    expect(contrast(entry.color, WHITE)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(entry.color, PAGE_GREY)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(ColorList.filter((entry) => entry.name !== 'white').map((entry) => [entry.name, entry] as const))(
    'strong %s reads at 7:1 on white and on the page grey',
    (_, entry) => {
      expect(contrast(entry.strong, WHITE)).toBeGreaterThanOrEqual(7)
      expect(contrast(entry.strong, PAGE_GREY)).toBeGreaterThanOrEqual(7)
    },
  )

  it('yellow carries dark text', () => {
    expect(contrast(byName('yellow').color, byName('black').color)).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps the fifteen names in their order', () => {
    expect(ColorList.map((entry) => entry.name)).toEqual([
      'red', 'orange', 'yellow', 'olive', 'green', 'cyan', 'blue', 'purple', 'mauve', 'pink', 'brown', 'grey', 'gray', 'black', 'white',
    ])
  })
})

describe('applyPalette', () => {
  it('sets the plain or the strong colours as CSS variables', () => {
    const root = document.createElement('div')
    applyPalette(root)
    expect(root.style.getPropertyValue('--color-green')).toBe(byName('green').color)
    applyPalette(root, true)
    expect(root.style.getPropertyValue('--color-green')).toBe(byName('green').strong)
  })
})
