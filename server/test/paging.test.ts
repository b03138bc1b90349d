import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stableId } from '../src/seed/index.ts'
import { DEMO, post, q, records, smsLogin, startServer, type Reply, type Session, type TestServer } from './helpers.ts'

let server: TestServer
let demo: Session

beforeAll(async () => {
  server = await startServer()
  demo = await smsLogin(server, DEMO.mobile)
})

afterAll(async () => {
  await server.close()
})

/** Fetches pages 1, 2, ... until one comes back empty, and one more beyond that; `counts`: each page's `count`, the beyond's last. */
async function allPages(url: (page: number) => string, token?: string): Promise<{ pages: number[]; ids: unknown[]; beyond: unknown[]; counts: unknown[] }> {
  const pages: number[] = []
  const ids: unknown[] = []
  const counts: unknown[] = []
  for (let page = 1; page < 50; page++) {
    const reply = await post(server.app, url(page), token === undefined ? {} : { token })
    expect(reply.body.code).toBe(0)
    counts.push(reply.body.count)
    const list = records(reply)
    if (list.length === 0) {
      const beyond = await post(server.app, url(page + 5), token === undefined ? {} : { token })
      expect(beyond.status).toBe(200)
      expect(beyond.body.code).toBe(0)
      counts.push(beyond.body.count)
      return { pages, ids, beyond: records(beyond), counts }
    }
    pages.push(list.length)
    ids.push(...list.map((item) => item.id))
  }
  throw new Error('the list never ended')
}

describe('paging', () => {
  const lists = [
    { name: 'category list of a home menu', total: 28, url: (page: number) => q('/api/v2/searchDataInfoByMenuId', { page, limit: 10, uuid: stableId('menu-I-hot') }) },
    { name: 'type list of lodging', total: 26, url: (page: number) => q('/api/v1/searchDataInfoByType', { page, limit: 10, typeId: '238' }) },
    { name: 'type list of a service', total: 126, url: (page: number) => q('/api/v1/searchDataInfoByType', { page, limit: 10, typeId: '302' }) },
    { name: 'snapshot feed', total: 14, url: (page: number) => q('/api/v1/searchAllShareVedio', { page, limit: 10, type: 'S' }) },
  ]

  it.each(lists)('$name: full pages of ten, a short last page, then empty pages with code 0, each counting the whole list', async ({ total, url }) => {
    const { pages, ids, beyond, counts } = await allPages(url)
    const full = Math.floor(total / 10)
    expect(pages).toEqual([...Array<number>(full).fill(10), ...(total % 10 === 0 ? [] : [total % 10])])
    expect(new Set(ids).size).toBe(total)
    expect(beyond).toEqual([])
    expect(counts).toEqual(Array<number>(pages.length + 2).fill(total))
  })

  it.each([
    { name: 'an unknown menu', url: q('/api/v2/searchDataInfoByMenuId', { page: 1, limit: 10, uuid: 'no-such-menu' }) },
    { name: 'an unknown menu, past its end', url: q('/api/v2/searchDataInfoByMenuId', { page: 3, limit: 10, uuid: 'no-such-menu' }) },
    { name: 'a type with no records', url: q('/api/v1/searchDataInfoByType', { page: 2, limit: 10, typeId: '999999' }) },
  ])('$name: an empty list, counted 0', async ({ url }) => {
    const reply = await post(server.app, url)
    expect(reply.body.code).toBe(0)
    expect(records(reply)).toEqual([])
    expect(reply.body.count).toBe(0)
  })

  it('lists each record of a menu with its files in their order', async () => {
    const list = records(await post(server.app, lists[0]!.url(1)))
    const stored = await server.db.all<{ owner_id: number; path: string }>(
      `SELECT owner_id, path FROM files WHERE owner_kind = 'content' ORDER BY owner_id, sort, id`,
    )
    const expected = (id: unknown) => stored.filter((row) => row.owner_id === Number(id)).map((row) => ({ path: row.path }))
    expect(list.some((item) => expected(item.id).length > 1)).toBe(true)
    for (const item of list) expect(item.files).toEqual(expected(item.id))
  })

  it('keeps content in a stable order by id, the same on every request', async () => {
    const first = await allPages(lists[1]!.url)
    const again = await allPages(lists[1]!.url)
    expect(first.ids).toEqual(again.ids)
    expect(first.ids).toEqual([...first.ids].sort((a, b) => Number(a) - Number(b)))
  })

  it('lists snapshots newest first', async () => {
    const reply = await post(server.app, q('/api/v1/searchAllShareVedio', { page: 1, limit: 10, type: 'S' }))
    const times = records(reply).map((item) => String(item.createTime))
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('gives the map a whole category in one reply', async () => {
    const reply = await post(server.app, q('/api/v2/searchDataInfoByMenuId', { uuid: stableId('menu-M-toilets'), limit: 9999 }))
    expect(records(reply)).toHaveLength(126)
  })

  it("pages the demo user's footprints over two pages, newest action first", async () => {
    const url = (page: number) => q('/api/v1/searchDataByOper', { page, limit: 10, userId: DEMO.userId, type: 'V' })
    const { pages, ids } = await allPages(url, demo.token)
    expect(pages).toEqual([10, 5])
    expect(new Set(ids).size).toBe(15)
  })

  it.each(['P', 'S', 'C', 'V'])('holds activity of type %s for the demo user, and none for the guest', async (type) => {
    const mine = await post(server.app, q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: DEMO.userId, type }), { token: demo.token })
    expect(records(mine).length).toBeGreaterThan(0)
    const guest = await post(server.app, q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: '0', type }))
    expect(guest.body.code).toBe(0)
    expect(records(guest)).toEqual([])
  })
})

describe('discover categories', () => {
  it('puts the recommended articles first when isRecom is 1, and keeps the plain order without it', async () => {
    const uuid = stableId('menu-F-recommend')
    const plain = records(await post(server.app, q('/api/v2/searchDataInfoByMenuId', { uuid }), { json: { menuId: uuid, uuid } }))
    const recom = records(await post(server.app, q('/api/v2/searchDataInfoByMenuId', { uuid }), { json: { menuId: uuid, uuid, isRecom: 1 } }))
    expect(recom.map((item) => item.uuid).sort()).toEqual(plain.map((item) => item.uuid).sort())
    const leading = [stableId('gl-13'), stableId('gl-5'), stableId('gl-19')]
    expect(recom.slice(0, 3).map((item) => item.uuid).sort()).toEqual([...leading].sort())
    expect(plain[0]?.uuid).toBe(stableId('gl-0'))
  })

  it('keeps inline styles and percent signs of article HTML as stored', async () => {
    const list = records(await post(server.app, q('/api/v2/searchRecommendByPage', { location: 'F' })))
    const html = list.map((item) => String(item.content)).join('')
    expect(html).toContain('style="width:100%')
    expect(html).toContain('五折即 50%的优惠')
  })
})

describe('hiding a snapshot', () => {
  const feed = (page = 1) => post(server.app, q('/api/v1/searchAllShareVedio', { page, limit: 10, type: 'S' }))
  const total = async (): Promise<number> => Number((await feed()).body.count)
  const hide = (id: string, userUuid: string, options: { token?: string; from?: string } = {}) =>
    post(server.app, q('/api/v2/logCustomStatus', { id, status: 'D', userId: userUuid }), options)
  const message = (reply: Reply): string => (reply.body.data as { message: string }).message
  // Seeded posters take turns; the demo user posted every fifth snapshot from the fourth on.
  const demosOwn = stableId('ssp-3')

  it('lets the author hide their own at once: out of the list and the count, and only once', async () => {
    const before = await total()
    const reply = await hide(demosOwn, demo.user.uuid, { token: demo.token })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 0, msg: '已屏蔽', data: { message: '已屏蔽' } })
    const after = await feed()
    expect(after.body.count).toBe(before - 1)
    const everyUuid = [...records(after), ...records(await feed(2))].map((item) => item.uuid)
    expect(everyUuid).toHaveLength(before - 1)
    expect(everyUuid).not.toContain(demosOwn)

    const again = await hide(demosOwn, demo.user.uuid, { token: demo.token })
    expect(again.status).toBe(404)
    expect(message(again)).toBe('该信息不存在或已屏蔽')
  })

  it('takes one visitor’s hide of another’s snapshot as a report: one guest cannot empty the feed', async () => {
    const before = await total()
    const everyUuid = [...records(await feed()), ...records(await feed(2))].map((item) => String(item.uuid))
    for (const uuid of everyUuid) {
      const reply = await hide(uuid, '0', { from: '10.0.0.1' })
      expect(reply.status).toBe(202)
      expect(reply.body.code).toBe(0)
      expect(message(reply)).toBe('已收到您的举报，多位用户举报后此条信息将被屏蔽')
    }
    expect(await total()).toBe(before)
  })

  it('hides a snapshot once three different visitors have reported it, counting each once', async () => {
    const target = stableId('ssp-1')
    const other = await smsLogin(server, '13800000003')
    const steps: Array<{ by: () => Promise<Reply>; status: number; text: string }> = [
      { by: () => hide(target, other.user.uuid, { token: other.token }), status: 202, text: '已收到您的举报，多位用户举报后此条信息将被屏蔽' },
      { by: () => hide(target, other.user.uuid, { token: other.token }), status: 202, text: '您已举报过此条信息，多位用户举报后此条信息将被屏蔽' },
      // The guest of the test before has reported it already.
      { by: () => hide(target, '0', { from: '10.0.0.1' }), status: 202, text: '您已举报过此条信息，多位用户举报后此条信息将被屏蔽' },
      { by: () => hide(target, '0', { from: '10.0.0.2' }), status: 200, text: '举报成功，此条信息已屏蔽' },
    ]
    const before = await total()
    for (const { by, status, text } of steps) {
      const reply = await by()
      expect(reply.status).toBe(status)
      expect(message(reply)).toBe(text)
    }
    expect(await total()).toBe(before - 1)
    expect(records(await feed()).map((item) => item.uuid)).not.toContain(target)
  })

  it.each([
    { name: 'an unknown snapshot', id: 'no-such-snapshot', status: 'D', http: 404 },
    { name: 'a status other than D', id: stableId('ssp-13'), status: 'X', http: 400 },
    { name: 'a content record that is no snapshot', id: stableId('jd-0'), status: 'D', http: 404 },
  ])('refuses $name with HTTP $http and a message, changing nothing', async ({ id, status, http }) => {
    const before = await total()
    const reply = await post(server.app, q('/api/v2/logCustomStatus', { id, status, userId: '0' }))
    expect(reply.status).toBe(http)
    expect(message(reply)).toMatch(/[\u4e00-\u9fff]/)
    expect(await total()).toBe(before)
  })
})
