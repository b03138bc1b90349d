import { describe, expect, it, vi } from 'vitest'
import { TransportError, type ApiResult } from './http'
import { optionalEndpoint } from './optional'

const answered: ApiResult<null> = { ok: true, status: 200, code: 0, msg: '', count: 0, data: null }
const failed = (reason: 'status' | 'network', status?: number): ApiResult<null> => ({ ok: false, error: new TransportError(reason, status) })

describe('an endpoint older servers lack', () => {
  it.each([
    ['an answer', answered, 'present', 1],
    ['a 404', failed('status', 404), 'absent', 1],
    // Nothing learnt: the next probe asks again.
    ['a 500', failed('status', 500), 'unknown', 3],
    ['no network', failed('network'), 'unknown', 3],
  ] as const)('after %s it is %s, asked %i times by three probes', async (_case, result, presence, asks) => {
    const ask = vi.fn(() => Promise.resolve(result))
    const endpoint = optionalEndpoint(ask)
    for (let n = 0; n < 3; n++) expect(await endpoint.probe()).toBe(presence)
    expect(ask).toHaveBeenCalledTimes(asks)
  })

  it('asks once for probes made while the first is out, and learns from the calls it is told of', async () => {
    let settle: (result: ApiResult<null>) => void = () => undefined
    const ask = vi.fn(() => new Promise<ApiResult<null>>((done) => (settle = done)))
    const endpoint = optionalEndpoint(ask)
    const probes = [endpoint.probe(), endpoint.probe()]
    settle(answered)
    expect(await Promise.all(probes)).toEqual(['present', 'present'])
    expect(ask).toHaveBeenCalledTimes(1)

    const told = optionalEndpoint()
    told.note(failed('status', 404))
    expect(await told.probe()).toBe('absent')
  })
})
