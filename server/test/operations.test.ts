/*
 * Gives and takes back likes, favourites and footprints as one visitor, and checks the counts, the
 * flags and the lists that result. All tests share the server and the visitor's session, so the
 * first test cancels what it gave and leaves the counts as it found them. The later tests cover
 * guests, refused requests and unknown records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stableId } from '../src/seed/index.ts'
import { post, q, records, smsLogin, startServer, type Session, type TestServer } from './helpers.ts'

let server: TestServer
let visitor: Session

beforeAll(async () => {
  server = await startServer()
  visitor = await smsLogin(server, '13900000021')
})

afterAll(async () => {
  await server.close()
})

const SPOT = stableId('jd-3')
/**
 * `params` is spread after the visitor's id, so a case can put another userId in its place.
 * Passing null sends no token, while leaving the argument out sends the visitor's.
 */
const act = (path: string, params: Record<string, string>, token: string | null = visitor.token) =>
  post(server.app, q(path, { userId: visitor.user.userId, ...params }), { token: token ?? undefined })
const state = (id = SPOT) => act('/api/v1/searchOperState', { id })
const save = (type: string, id = SPOT) => act('/api/v1/saveOper', { id, type })
const cancel = (type: string, id = SPOT) => act('/api/v1/cancelOper', { id, type })
/**
 * Returns the ids in the order the server lists them, which the footprint test relies on.
 */
const listed = async (type: string) =>
  records(await post(server.app, q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: visitor.user.userId, type }), { token: visitor.token }))
    .map((item) => item.uuid)

describe('likes and favourites', () => {
  it('counts once however often they are given, goes back when taken back, and lists what was given', async () => {
    // The starting counts come from the seed, so later checks are made relative to them instead of
    // to fixed numbers.
    const before = (await state()).body.data as { praiseNum: number; collectNum: number }
    expect((await state()).body.data).toMatchObject({ praised: false, collected: false })

    await save('P')
    // The second like in a row: the count must be one above the start, not two.
    const liked = await save('P')
    expect(liked.body.data).toEqual({ praiseNum: before.praiseNum + 1, collectNum: before.collectNum, praised: true, collected: false })
    await save('S')
    expect((await save('S')).body.data).toMatchObject({ collectNum: before.collectNum + 1, collected: true })
    expect(await listed('P')).toEqual([SPOT])
    expect(await listed('S')).toEqual([SPOT])

    await cancel('P')
    // Also a repeat. If every cancel subtracted one, the count would end at one below the start.
    expect((await cancel('P')).body.data).toMatchObject({ praiseNum: before.praiseNum, praised: false, collected: true })
    await cancel('S')
    expect((await state()).body.data).toEqual({ ...before, praised: false, collected: false })
    expect(await listed('P')).toEqual([])
    expect(await listed('S')).toEqual([])
  })

  it('keeps one footprint per record, moved to the latest visit', async () => {
    const other = stableId('ms-1')
    await save('V', SPOT)
    // The clock moves a second between visits so that the three have distinct times and their
    // order is certain.
    server.clock.advance(1000)
    await save('V', other)
    server.clock.advance(1000)
    await save('V', SPOT)
    // SPOT was visited first and last, yet it is listed once, at the front.
    expect(await listed('V')).toEqual([SPOT, other])
  })

  it('shows a guest the counts and nothing given', async () => {
    const reply = await post(server.app, q('/api/v1/searchOperState', { id: SPOT, userId: '0' }))
    expect(reply.status).toBe(200)
    // The exact like count is left open.
    expect(reply.body.data).toMatchObject({ praised: false, collected: false, praiseNum: expect.any(Number) })
  })

  // A false fourth value sends the request without a token. The ids 0 and 10001 replace the
  // visitor's own while the token stays valid, so a token alone does not let a request act for
  // someone else. Missing or mismatched identity gives 401, an operation that is not allowed gives
  // 400.
  it.each([
    ['a guest', '/api/v1/saveOper', { id: SPOT, type: 'P', userId: '0' }, true, 401],
    ['no token', '/api/v1/saveOper', { id: SPOT, type: 'S' }, false, 401],
    ['another visitor\'s id', '/api/v1/cancelOper', { id: SPOT, type: 'S', userId: '10001' }, true, 401],
    ['a comment, which is not toggled here', '/api/v1/saveOper', { id: SPOT, type: 'C' }, true, 400],
    ['taking back a footprint', '/api/v1/cancelOper', { id: SPOT, type: 'V' }, true, 400],
    ['no record id', '/api/v1/saveOper', { type: 'P' }, true, 400],
  ])('refuses %s', async (_case, path, params, withToken, status) => {
    const reply = await act(path, params, withToken ? visitor.token : null)
    expect(reply.status).toBe(status)
    // The envelope repeats the HTTP status as a negative number, so 401 becomes -401.
    expect(reply.body.code).toBe(-status)
  })

  it('tells an unknown record in the envelope, not as a missing endpoint', async () => {
    for (const reply of [await state('no-such-record'), await save('P', 'no-such-record')]) {
      // The HTTP status stays 200 and the body alone says -404, which lets a client tell a missing
      // record from a missing route.
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({ code: -404, data: null })
    }
  })
})
