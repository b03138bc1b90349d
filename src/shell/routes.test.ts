import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { decodeContentItem } from '@/api/records'
import { readData } from './page'
import { encodeData, joinQuery, splitQuery } from './routeQuery'
import { recordRoute, routes, type AnyRoute, type RawData, type RecordPlace } from './routes'

const allRoutes: AnyRoute[] = Object.values(routes).flatMap((folder) => Object.values(folder))

/** What the next screen reads back of a written record, through the address. */
function throughAddress(written: RawData): RawData {
  return readData(splitQuery(joinQuery('', written === null ? null : encodeData(written))))
}

// Fields the routes read, so that generated records hit them often, beside any others.
const readFields = ['uuid', 'title', 'typeIds', 'typeTitle', 'rootId', 'type', 'keyword', 'url', 'content', 'files', 'friends', 'id']
const rawRecord = fc
  .dictionary(
    fc.oneof(fc.constantFrom(...readFields), fc.string()),
    fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string({ unit: 'grapheme' }), fc.constantFrom('', '0', '&=%+#?')),
    { maxKeys: 8 },
  )
  // As a record arrives from JSON (no -0, no undefined).
  .map((record) => JSON.parse(JSON.stringify(record)) as Record<string, unknown>)

describe.each(allRoutes.map((route) => [route.path, route] as const))('the route %s', (_path, route) => {
  it('reads back what it writes, and writes back what it reads', () => {
    fc.assert(
      fc.property(rawRecord, (raw) => {
        const written = route.encodeAny(raw)
        const readBack = throughAddress(written)
        expect(route.decode(readBack)).toEqual(route.decode(raw))
        expect(route.encodeAny(readBack)).toEqual(written)
      }),
      { numRuns: 300 },
    )
  })
})

describe('what a route writes of a long record', () => {
  // A spot as a list hands it over, carrying a menu's fields too: tens of kilobytes of content.
  const long = decodeContentItem({
    id: 7,
    uuid: 'jd-7',
    title: '云岫山',
    content: '<p style="width:100%">山高水长，云岫之间。</p>'.repeat(1000),
    files: Array.from({ length: 20 }, (_, index) => ({ path: `/upload/jd-7/${index}.jpg` })),
    friends: [{ uuid: 'jd-8', title: '云岫溪', content: '<p>溪</p>'.repeat(500) }],
    typeIds: 't-3', typeTitle: '景区', rootId: 'r-1', type: 'S', keyword: '云岫', url: 'https://example.org/vr?a=1',
  })
  const key = { uuid: 'jd-7' }
  const listKey = { uuid: 'jd-7', title: '云岫山' }
  const writes: Record<string, RawData> = {
    'pages/index/index': null, 'pages/home/home': null, 'pages/discover/home': null, 'pages/maps/home': null,
    'pages/service/home': null, 'pages/service/emergency': null, 'pages/my/home': null, 'pages/my/userInfo': null,
    'pages/login/login': null, 'pages/login/regist': null, 'pages/login/agreement': null, 'pages/login/privacy': null, 'pages/webview/test': null,
    'pages/detail/suishoupai': null, 'pages/detail/yijianfankui': null, 'pages/detail/tousu': null,
    'pages/demo/case': null, 'pages/demo/list': null, 'pages/demo/detail': null, 'pages/list/suishoupai': null,
    'pages/webview/webview': { url: 'https://example.org/vr?a=1', title: '云岫山' },
    'pages/webview/webpage': { url: 'https://example.org/vr?a=1', title: '云岫山' },
    'pages/detail/jingdian': key, 'pages/detail/meishi': key, 'pages/detail/zhusu': key, 'pages/detail/base': key,
    'pages/list/base': listKey, 'pages/list/menudata': listKey, 'pages/list/jingdian': listKey, 'pages/list/jingquzhibo': listKey,
    'pages/list/search': { typeIds: 't-3', typeTitle: '景区' },
    'pages/list/meishi': { rootId: 'r-1', title: '云岫山' },
    'pages/list/wenzhang': { title: '云岫山', type: 'S' },
    'pages/list/operate': { title: '云岫山', type: 'S' },
    'pages/list/sousuo': { keyword: '云岫' },
  }

  it('is named for every route but the article detail', () => {
    expect(Object.keys(writes).sort()).toEqual(allRoutes.map((route) => route.path).filter((path) => path !== 'pages/detail/wenzhang').sort())
  })

  it.each(Object.entries(writes))('%s writes only what its screen reads, in a short address', (path, expected) => {
    const route = allRoutes.find((entry) => entry.path === path)
    const written = route?.encodeAny(long)
    expect(written).toEqual(expected)
    expect(joinQuery('', written ? encodeData(written) : null).length).toBeLessThan(200)
  })

  it('keeps the whole record for the article detail, which fetches nothing', () => {
    const route = routes.detail.wenzhang
    expect(route.decode(throughAddress(route.encode(long)))).toEqual(long)
  })
})

describe('which screen a record opens', () => {
  const detail = (name: string): string => `pages/detail/${name}`
  // Where tapped, then the screen of a scenic spot, food, lodging, an article, a route and an unknown kind.
  const kinds = ['JD', 'MS', 'ZS', 'GL', 'XL', '?'] as const
  const cases: Record<RecordPlace, readonly string[]> = {
    any: ['jingdian', 'meishi', 'zhusu', 'wenzhang', 'base', 'base'],
    home: ['jingdian', 'base', 'zhusu', 'base', 'base', 'base'],
    discover: ['wenzhang', 'wenzhang', 'wenzhang', 'wenzhang', 'wenzhang', 'wenzhang'],
    map: ['jingdian', 'meishi', 'zhusu', 'base', 'base', 'base'],
    related: ['jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian'],
    'list/base': ['jingdian', 'meishi', 'zhusu', 'wenzhang', 'base', 'base'],
    'list/search': ['jingdian', 'meishi', 'zhusu', 'wenzhang', 'base', 'base'],
    'list/sousuo': ['jingdian', 'meishi', 'zhusu', 'wenzhang', 'base', 'base'],
    'list/operate': ['jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian'],
    'list/jingdian': ['jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian'],
    'list/wenzhang': ['jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian'],
    'list/menudata': ['jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian', 'jingdian'],
    'list/meishi': ['meishi', 'meishi', 'meishi', 'meishi', 'meishi', 'meishi'],
  }

  it.each(Object.entries(cases))('from %s, by kind', (place, screens) => {
    expect(kinds.map((kind) => recordRoute(place as RecordPlace, kind).path)).toEqual(screens.map(detail))
  })
})
