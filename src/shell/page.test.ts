import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { createPageController, type CreatePageControllerOptions } from './page'

function controller(overrides: Partial<CreatePageControllerOptions> = {}) {
  return createPageController({ route: 'pages/list/base', query: { data: '{}' }, pullDown: true, barLayerId: 'b1', ...overrides })
}

describe('page context', () => {
  it('hands handlers the page events until the component that registered them is gone', () => {
    const page = controller()
    const seen: string[] = []
    const scope = effectScope()
    scope.run(() => {
      page.context.onPullDownRefresh(() => seen.push('refresh'))
      page.context.onReachBottom(() => seen.push('bottom'))
      page.context.onPageScroll((top) => seen.push(`scroll ${top}`))
    })
    page.pullDownRefresh()
    page.reachBottom()
    page.pageScroll(120)
    scope.stop()
    page.pullDownRefresh()
    page.reachBottom()
    page.pageScroll(0)
    expect(seen).toEqual(['refresh', 'bottom', 'scroll 120'])
  })

  it('never calls the refresh handler of a route without pull-down', () => {
    const page = controller({ pullDown: false })
    let calls = 0
    page.context.onPullDownRefresh(() => (calls += 1))
    page.pullDownRefresh()
    expect(calls).toBe(0)
  })

  it('ends the indicator on stopPullDownRefresh, and at once when nobody listens', () => {
    const page = controller()
    page.refreshing.value = true
    page.pullDownRefresh()
    expect(page.refreshing.value).toBe(false)

    page.context.onPullDownRefresh(() => undefined)
    page.refreshing.value = true
    page.pullDownRefresh()
    expect(page.refreshing.value).toBe(true)
    page.context.stopPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
  })

  it('gives the page a query it cannot change', () => {
    const query = { data: '{"a":1}' }
    const page = controller({ query })
    query.data = 'changed'
    expect(page.context.query).toEqual({ data: '{"a":1}' })
    expect(Object.isFrozen(page.context.query)).toBe(true)
  })
})
