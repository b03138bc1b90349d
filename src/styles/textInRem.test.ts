import { describe, expect, it } from 'vitest'
import { textInRem, textValueInRem } from './textInRem'

describe('text sizes in rem', () => {
  it.each([
    ['font-size', '14px', '0.875rem'],
    ['font-size', 'calc(12px + 2px)', 'calc(0.75rem + 0.125rem)'],
    ['font', 'bold 15px/1.5 sans-serif', 'bold 0.9375rem/1.5 sans-serif'],
    ['line-height', '20px', '1.25rem'],
    ['--van-font-size-md', '14px', '0.875rem'],
    ['--van-tabs-line-height', '44px', '2.75rem'],
    ['font-size', '80%', '80%'],
    ['line-height', '1.5', '1.5'],
  ])('%s: %s becomes %s', (property, value, expected) => {
    expect(textValueInRem(property, value)).toBe(expected)
  })

  it.each([
    ['height', '44px'],
    ['padding', '0 12px'],
    ['--van-toast-icon-size', '36px'],
    ['border', '1px solid #eee'],
  ])('leaves %s: %s as it is', (property, value) => {
    expect(textValueInRem(property, value)).toBe(value)
  })
})

describe('the PostCSS plugin', () => {
  it.each([
    ['html.large-text', 'font-size', '20px', '20px'],
    ['body', 'font-size', '14px', '0.875rem'],
    [':root', '--van-font-size-md', '14px', '0.875rem'],
  ])('in %s, %s: %s becomes %s', (selector, prop, value, expected) => {
    const decl = { prop, value, parent: { selector } }
    textInRem().Declaration(decl)
    expect(decl.value).toBe(expected)
  })
})
