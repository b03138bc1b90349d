import { describe, expect, it } from 'vitest'
import { convertPoint } from '@/geo/convertPoint'
import { mapChoices, navigationUrl, type Destination } from './navigation'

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

describe('mapChoices', () => {
  const bd = convertPoint(spot, 'GCJ02', 'BD09')
  const baiduDestination = encodeURIComponent(`name:${spot.title}|latlng:${six(bd.latitude)},${six(bd.longitude)}`).replace(/[()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  const source = '%E4%BA%91%E5%B2%AB%E6%99%BA%E6%85%A7%E6%97%85%E6%B8%B8'
  const web = `https://uri.amap.com/marker?position=119.620000,29.050000&name=${label}&coordinate=gaode&callnative=1`

  it.each([
    ['ios', [
      ['amap', '高德地图', `iosamap://path?sourceApplication=${source}&dlat=29.050000&dlon=119.620000&dname=${label}&dev=0&t=0`],
      ['baidu', '百度地图', `baidumap://map/direction?destination=${baiduDestination}&coord_type=bd09ll&mode=driving&src=ios.yunxiu.travel`],
      ['tencent', '腾讯地图', `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${label}&tocoord=29.050000,119.620000&referer=yunxiu.travel`],
      ['apple', 'Apple 地图', `https://maps.apple.com/?ll=${six(gps.latitude)},${six(gps.longitude)}&q=${label}`],
      ['web', '网页地图', web],
    ]],
    ['android', [
      ['amap', '高德地图', `amapuri://route/plan/?sourceApplication=${source}&dlat=29.050000&dlon=119.620000&dname=${label}&dev=0&t=0`],
      ['baidu', '百度地图', `bdapp://map/direction?destination=${baiduDestination}&coord_type=bd09ll&mode=driving&src=andr.yunxiu.travel`],
      ['tencent', '腾讯地图', `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${label}&tocoord=29.050000,119.620000&referer=yunxiu.travel`],
      ['system', '系统默认地图', `geo:${six(gps.latitude)},${six(gps.longitude)}?q=${six(gps.latitude)},${six(gps.longitude)}(${label})`],
      ['web', '网页地图', web],
    ]],
    ['other', [['web', '网页地图', web]]],
  ] as const)('%s: each app by its own address, in its own datum, the web map last', (platform, expected) => {
    const choices = mapChoices(spot, 'GCJ02', platform, 'amap')
    expect(choices.map(({ app, label: name, url }) => [app, name, url])).toEqual(expected)
  })

  it('moves 百度地图 into BD-09, some hundreds of metres from the GCJ-02 point', () => {
    expect(Math.abs(bd.latitude - spot.latitude) + Math.abs(bd.longitude - spot.longitude)).toBeGreaterThan(0.005)
  })
})
