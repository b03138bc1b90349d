import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { TransportError, type ApiResult } from '@/api/http'
import { useRequest } from './useRequest'

const reply = (data: string[]): ApiResult<string[]> => ({ ok: true, status: 200, code: 0, msg: '', count: undefined, data })
const lost: ApiResult<string[]> = { ok: false, error: new TransportError('network') }

function deferred(): { promise: Promise<ApiResult<string[]>>; resolve: (result: ApiResult<string[]>) => void } {
  let resolve: (result: ApiResult<string[]>) => void = () => undefined
  const promise = new Promise<ApiResult<string[]>>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

describe('useRequest', () => {
  it.each([
    ['an answer', reply(['云岫山']), 'ready', ['云岫山']],
    ['a lost request', lost, 'error', []],
  ] as const)('takes %s already in hand at once, before any render', (_, result, status, data) => {
    const request = useRequest({ request: () => result, initial: [] as string[] })
    expect(request.status.value).toBe(status)
    expect(request.data.value).toEqual(data)
  })

  it('loads a reply on its way, and drops one that an execution after it overtook', async () => {
    const first = deferred()
    const second = deferred()
    const pending = [first, second]
    const request = useRequest({ request: () => pending.shift()?.promise ?? Promise.resolve(lost), initial: [] as string[] })
    expect(request.status.value).toBe('loading')
    const again = request.execute()
    second.resolve(reply(['新']))
    await again
    first.resolve(reply(['旧']))
    await first.promise
    await Promise.resolve()
    expect(request.status.value).toBe('ready')
    expect(request.data.value).toEqual(['新'])
  })

  it('keeps what it shows when a later request is lost, and ignores replies after its scope ended', async () => {
    const late = deferred()
    const results: Array<ApiResult<string[]> | Promise<ApiResult<string[]>>> = [reply(['云岫山']), lost, late.promise]
    const scope = effectScope()
    const request = scope.run(() => useRequest({ request: () => results.shift() ?? lost, initial: [] as string[] }))
    if (!request) throw new Error('no request')
    await request.execute()
    expect(request.status.value).toBe('error')
    expect(request.data.value).toEqual(['云岫山'])
    const third = request.execute()
    scope.stop()
    late.resolve(reply(['迟到']))
    await third
    expect(request.data.value).toEqual(['云岫山'])
  })
})
