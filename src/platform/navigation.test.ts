import { describe, expect, it } from 'vitest'
import { convertPoint } from '@/geo/convertPoint'
import { navigationUrl, type Destination } from './navigation'

// A spot of the demo county as the server sends it, in GCJ-02.
const spot: Destination = { latitude: 29.05, longitude: 119.62, title: '云岫山(北门) & 索道' }
const gps = convertPoint(spot, 'GCJ02', 'WGS84')
const six = (value: number) => value.toFixed(6)
const label = '%E4%BA%91%E5%B2%AB%E5%B1%B1%28%E5%8C%97%E9%97%A8%29%20%26%20%E7%B4%A2%E9%81%93'

describe('navigationUrl', () => {
  it.each([
    ['Android: a geo: address in WGS-84 with the title as label', 'android', 'amap',
      `geo:${six(gps.latitude)},${six(gps.longitude)}?q=${six(gps.latitude)},${six(gps.longitude)}(${label})`],
    ['iOS: the system maps in WGS-84', 'ios', 'amap',
      `https://maps.apple.com/?ll=${six(gps.latitude)},${six(gps.longitude)}&q=${label}`],
    ['elsewhere, the Chinese web map in its own GCJ-02, unconverted', 'other', 'amap',
      `https://uri.amap.com/marker?position=119.620000,29.050000&name=${label}&coordinate=gaode&callnative=1`],
    ['elsewhere, OpenStreetMap in WGS-84', 'other', 'osm',
      `https://www.openstreetmap.org/?mlat=${six(gps.latitude)}&mlon=${six(gps.longitude)}#map=16/${six(gps.latitude)}/${six(gps.longitude)}`],
  ] as const)('%s', (_case, platform, provider, expected) => {
    expect(navigationUrl(spot, 'GCJ02', platform, provider)).toBe(expected)
  })

  it('converts from the datum the records come in', () => {
    const url = navigationUrl({ ...gps, title: 'x' }, 'WGS84', 'other', 'amap')
    expect(url).toContain('position=119.620000,29.050000&')
  })
})
