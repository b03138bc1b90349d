import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stableId } from '../src/seed/index.ts'
import { contentSpelling } from '../src/tables/contentSpelling.ts'
import { ONE_CHARACTER_MATCHES } from '../src/tables/contentSearch.ts'
import { post, q, records, startServer, type TestServer } from './helpers.ts'
import { onPostgres } from './testStore.ts'

const SEARCH = '/api/v1/searchDataInfoByKeyword'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await server.close()
})

const search = (keyword: string, page = 1, limit = 10) => post(server.app, q(SEARCH, { keyword, page, limit }))
const titles = async (keyword: string) => records(await search(keyword)).map((item) => item.title as string)

describe('search', () => {
  it.each([
    ['two characters, below the trigram index', '岫湖'],
    ['three characters, through the index', '云岫山'],
    ['two words', '岫湖 鱼头'],
    ['two long words, each found without the other', '云岫山 5A景区'],
  ])('finds records by %s, the title match first', async (_case, keyword) => {
    const reply = await search(keyword)
    expect(reply.status).toBe(200)
    const found = records(reply)
    expect(found.length).toBeGreaterThan(0)
    for (const term of keyword.split(' ')) {
      for (const item of found) {
        expect([item.title, item.subTitle, item.typeTitle, item.address].join(' ')).toContain(term)
      }
    }
    expect(found[0]?.title).toContain(keyword.split(' ')[0])
    expect(reply.body.count).toBeGreaterThanOrEqual(found.length)
  })

  it('finds by address and type title, not only by title', async () => {
    // "岫湖镇" is a town: records there have it in their address only.
    const byAddress = records(await search('岫湖镇', 1, 100))
    expect(byAddress.some((item) => !(item.title as string).includes('岫湖镇') && (item.address as string).includes('岫湖镇'))).toBe(true)
    const byKind = records(await search('5A景区'))
    expect(byKind.map((item) => item.title)).toEqual(expect.arrayContaining(['云岫山', '岫湖']))
  })

  it('pages the same ranking, with the total in count', async () => {
    const all = records(await search('青溪', 1, 100))
    const total = (await search('青溪')).body.count
    expect(total).toBe(all.length)
    expect(all.length).toBeGreaterThan(10)
    const second = records(await search('青溪', 2))
    expect(second.map((item) => item.uuid)).toEqual(all.slice(10, 20).map((item) => item.uuid))
  })

  it.each([
    ['nothing typed', ''],
    ['blanks only', '   '],
    ['FTS syntax', '" OR title:*'],
    ['a quote inside a long word', '云岫"山'],
    ['LIKE signs', '%_'],
    ['no such place', '不存在的地方'],
  ])('answers %s with an empty list, never an error or everything', async (_case, keyword) => {
    const reply = await search(keyword)
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 0, data: [], count: 0 })
  })

  it.each([
    ['a long word', '5a景区', '5A景区'],
    ['a short word', '5a', '5A'],
    ['a short word after another', '岫 5a', '岫 5A'],
  ])('matches Latin letters whatever their case: %s', async (_case, lower, upper) => {
    const found = await titles(upper)
    expect(found).toEqual(expect.arrayContaining(['云岫山', '岫湖']))
    expect(await titles(lower)).toEqual(found)
  })

  it("ranks a short word's title match above an earlier record's address match", async () => {
    const { db } = server
    const [earlier, later] = await db.all<{ id: number; title: string }>('SELECT id, title FROM content ORDER BY id LIMIT 2 OFFSET 30')
    await db.run("UPDATE content SET address = address || '霰川' WHERE id = ?", [earlier!.id])
    await db.run("UPDATE content SET title = '霰川' || title WHERE id = ?", [later!.id])
    expect(await titles('霰川')).toEqual([`霰川${later!.title}`, earlier!.title])
  })

  it.each([
    ['a page of 0', { keyword: '岫湖', page: 0 }],
    ['a limit over 100', { keyword: '岫湖', limit: 101 }],
    ['a keyword over 100 characters', { keyword: '岫'.repeat(101) }],
  ])('refuses %s with the 400 envelope', async (_case, params) => {
    const reply = await post(server.app, q(SEARCH, params))
    expect(reply.status).toBe(400)
    expect(reply.body.code).toBe(-400)
  })

  it(`counts and pages a search of one-character words to ${ONE_CHARACTER_MATCHES} matches; longer words in full`, async () => {
    await server.db.transaction(async (tx) => {
      for (let n = 0; n < ONE_CHARACTER_MATCHES + 50; n++) {
        await tx.run("INSERT INTO content (uuid, data_type, type_id, title, created_at) VALUES (?, 'JD', 'cap', ?, 0)", [`cap-${n}`, `犇骉山${n}`])
      }
    })
    const last = ONE_CHARACTER_MATCHES / 10
    expect((await search('犇骉')).body.count).toBe(ONE_CHARACTER_MATCHES + 50)
    expect(records(await search('犇骉', last + 1))).toHaveLength(10)
    const capped = await search('犇', last)
    expect(capped.body.count).toBe(ONE_CHARACTER_MATCHES)
    expect(records(capped)).toHaveLength(10)
    expect(records(await search('犇 骉', last + 1))).toEqual([])
  })

  it('follows a record renamed or removed, by short and long words alike', async () => {
    const uuid = stableId('jd-7')
    const uuids = async (keyword: string) => records(await search(keyword, 1, 100)).map((item) => item.uuid)
    const { db } = server
    const { title } = (await db.get<{ title: string }>('SELECT title FROM content WHERE uuid = ?', [uuid]))!
    expect(await uuids(title)).toContain(uuid)
    await db.run("UPDATE content SET title = '雾凇观景台', address = '云岫县' WHERE uuid = ?", [uuid])
    expect(await uuids('雾凇')).toEqual([uuid])
    expect(await uuids('凇观景')).toEqual([uuid])
    expect(await uuids(title)).not.toContain(uuid)
    await db.run('DELETE FROM content WHERE uuid = ?', [uuid])
    expect(await uuids('雾凇')).toEqual([])
    expect(await uuids('凇观景')).toEqual([])
  })
})

describe('search that puts the place first', () => {
  it.each([
    ['its name', '龙潭瀑布', '龙潭瀑布'],
    ['its name', '青溪古镇', '青溪古镇'],
    ['its pinyin', 'longtanpubu', '龙潭瀑布'],
    ['the start of its pinyin', 'longtan', '龙潭瀑布'],
    ['its initials, whatever their case', 'LTPB', '龙潭瀑布'],
    ['the pinyin in words', 'qingxi guzhen', '青溪古镇'],
  ])('finds the place first by %s: %s', async (_case, keyword, place) => {
    expect((await titles(keyword))[0]).toBe(place)
  })

  it.each(['龙潭瀑布', '青溪古镇'])('ranks names that start with %s above records that only mention it', async (words) => {
    const found = await titles(words)
    const starts = found.filter((title) => title.startsWith(words))
    expect(starts.length).toBeGreaterThan(1)
    expect(found.slice(0, starts.length)).toEqual(starts)
  })

  it('puts the name that is the words first, then names that start with them, whatever the counts of mentions', async () => {
    const { db } = server
    const add = (...row: string[]) =>
      db.run("INSERT INTO content (uuid, data_type, type_id, title, sub_title, content, created_at) VALUES (?, 'JD', 'x', ?, ?, '', 0)", row)
    try {
      await add('rank-mention', '看鹊桥飞瀑，听鹊桥飞瀑', '鹊桥飞瀑鹊桥飞瀑')
      await add('rank-starts', '鹊桥飞瀑观景台', '')
      await add('rank-name', '鹊桥飞瀑', '山间一处水景，步道长约两公里，沿途有三座木桥与两处休息亭')
      expect(await titles('鹊桥飞瀑')).toEqual(['鹊桥飞瀑', '鹊桥飞瀑观景台', '看鹊桥飞瀑，听鹊桥飞瀑'])
    } finally {
      await db.run("DELETE FROM content WHERE uuid LIKE 'rank-%'")
    }
  })

  it('spells a title written after the seed once the titles are spelled', async () => {
    const { db } = server
    try {
      // Other tests of this file write records straight into the table too: only this one is counted.
      await contentSpelling(db).spellTitles()
      await db.run(`INSERT INTO content (uuid, data_type, type_id, title, content, created_at) VALUES ('pinyin-new', 'JD', 'x', '鹭鸶滩观鸟屋', '', 0)`)
      expect(await titles('lusitan')).toEqual([])
      expect(await contentSpelling(db).spellTitles()).toBe(1)
      expect(await titles('lusitan')).toEqual(['鹭鸶滩观鸟屋'])
      expect(await titles('lstgnw')).toEqual(['鹭鸶滩观鸟屋'])
      expect(await contentSpelling(db).spellTitles()).toBe(0)
    } finally {
      await db.run("DELETE FROM content WHERE uuid = 'pinyin-new'")
    }
  })
})

describe.runIf(onPostgres)('search on PostgreSQL', () => {
  // Short words, long words, both, pinyin and initials, a word in nearly every record and Latin case.
  const keywords = ['岫湖', '山', '湖 古', '云岫山', '云岫山 5A景区', '岫湖 鱼头', '游客中心', '停车场', '云岫县', 'yunxiu', 'longtan', 'LTPB', 'qingxi guzhen', '5a景区']

  it('finds the same records in the same order as SQLite, each page alike', async () => {
    // Both fresh: the file's server holds what its other tests wrote.
    const [onPostgresStore, onSqlite] = await Promise.all([startServer(), startServer({ databaseUrl: '' })])
    try {
      for (const keyword of keywords) {
        for (const page of [1, 2]) {
          const [pgReply, sqliteReply] = await Promise.all([onPostgresStore!, onSqlite!].map((one) => post(one.app, q(SEARCH, { keyword, page, limit: 50 }))))
          expect(records(pgReply!).map((item) => item.uuid), `${keyword} page ${page}`).toEqual(records(sqliteReply!).map((item) => item.uuid))
          expect(pgReply!.body.count).toBe(sqliteReply!.body.count)
        }
      }
    } finally {
      await Promise.all([onPostgresStore!.close(), onSqlite!.close()])
    }
  })
})

describe('search work over the whole server', () => {
  const worst = ['山', '湖', '云', '岫', '青溪', '云岫山']
  const from = (n: number) => `10.30.${Math.floor(n / 250)}.${(n % 250) + 1}`

  it('serves ordinary visitors at normal load: 40 visitors a minute, each paging the commonest words', async () => {
    // Each search costs 25 ms of work, a slow one on a large region, whatever this machine's load.
    let worked = 0
    const own = await startServer({ workClock: () => (worked += 25) })
    try {
      const answers = new Set<string>()
      for (let visitor = 0; visitor < 40; visitor++) {
        for (const [n, keyword] of worst.entries()) {
          const reply = await post(own.app, q(SEARCH, { keyword, page: 1 + (n % 3), limit: 10 }), { from: from(visitor) })
          answers.add(`${reply.status} ${reply.body.msg}`)
        }
        if (visitor % 2 === 1) own.clock.advance(3_000)
      }
      expect([...answers]).toEqual(['200 成功'])
    } finally {
      await own.close()
    }
  })

  it('refuses a flood from many addresses at once, in the envelope, once its share is spent, and serves again as it refills', async () => {
    const small = await startServer({ limits: { searchMsPerSecond: 1, searchBurstMs: 1 } })
    try {
      let refused: Awaited<ReturnType<typeof post>> | undefined
      for (let n = 0; n < 300 && refused === undefined; n++) {
        const reply = await post(small.app, q(SEARCH, { keyword: worst[n % worst.length] ?? '山', limit: 100 }), { from: from(n) })
        if (reply.status !== 200) refused = reply
      }
      const text = '搜索繁忙，请稍后再试'
      expect(refused?.status).toBe(503)
      expect(refused?.body).toEqual({ code: -503, msg: text, data: { message: text } })
      small.clock.advance(60_000)
      expect((await post(small.app, q(SEARCH, { keyword: '山' }), { from: from(299) })).status).toBe(200)
    } finally {
      await small.close()
    }
  })
})
