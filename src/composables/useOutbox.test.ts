// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type ApiResult } from '@/api/http'
import type { WaitingSubmission } from '@/platform/offlineStore'

/**
 * The mock factories below run before the rest of this module, so the state they share with the
 * tests has to be hoisted with them. `answer` gets the content, which lets one test refuse a
 * single submission and accept the others.
 */
const server = vi.hoisted(() => ({
  saves: [] as Array<{ content: string; key: string | undefined }>,
  answer: (() => 'ok') as (content: string) => 'ok' | 'lost' | 'refused',
}))

vi.mock('@/api/account', () => ({
  saveCustomFn: (fields: { content: string }, key?: string): Promise<ApiResult<{ fileBatchId: string } | null>> => {
    // Recorded before the answer is chosen, so a try that ends as lost counts in `saves` too.
    server.saves.push({ content: fields.content, key })
    const answer = server.answer(fields.content)
    if (answer === 'lost') return Promise.resolve({ ok: false, error: new TransportError('network') })
    // A refusal is still a delivered reply (`ok: true`): `outcomeOf` turns status 400 into a
    // refusal carrying `msg`, while a 5xx would count as lost and be tried again.
    if (answer === 'refused') return Promise.resolve({ ok: true, status: 400, code: -400, msg: '内容不合规', count: undefined, data: null })
    return Promise.resolve({ ok: true, status: 200, code: 0, msg: '提交成功', count: undefined, data: { fileBatchId: `b-${fields.content}` } })
  },
  uploadPic: () => Promise.resolve({ ok: true, status: 200, code: 0, msg: '', count: undefined, data: null }),
}))
vi.mock('@/platform/offlineStore', () => ({
  // These must return promises, because the outbox chains `.catch` on them; the queue under test
  // lives in memory alone.
  keepWaiting: () => Promise.resolve(),
  dropWaiting: () => Promise.resolve(),
  waitingOnDevice: () => Promise.resolve([]),
  dropAllWaiting: () => Promise.resolve(),
}))
vi.mock('@/shell/notices', () => ({ toast: vi.fn() }))

const { enqueue, sendWaiting, startOutbox, useOutbox, waitsForSignIn } = await import('./useOutbox')
const { signIn, signOut } = await import('@/base/session')
// Called once for the whole file: it installs the watch on the user id that the sign-in test
// depends on.
void startOutbox(Promise.resolve())

/**
 * With `batchId` null and no photos, one accepted save completes the submission. The id doubles as
 * the key sent to the server.
 */
function waiting(content: string, userId = '0'): WaitingSubmission {
  return {
    id: `key-${content}`, createdAt: 0, fields: { title: '随手拍', type: 'S', content, userId },
    photos: [], batchId: null, problem: '',
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  server.saves = []
  server.answer = () => 'ok'
  signOut()
  const { waiting: queue, remove } = useOutbox()
  // The queue is module state and outlives each test. `remove` assigns a new array, so this loop
  // keeps walking the old one undisturbed.
  for (const item of queue.value) remove(item.id)
})

describe('the waiting submissions', () => {
  it('go in the order made, each under its own key; a loss of the network stops the rest until the next try', async () => {
    server.answer = () => 'lost'
    enqueue(waiting('一'))
    enqueue(waiting('二'))
    await sendWaiting()
    // 二 was not tried: the run ends at the first loss.
    expect(server.saves).toEqual([{ content: '一', key: 'key-一' }])
    server.answer = () => 'ok'
    await sendWaiting()
    expect(server.saves.map((save) => `${save.content}:${save.key}`)).toEqual(['一:key-一', '一:key-一', '二:key-二'])
    expect(useOutbox().count.value).toBe(0)
  })

  it('try again by themselves, later each time, after a loss', async () => {
    server.answer = () => 'lost'
    enqueue(waiting('一'))
    // `enqueue` sets a 15 s timer and doubles the next wait, so the tries fall at 15 s, 45 s (15 +
    // 30) and 105 s (45 + 60).
    await vi.advanceTimersByTimeAsync(15_000)
    expect(server.saves).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(server.saves).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(server.saves).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.saves).toHaveLength(3)
  })

  it('wait while the browser says it has no network, and go once it has', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      enqueue(waiting('一'))
      await sendWaiting()
      await vi.advanceTimersByTimeAsync(15_000)
      expect(server.saves).toEqual([])
      online.mockReturnValue(true)
      await sendWaiting()
      expect(server.saves.map((save) => save.content)).toEqual(['一'])
    } finally {
      // Restored even when an expectation fails, or later tests would stay offline.
      online.mockRestore()
    }
  })

  it('a refused one keeps the server\'s reason, is passed over, and never goes again', async () => {
    server.answer = (content) => (content === '一' ? 'refused' : 'ok')
    enqueue(waiting('一'))
    enqueue(waiting('二'))
    await sendWaiting()
    // The second run finds nothing ready, since a non-empty `problem` excludes 一 although it stays
    // in the queue.
    await sendWaiting()
    expect(server.saves.map((save) => save.content)).toEqual(['一', '二'])
    expect(useOutbox().waiting.value).toMatchObject([{ id: 'key-一', problem: '内容不合规' }])
  })

  it('a visitor\'s own waits for that visitor\'s sign-in, never going as a guest or as another visitor', async () => {
    const visitor = { userId: '20001', uuid: 'u-20001', nickname: '', headicon: '' }
    enqueue(waiting('一', visitor.userId))
    enqueue(waiting('二'))
    await sendWaiting()
    // The guest's 二 overtakes the older 一, which is not ready while nobody is signed in.
    expect(server.saves.map((save) => save.content)).toEqual(['二'])
    expect(waitsForSignIn(useOutbox().waiting.value[0] as WaitingSubmission)).toBe(true)
    signIn({ ...visitor, userId: '20002', uuid: 'u-20002' }, 'other-token')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.saves.map((save) => save.content)).toEqual(['二'])
    // Its visitor signs in: it goes at once.
    signIn(visitor, 'token')
    // Advancing by 0 ms lets the pending promises settle: the watch on the user id fires, then the
    // send it starts runs through.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.saves.map((save) => save.content)).toEqual(['二', '一'])
    expect(useOutbox().count.value).toBe(0)
  })
})
