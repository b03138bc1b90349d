import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { replyGuard } from './requestState'

describe('the stale-reply guard', () => {
  it('takes only the reply of the latest request, and none once its scope has ended', () => {
    const scope = effectScope()
    const guard = scope.run(replyGuard)
    if (guard === undefined) throw new Error('no guard')
    const first = guard.start()
    expect(first()).toBe(true)
    const second = guard.start()
    expect([first(), second()]).toEqual([false, true])
    scope.stop()
    expect([second(), guard.disposed]).toEqual([false, true])
  })
})
