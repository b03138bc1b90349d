/*
 * Loads the places of every map category and checks them as one set: how many there are, how far
 * they spread and which share a spot. The category list comes from the server's own map menus, so
 * the places tested are those a visitor can reach from the map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, q, records, startServer, type TestServer } from './helpers.ts'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await server.close()
})

interface Place {
  title: string
  latitude: number
  longitude: number
}

async function category(uuid: string): Promise<Place[]> {
  // The large limit fetches a whole category in one page; with a short page the count and the
  // search for shared spots would miss places.
  const reply = await post(server.app, q('/api/v2/searchDataInfoByMenuId', { uuid, limit: 9999 }))
  return records(reply).map((item) => ({ title: String(item.title), latitude: Number(item.latitude), longitude: Number(item.longitude) }))
}

describe('the map categories of the demo county', () => {
  it('are the county\'s kinds of places, one of them with more than 120 points, all inside one county', async () => {
    const menus = records(await post(server.app, q('/api/v1/searchMenus', { location: 'M' })))
    expect(menus.map((menu) => menu.title)).toEqual(['景点', '美食', '住宿', '旅游厕所', '停车场'])
    const places = await Promise.all(menus.map((menu) => category(String(menu.uuid))))
    // The largest single category has to pass 120, not the sum of them.
    expect(Math.max(...places.map((list) => list.length))).toBeGreaterThan(120)
    const all = places.flat()
    const latitudes = all.map((place) => place.latitude)
    const longitudes = all.map((place) => place.longitude)
    // About 35 by 35 km: a county, not a province, and nowhere near the null point.
    expect(Math.min(...latitudes)).toBeGreaterThan(28.8)
    expect(Math.max(...latitudes)).toBeLessThan(29.2)
    expect(Math.min(...longitudes)).toBeGreaterThan(119.4)
    expect(Math.max(...longitudes)).toBeLessThan(119.8)
    // Every place has its own spot, but for 望江楼, a tower in the old town, which shares its spot.
    const spots = new Map<string, string[]>()
    for (const place of all) {
      const at = `${place.latitude},${place.longitude}`
      // Groups titles by exact position: two places at 29,119.5 would end up in one list under
      // that key.
      spots.set(at, [...(spots.get(at) ?? []), place.title])
    }
    // Titles are sorted on both sides, so the order of the categories does not matter. A second
    // shared spot, or a third place at this one, fails the test.
    expect([...spots.values()].filter((titles) => titles.length > 1).map((titles) => titles.sort())).toEqual([['望江楼', '青溪古镇'].sort()])
  })
})
