import { effectScope, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/api/http'
import type { OperationState } from '@/api/records'
import { signedOutUser } from '@/api/records'
import { signIn, signOut } from '@/base/session'
import { useRecordOperations } from './useRecordOperations'

const api = vi.hoisted(() => ({
  searchOperState: vi.fn(),
  saveOper: vi.fn(),
  cancelOper: vi.fn(),
}))
vi.mock('@/api/operations', () => api)

type Reply = ApiResult<OperationState | null>
const state = (praised: boolean, praiseNum: number): OperationState => ({ praised, praiseNum, collected: false, collectNum: 0 })
const answer = (data: OperationState, code = 0): Reply => ({ ok: true, status: 200, code, msg: '', count: undefined, data })

function deferred() {
  let resolve: (reply: Reply) => void = () => undefined
  const promise = new Promise<Reply>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

const scopes: Array<ReturnType<typeof effectScope>> = []

function mount() {
  const toast = vi.fn()
  const scope = effectScope()
  scopes.push(scope)
  const operations = scope.run(() => useRecordOperations({ uuid: 'spot', toast }))
  if (!operations) throw new Error('no operations')
  return { operations, toast }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  for (const scope of scopes.splice(0)) scope.stop()
  signOut()
  vi.resetAllMocks()
})

describe('收藏 and 点赞 of a record', () => {
  it('takes the state of the newest request, not of one it superseded', async () => {
    const asGuest = deferred()
    const asVisitor = deferred()
    api.searchOperState.mockReturnValueOnce(asGuest.promise).mockReturnValueOnce(asVisitor.promise)
    api.saveOper.mockResolvedValue(answer(state(true, 8)))
    const { operations } = mount()
    signIn({ ...signedOutUser(), userId: '10001' })
    await nextTick()
    expect(api.searchOperState).toHaveBeenCalledTimes(2)
    asVisitor.resolve(answer(state(true, 8)))
    await settle()
    asGuest.resolve(answer(state(false, 7)))
    await settle()
    expect(operations.state.value).toEqual(state(true, 8))
  })

  it('puts a like back, with a toast, when the server refuses it with a state (code < 0)', async () => {
    signIn({ ...signedOutUser(), userId: '10001' })
    api.searchOperState.mockResolvedValue(answer(state(false, 7)))
    api.saveOper.mockResolvedValue(answer(state(false, 7)))
    const { operations, toast } = mount()
    await settle()
    api.saveOper.mockResolvedValueOnce(answer(state(true, 8), -1))
    await operations.toggle('P')
    expect(operations.state.value).toEqual(state(false, 7))
    expect(toast).toHaveBeenCalledWith('点赞失败，请稍后重试')
  })
})
