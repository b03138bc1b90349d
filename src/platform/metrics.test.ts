import { describe, expect, it } from 'vitest'
import { initLaunchMetrics, launchMetrics, titleBarHeightFor } from './metrics'

describe('titleBarHeight', () => {
  it.each([
    [24, 'android', 74],
    [20, 'ios', 65],
    [0, 'android', 50],
    [0, 'ios', 45],
    [0, 'other', 45],
  ] as const)('is %i + the band: %s gives %i', (statusBar, platform, expected) => {
    expect(titleBarHeightFor(statusBar, platform)).toBe(expected)
  })

  it('is what the bars read after launch', () => {
    initLaunchMetrics({ statusBar: 24, platform: 'android' })
    expect(launchMetrics).toMatchObject({ statusBarHeight: 24, titleBarHeight: 74 })
    initLaunchMetrics({ statusBar: 20, platform: 'ios' })
    expect(launchMetrics).toMatchObject({ statusBarHeight: 20, titleBarHeight: 65 })
  })
})
