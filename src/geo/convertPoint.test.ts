/*
 * Checks datum conversion against fixed coordinate pairs, by a round trip, and on inputs that must
 * stay unchanged. Each comparison treats latitude and longitude separately, so swapped axes fail
 * by tens of degrees. Conversions are compared within a tolerance, since neither the references
 * nor the inverse match to the last digit.
 */
import { describe, expect, it } from 'vitest'
import { convertPoint } from './convertPoint'
import type { Datum, GeoPoint } from './datum'

interface Reference {
  place: string
  from: Datum
  to: Datum
  input: GeoPoint
  expected: GeoPoint
}

// Published pairs: Tiananmen (39.915, 116.404) as printed by the coordtransform project and its
// ports, Beijing (39.90734, 116.39089) from the R package's tests, and a point in Jilin from gcoord's own.
const REFERENCES: Reference[] = [
  {
    place: 'Tiananmen, GPS to Chinese tiles', from: 'WGS84', to: 'GCJ02',
    input: { latitude: 39.915, longitude: 116.404 },
    expected: { latitude: 39.91640428150164, longitude: 116.41024449916938 },
  },
  {
    place: 'central Beijing, GPS to Chinese tiles', from: 'WGS84', to: 'GCJ02',
    input: { latitude: 39.90734, longitude: 116.39089 },
    expected: { latitude: 39.90874107, longitude: 116.39713094 },
  },
  {
    place: 'Jilin, Chinese tiles to GPS', from: 'GCJ02', to: 'WGS84',
    input: { latitude: 45, longitude: 123 },
    expected: { latitude: 44.99804071, longitude: 122.99395597 },
  },
  {
    place: 'Tiananmen, Chinese tiles to BD-09', from: 'GCJ02', to: 'BD09',
    input: { latitude: 39.915, longitude: 116.404 },
    expected: { latitude: 39.92133699351021, longitude: 116.41036949371029 },
  },
]

// 1e-5 degrees is about a metre: far below the few hundred metres a wrong datum costs.
const METRE = 1e-5

describe('convertPoint', () => {
  it.each(REFERENCES)('$place', ({ from, to, input, expected }) => {
    const result = convertPoint(input, from, to)
    expect(Math.abs(result.latitude - expected.latitude)).toBeLessThan(METRE)
    expect(Math.abs(result.longitude - expected.longitude)).toBeLessThan(METRE)
  })

  it('moves a point of the demo county by hundreds of metres, and back', () => {
    const county = { latitude: 29.0012, longitude: 119.6021 }
    const onTiles = convertPoint(county, 'GCJ02', 'WGS84')
    // A degree of longitude shrinks with the cosine of the latitude: at 29 degrees it is about
    // 97,400 m, so the bounds of 300 and 800 m admit shifts of roughly 0.0031 to 0.0082 degrees.
    // The sign matters too: the GCJ-02 longitude must be the larger one.
    const metresEast = (county.longitude - onTiles.longitude) * 111_320 * Math.cos((29 * Math.PI) / 180)
    expect(metresEast).toBeGreaterThan(300)
    expect(metresEast).toBeLessThan(800)
    const back = convertPoint(onTiles, 'WGS84', 'GCJ02')
    expect(Math.abs(back.latitude - county.latitude)).toBeLessThan(METRE)
    expect(Math.abs(back.longitude - county.longitude)).toBeLessThan(METRE)
  })

  it('leaves points outside China and points already in the datum as they are', () => {
    const paris = { latitude: 48.8584, longitude: 2.2945 }
    // Equal by value only: the datums differ, so the function builds a new object even when the
    // library leaves the coordinates alone.
    expect(convertPoint(paris, 'WGS84', 'GCJ02')).toEqual(paris)
    const county = { latitude: 29, longitude: 119.6 }
    // With equal datums the input object itself comes back, before the library is called, so
    // identity is checked.
    expect(convertPoint(county, 'GCJ02', 'GCJ02')).toBe(county)
  })
})
