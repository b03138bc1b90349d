/*
 * Checks the length of one degree and of no distance, then the text where rounding or the unit
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, formatDistance } from './distance'

describe('distances', () => {
  it('measures along the earth: a degree of latitude is some 111 km', () => {
    // A precision of -1 accepts a difference below 5 m.
    expect(distanceMetres({ latitude: 29, longitude: 119.6 }, { latitude: 30, longitude: 119.6 })).toBeCloseTo(111_195, -1)
    expect(distanceMetres({ latitude: 29, longitude: 119.6 }, { latitude: 29, longitude: 119.6 })).toBe(0)
  })

  // Tens of metres decide the unit: 994 rounds to 990 m, 996 to 1000 and so reads 1.0 km; zero
  // still reads 10 m.
  it.each([
    [0, '10 m'],
    [346, '350 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [2_440, '2.4 km'],
    [99_940, '99.9 km'],
    [123_456, '123 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text)
  })
})
