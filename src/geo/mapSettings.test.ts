/*
 * Checks how a "latitude,longitude" text is read and how build settings become the complete map
 * settings. Each case hands `readMapSettings` an environment object of its own and the shared
 * `PICTURES`, so the cases need no real build environment and do not depend on one another.
 * Defaults are compared partly through the exported `DEFAULT_TILE_URL` and partly as literals, so
 * a changed sample position or datum default has to be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TILE_URL, parseLatLng, readMapSettings } from './mapSettings'

const SHIPPED_PINS = {
  spot: '/assets/pin-spot.svg', food: '/assets/pin-food.svg', lodging: '/assets/pin-lodging.svg',
  toilet: '/assets/pin-toilet.svg', parking: '/assets/pin-parking.svg', other: '/assets/pin-other.svg',
}
const PICTURES = { markerIcons: SHIPPED_PINS, sampleIconUrl: '/assets/sample-pin.svg' }

describe('parseLatLng', () => {
  it.each([
    ['29.0012,119.6021', { latitude: 29.0012, longitude: 119.6021 }],
    [' -33.86 , 151.2 ', { latitude: -33.86, longitude: 151.2 }],
    ['119.6,29', null],
    ['29.0', null],
    ['29,abc', null],
    ['0x1d,119', null],
    ['', null],
  ])('%j', (input, expected) => {
    expect(parseLatLng(input)).toEqual(expected)
  })
})

describe('readMapSettings', () => {
  it('falls back to the defaults and the shipped pictures when nothing is set', () => {
    const settings = readMapSettings({}, PICTURES)
    expect(settings).toMatchObject({
      tileUrl: DEFAULT_TILE_URL,
      recordDatum: 'GCJ02',
      tileDatum: 'WGS84',
      markerIcons: SHIPPED_PINS,
      sampleMarker: { id: '23fwdf', iconUrl: PICTURES.sampleIconUrl },
      webMapProvider: 'amap',
    })
    expect(settings.attribution).toContain('OpenStreetMap')
  })

  it('takes every setting that reads, and the defaults for those that do not', () => {
    // `BD09` is a datum, but not one the tiles can have, so `tileDatum` falls back to WGS84;
    // `north` is no point, so the sample marker keeps its default position.
    const settings = readMapSettings({
      VITE_MAP_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      VITE_MAP_ATTRIBUTION: '© 示例',
      VITE_MAP_RECORD_DATUM: 'WGS84',
      VITE_MAP_TILE_DATUM: 'BD09',
      VITE_MAP_CENTRE: '30.1,120.2',
      VITE_MAP_SAMPLE_POSITION: 'north',
      VITE_MAP_MARKER_ICON: 'https://cdn.example.cn/pin.png',
      VITE_MAP_WEB_PROVIDER: 'osm',
    }, PICTURES)
    expect(settings).toMatchObject({
      tileUrl: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      attribution: '© 示例',
      recordDatum: 'WGS84',
      tileDatum: 'WGS84',
      centre: { latitude: 30.1, longitude: 120.2 },
      sampleMarker: { latitude: 29.0031, longitude: 119.5987 },
      markerIcons: Object.fromEntries(Object.keys(SHIPPED_PINS).map((kind) => [kind, 'https://cdn.example.cn/pin.png'])),
      webMapProvider: 'osm',
    })
  })

  it('takes a kind\'s own pin over the one for every kind', () => {
    // The blank food setting is trimmed to an empty text and counts as unset, so food takes the
    // shared pin, just as spot does without a setting.
    const { markerIcons } = readMapSettings({
      VITE_MAP_MARKER_ICON: 'https://cdn.example.cn/pin.png',
      VITE_MAP_MARKER_ICON_TOILET: 'https://cdn.example.cn/wc.png',
      VITE_MAP_MARKER_ICON_FOOD: ' ',
    }, PICTURES)
    expect(markerIcons).toMatchObject({ toilet: 'https://cdn.example.cn/wc.png', food: 'https://cdn.example.cn/pin.png', spot: 'https://cdn.example.cn/pin.png' })
    expect(readMapSettings({ VITE_MAP_MARKER_ICON_PARKING: '/p.svg' }, PICTURES).markerIcons).toEqual({ ...SHIPPED_PINS, parking: '/p.svg' })
  })

  it('keeps an empty tile URL, which turns the tiles off', () => {
    // Only `undefined` gives way to the default here, whereas an empty attribution or icon counts
    // as unset.
    expect(readMapSettings({ VITE_MAP_TILE_URL: '' }, PICTURES).tileUrl).toBe('')
  })
})
