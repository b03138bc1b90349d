/*
 * Checks the steps that turn raw records into tappable pins: reading a position, converting it to
 * the tiles' datum, choosing a pin, grouping pins that coincide, and testing a tap against the
 * pin's outline. The grouping cases derive their distances from the same Mercator projection that
 * the grouping uses, so they hold in pixels rather than degrees.
 */
import { describe, expect, it } from 'vitest'
import { decodeContentItem } from '@/api/records'
import { convertPoint } from '@/geo/convertPoint'
import { markerPoints, mercatorPixel, pinCovers, pinKind, recordPoint, sameSpots, type MarkerPoint } from './mapPoints'

describe('recordPoint', () => {
  // The refused texts are ones that a bare Number() would let through: '0x1d' and '2.9e1' both
  // give 29, and an empty text gives 0, which would put the record on the equator.
  it.each([
    ['decimal texts', '29.0012', '119.6021', { latitude: 29.0012, longitude: 119.6021 }],
    ['numbers', 29.5, 119, { latitude: 29.5, longitude: 119 }],
    ['texts with spaces and a sign', ' -33.5 ', '+151.25', { latitude: -33.5, longitude: 151.25 }],
    ['an empty text', '', '119.6', null],
    ['a word', '北纬29度', '119.6', null],
    ['a hexadecimal text', '0x1d', '119.6', null],
    ['an exponent', '2.9e1', '119.6', null],
    ['a missing longitude', '29', undefined, null],
    ['null', null, '119.6', null],
    ['an object', { lat: 29 }, '119.6', null],
    ['Infinity', Infinity, '119.6', null],
    ['a latitude beyond the pole', '91', '119.6', null],
    ['a longitude beyond the date line', '29', '181', null],
    ['both zero, the servers\' "unknown"', '0', '0', null],
    ['the equator alone', '0', '119.6', { latitude: 0, longitude: 119.6 }],
  ])('%s', (_case, latitude, longitude, expected) => {
    expect(recordPoint({ latitude, longitude })).toEqual(expected)
  })
})

describe('markerPoints', () => {
  const records = [
    { title: '云岫山', latitude: '29.05', longitude: '119.62' },
    { title: '无坐标', latitude: '', longitude: '' },
    { title: '岫湖', latitude: 28.95, longitude: 119.66 },
  ].map(decodeContentItem)

  it('skips records without a position and keeps the index of every other', () => {
    const points = markerPoints(records, 'GCJ02', 'GCJ02')
    // The third record keeps index 2, not 1: the index points into the full list, gaps included.
    expect(points.map(({ index, title }) => [index, title])).toEqual([[0, '云岫山'], [2, '岫湖']])
  })

  it('converts each point to the datum of the tiles', () => {
    const [first] = markerPoints(records, 'GCJ02', 'WGS84')
    expect(first).toMatchObject(convertPoint({ latitude: 29.05, longitude: 119.62 }, 'GCJ02', 'WGS84'))
    // Three digits means a difference under 0.0005 degrees, about 49 m here, would count as close.
    // This catches a conversion that does nothing, which the comparison above would accept on both
    // sides.
    expect(first?.longitude).not.toBeCloseTo(119.62, 3)
  })
})

describe('pinKind', () => {
  // The data type is looked at before the title. '公共卫生间' lacks the character 厕, so it exercises
  // the pattern's second alternative.
  it.each([
    ['JD', '4A景区', 'spot'],
    ['MS', '特色小吃', 'food'],
    ['ZS', '民宿', 'lodging'],
    ['QT', '旅游厕所', 'toilet'],
    ['QT', '公共卫生间', 'toilet'],
    ['QT', '停车场', 'parking'],
    ['QT', '加油站', 'other'],
    ['XL', '', 'other'],
    ['', '', 'other'],
  ] as const)('%s "%s" is %s', (dataType, typeTitle, kind) => {
    expect(pinKind({ dataType, typeTitle })).toBe(kind)
  })
})

describe('sameSpots', () => {
  // At zoom 18 here a pixel is about half a metre; 1e-5 degrees of latitude is 1.1 m.
  const point = (index: number, latitude: number, longitude = 119.6): MarkerPoint => ({ index, latitude, longitude, title: `点${index}`, kind: 'other' })

  it('groups records whose pins coincide at the deepest zoom, in list order, and leaves the others out', () => {
    // At zoom 18 the 0.00001 degrees of longitude to point 7 is about 1.9 px, within 8, while the
    // 0.0001 degrees of latitude to point 2 is about 21 px.
    const spots = sameSpots([
      point(4, 29.05), point(1, 29.05), point(7, 29.05, 119.60001),
      point(2, 29.0501),
      point(3, 28.9),
    ], 18, 8)
    expect([...spots.keys()].sort()).toEqual([1, 4, 7])
    expect(spots.get(4)).toEqual([1, 4, 7])
    // Members share one array, so changing it through one index would change it for the whole
    // group.
    expect(spots.get(7)).toBe(spots.get(1))
  })

  it('joins a chain of near points and keeps apart those just beyond the distance', () => {
    // The degrees of latitude that span 8 px here, about 0.0000375. Pixel y grows southwards, so
    // the northern point is subtracted.
    const step = 8 / (mercatorPixel({ latitude: 29.05, longitude: 119.6 }, 18).y - mercatorPixel({ latitude: 29.05001, longitude: 119.6 }, 18).y) * 1e-5
    // Neighbours lie 7.2 px apart but the ends 14.4 px, so only the middle point joins them.
    const chain = [0, 1, 2].map((i) => point(i, 29.05 + i * step * 0.9))
    expect(sameSpots(chain, 18, 8).get(0)).toEqual([0, 1, 2])
    expect(sameSpots([point(0, 29.05), point(1, 29.05 + step * 1.1)], 18, 8).size).toBe(0)
  })

  it('works on a map of thousands of points', () => {
    // A grid of 50 latitudes by 40 longitudes, its neighbours over 800 px apart; the point added
    // next repeats the first one's position, making the only pair.
    const many = Array.from({ length: 2000 }, (_, i) => point(i, 28.9 + (i % 50) * 0.004, 119.45 + Math.floor(i / 50) * 0.007))
    many.push(point(2000, 28.9, 119.45))
    expect([...sameSpots(many, 18, 8).keys()]).toEqual([0, 2000])
  })
})

describe('pinCovers', () => {
  // Beside the neck, at y 24, the tangents leave about 5.3 px either side of the centre line, so x
  // 6, which is 6 px off, misses.
  it.each([
    ['the middle of the head', 12, 12, true],
    ['the top of the head', 12, 1.5, true],
    ['just above the tip', 12, 31, true],
    ['beside the neck', 6, 24, false],
    ['the top corners', 1, 1, false],
    ['a foot corner', 23, 31, false],
    ['below the tip', 12, 33, false],
    ['left of the box', -1, 12, false],
  ])('%s', (_case, x, y, covered) => {
    expect(pinCovers(x, y)).toBe(covered)
  })
})
