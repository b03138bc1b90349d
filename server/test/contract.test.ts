/*
 * Compares the server's routes with the shared endpoint contract: every endpoint must have a
 * route, and a route must read the fields its endpoint names. The check is tried on a started
 * server, on single route descriptions that need no server, and on a bare Fastify app with one
 * route.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../wire/endpoints.ts'
import { contractProblem, holdRoutesToContract } from '../src/contract.ts'
import { STATE_CHANGING_ROUTES } from '../src/crossSite.ts'
import { startServer, type TestServer } from './helpers.ts'

/**
 * The order of the names is free: query('uuid', 'userId') is reported below as `userId,uuid`, in
 * sorted order.
 */
const query = (...names: string[]) => ({ querystring: Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()]))) })

describe('the endpoint contract on the server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('holds a route for every endpoint, each reading what the contract names', async () => {
    // ready() loads the plugins; a route registered inside one cannot be found before that.
    await server.app.ready()
    for (const endpoint of Object.values(ENDPOINTS)) expect(server.app.hasRoute({ url: endpoint.path, method: 'POST' }), endpoint.path).toBe(true)
  })

  it.each([
    ['a route as the contract says', { url: ENDPOINTS.searchOperState.path, method: 'POST', schema: query('userId', 'id') }, undefined],
    ['a page', { url: '/vr/:name', method: 'GET' }, undefined],
    ['a path the contract lacks', { url: '/api/v1/searchNothing', method: 'POST' }, /no endpoint/],
    ['a query parameter renamed', { url: ENDPOINTS.searchOperState.path, method: 'POST', schema: query('uuid', 'userId') }, /reads the query userId,uuid, the contract says id,userId/],
    ['a query parameter left out', { url: ENDPOINTS.searchBanners.path, method: 'POST' }, /reads the query , the contract says location/],
    ['a form without a field', {
      url: ENDPOINTS.updateUserInfo.path, method: 'POST', schema: { body: Type.Object({ nickname: Type.String() }) },
    }, /reads the form nickname,/],
  ] as const)('finds %s', (_name, route, problem) => {
    const found = contractProblem(route)
    if (problem === undefined) expect(found).toBeUndefined()
    else expect(found).toMatch(problem)
  })

  it('refuses to start with an endpoint that has no route', async () => {
    const app = Fastify()
    holdRoutesToContract(app)
    app.post(ENDPOINTS.weatherByApp.path, async () => null)
    // Registering the one route raises nothing; the missing ones come out when ready() runs and
    // rejects.
    await expect(app.ready()).rejects.toThrow(/endpoints without a route: \/api\/v1\/searchBanners/)
  })

  it('guards against other sites exactly the endpoints that change state', () => {
    expect([...STATE_CHANGING_ROUTES].sort()).toEqual(Object.values(ENDPOINTS).filter((e) => e.changesState).map((e) => e.path).sort())
    // Two known paths guard against a flag that is wrong on both sides, or two empty lists, which
    // the comparison above would let pass.
    expect(STATE_CHANGING_ROUTES.has(ENDPOINTS.saveOper.path)).toBe(true)
    expect(STATE_CHANGING_ROUTES.has(ENDPOINTS.searchOperState.path)).toBe(false)
  })
})
