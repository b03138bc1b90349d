/*
 * Checks through the real request functions which replies are kept and when one stands in for a
 * lost request. Most tests go through a stubbed `fetch` that runs whatever `answer` holds at that
 * moment: a good reply is stored first, then `answer` is swapped and the same read repeated. Two
 * tests hand `readReply` an already settled result instead, and the last drives the cache
 * directly. The cache and `connection` are shared module state, so both are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signIn, signOut } from '@/base/session'
import { searchDataByOper, searchDataInfoById, searchDataInfoByMenuId, searchRecommend } from './content'
import { connection, readReply, replyKey, type ApiRequest } from './http'
import { saveOper, searchOperState } from './operations'
import { signedOutUser } from './records'
import { clearKeptReplies, keepReply, keptReply, MEMORY_CAP_CHARS } from './replyCache'

let answer: () => Promise<Response>

/**
 * Gives a function, not a Response: a Response body can be read only once, so each request needs a
 * fresh one.
 */
const body = (envelope: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(envelope), { status }))
const list = (title: string) => body({ code: 0, msg: '', count: 1, data: [{ uuid: 'u1', title }] })
/**
 * `fetchText` turns this rejection into `network`, since its own abort signal has not fired.
 */
const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'))

beforeEach(() => {
  clearKeptReplies()
  connection.serverUrl = 'http://demo.test'
  connection.token = ''
  answer = list('云岫山')
  // The arrow looks `answer` up on each call, so a test can change the server's behaviour by
  // assigning to it.
  vi.stubGlobal('fetch', () => answer())
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const firstPage = () => searchDataInfoByMenuId('m1', 1)

describe('replies kept for the network\'s absence', () => {
  it('stands in the last good reply, marked with when it came, when the network fails', async () => {
    // Pins `Date.now()`, from which `savedAt` is taken. Months count from 0, so 11 is December.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 30) })
    expect(await firstPage()).not.toHaveProperty('keptAt')
    answer = list('云岫湖')
    await firstPage()
    answer = noNetwork
    vi.setSystemTime(new Date(2026, 11, 24, 12, 0))
    // The later title shows that a newer good reply replaces the older one; 9:30 rather than 12:00
    // shows that `keptAt` is the arrival time, not the time of the failed request.
    expect(await firstPage()).toMatchObject({ ok: true, data: [{ title: '云岫湖' }], keptAt: new Date(2026, 11, 24, 9, 30).getTime() })
    // Another page, other parameters: nothing kept for it.
    expect(await searchDataInfoByMenuId('m1', 2)).toMatchObject({ ok: false, error: { reason: 'network' } })
  })

  // The first two fail to parse and the error statuses fail because this is a read. The last three
  // still decode as successes with an empty list, so only `isGood` stops them from overwriting the
  // kept reply.
  it.each([
    ['invalid JSON', () => Promise.resolve(new Response('{"code":0,"data":[{"uu'))],
    ['an HTML page with 200', () => Promise.resolve(new Response('<html><h1>502</h1></html>'))],
    ['a 500', body({ code: -500, msg: '', data: [] }, 500)],
    ['a 404', body({ code: -404, msg: '', data: [] }, 404)],
    ['a refusal', body({ code: -1, msg: '', data: [] })],
    ['data null', body({ code: 0, msg: '', data: null })],
    ['a record for a list', body({ code: 0, msg: '', data: { uuid: 'u1' } })],
  ])('a wrong answer, %s, is read as before and leaves the kept reply as it was', async (_name, wrong) => {
    await firstPage()
    answer = wrong
    const read = await firstPage()
    expect(read).not.toHaveProperty('keptAt')
    // Gives `false` for a failure and 0 for a leniently decoded empty list; the kept reply would
    // give 1.
    expect(read.ok && read.data.length).not.toBe(1)
    answer = noNetwork
    expect(await firstPage()).toMatchObject({ data: [{ title: '云岫山' }], keptAt: expect.any(Number) })
  })

  it('keeps a record read only when its data is a record', async () => {
    // An array is not a record, so neither read below may keep this reply.
    answer = body({ code: 0, msg: '', data: [{ uuid: 'jd-1' }] })
    await searchDataInfoById('jd-1')
    await searchRecommend()
    answer = noNetwork
    expect(await searchDataInfoById('jd-1')).toMatchObject({ ok: false })
    expect(await searchRecommend()).toMatchObject({ ok: false })
  })

  it('keeps a visitor\'s own replies for that visitor only, and drops them at sign-out', async () => {
    // Signed out, an own read is never kept.
    await searchDataByOper('0', 'S', 1)
    answer = noNetwork
    expect(await searchDataByOper('0', 'S', 1)).toMatchObject({ ok: false })

    signIn({ ...signedOutUser(), userId: '10001' }, 'tok-a')
    answer = list('收藏的')
    await searchDataByOper('10001', 'S', 1)
    await searchOperState('jd-1', '10001')
    answer = noNetwork
    expect(await searchDataByOper('10001', 'S', 1)).toMatchObject({ ok: true, keptAt: expect.any(Number) })
    // Same path and parameters, so the same key: only the owner, which is the token, differs.
    connection.token = 'tok-b'
    expect(await searchDataByOper('10001', 'S', 1)).toMatchObject({ ok: false })
    connection.token = 'tok-a'
    signOut()
    // Puts the old token back so that the owner matches again; the read can then fail only if
    // sign-out dropped the reply itself.
    connection.token = 'tok-a'
    expect(await searchDataByOper('10001', 'S', 1)).toMatchObject({ ok: false })
    expect(await searchOperState('jd-1', '10001')).toMatchObject({ ok: false })
  })

  // The reply is a good record for a signed-in visitor; it goes unkept only because `saveOper`
  // sends no `shape`, which makes `ownerOf` return null.
  it('never stands a kept reply in for an operation, which writes', async () => {
    connection.token = 'tok-a'
    answer = body({ code: 0, msg: '', data: { praiseNum: 1, collectNum: 0, praised: true, collected: false } })
    await saveOper('jd-1', 'P', '10001')
    answer = noNetwork
    expect(await saveOper('jd-1', 'P', '10001')).toMatchObject({ ok: false, error: { reason: 'network' } })
  })

  it('keeps a reply the document sent for, as any other', async () => {
    const request: ApiRequest = { path: '/api/v1/searchMenus', query: [['location', 'I']], body: { kind: 'none' }, read: true, shape: 'list' }
    const decode = (payload: unknown) => payload
    await readReply(request, Promise.resolve({ status: 200, text: '{"code":0,"data":[{"uuid":"m"}]}' }), decode)
    // A time-out falls back to the kept reply just as a lost network does.
    expect(await readReply(request, Promise.resolve({ failure: 'timeout' }), decode))
      .toMatchObject({ ok: true, data: [{ uuid: 'm' }], keptAt: expect.any(Number) })
  })

  it('shows a reply the document read from the device as kept, and keeps it no fresher', async () => {
    const request: ApiRequest = { path: '/api/v1/weatherByApp', query: [], body: { kind: 'none' }, read: true, shape: 'list' }
    const decode = (payload: unknown) => payload
    const standIn = { status: 200, text: '{"code":0,"data":[{"qiwen":"12℃"}]}', keptAt: 1_000 }
    expect(await readReply(request, Promise.resolve(standIn), decode)).toMatchObject({ ok: true, data: [{ qiwen: '12℃' }], keptAt: 1_000 })
    // Storing it again would stamp it with the current time and make old data look new.
    expect(await keptReply(replyKey(request), '')).toBeUndefined()
  })

  it('lets the least recently used replies go past the memory cap', async () => {
    // Three such texts fit under the cap together; a fourth goes over it.
    const third = 'x'.repeat(Math.floor(MEMORY_CAP_CHARS / 3))
    const reply = { status: 200, text: third, savedAt: 1 }
    keepReply('a', '', reply)
    keepReply('b', '', reply)
    keepReply('c', '', reply)
    // Reading counts as use: the order from oldest becomes b, c, a, so adding d pushes out b
    // rather than a.
    await keptReply('a', '')
    keepReply('d', '', reply)
    expect(await keptReply('b', '')).toBeUndefined()
    for (const key of ['a', 'c', 'd']) expect(await keptReply(key, '')).toBeDefined()
  })
})
