import { describe, expect, it } from 'vitest'
import { createReachBottomTracker, type ScrollMetrics } from './reachBottom'

const VIEW = 600

/** Feeds scroll positions over content of the given heights; counts how often it fired. */
function run(steps: readonly (readonly [scrollTop: number, scrollHeight: number])[]): number {
  let fired = 0
  const tracker = createReachBottomTracker({ onReach: () => (fired += 1) })
  for (const [scrollTop, scrollHeight] of steps) {
    const metrics: ScrollMetrics = { scrollTop, scrollHeight, clientHeight: VIEW }
    tracker.scrolled(metrics)
  }
  return fired
}

describe('reach bottom', () => {
  it.each([
    ['scrolling into the last 50 px', [[200, 1000], [360, 1000]], 1],
    ['stopping short of the last 50 px', [[200, 1000], [349, 1000]], 0],
    ['more scroll events while still at the bottom', [[360, 1000], [380, 1000], [400, 1000]], 1],
    ['scrolling away and back again', [[360, 1000], [100, 1000], [390, 1000]], 2],
    ['content that grew, then scrolling further down', [[400, 1000], [400, 1800], [1160, 1800]], 2],
    ['content that grew without another downward scroll', [[400, 1000], [400, 1800]], 1],
    ['a little more content while the user stays near the end', [[400, 1000], [420, 1030]], 2],
    ['content shorter than the screen', [[0, 500], [0, 600]], 0],
    ['a scroll upwards caused by content shrinking', [[200, 1000], [100, 700]], 0],
    ['a jump back to the top', [[400, 1000], [0, 1000]], 1],
  ] as const)('%s fires %i time(s)', (_case, steps, expected) => {
    expect(run(steps)).toBe(expected)
  })
})
