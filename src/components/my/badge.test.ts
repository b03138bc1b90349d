import { describe, expect, it } from 'vitest'
import { badgeMark } from './badge'

describe('the badge of a grid cell', () => {
  it.each([
    [0, { kind: 'none' }],
    [-3, { kind: 'none' }],
    [Number.NaN, { kind: 'none' }],
    [1, { kind: 'dot' }],
    [2, { kind: 'count', text: '2' }],
    [99, { kind: 'count', text: '99' }],
    [100, { kind: 'count', text: '99+' }],
    [12345, { kind: 'count', text: '99+' }],
  ])('%d shows %o', (badge, mark) => {
    expect(badgeMark(badge)).toEqual(mark)
  })
})
