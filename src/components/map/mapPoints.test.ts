import { describe, expect, it } from 'vitest'
import { decodeContentItem } from '@/api/records'
import { convertPoint } from '@/app/convertPoint'
import { markerPoints, recordPoint } from './mapPoints'

describe('recordPoint', () => {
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
    expect(points.map(({ index, title }) => [index, title])).toEqual([[0, '云岫山'], [2, '岫湖']])
  })

  it('converts each point to the datum of the tiles', () => {
    const [first] = markerPoints(records, 'GCJ02', 'WGS84')
    expect(first).toMatchObject(convertPoint({ latitude: 29.05, longitude: 119.62 }, 'GCJ02', 'WGS84'))
    expect(first?.longitude).not.toBeCloseTo(119.62, 3)
  })
})
