import { describe, expect, it } from 'vitest'
import { customBarFor, initLaunchMetrics, launchMetrics } from './metrics'

describe('CustomBar', () => {
  it.each([
    [24, 'android', 74],
    [20, 'ios', 65],
    [0, 'android', 50],
    [0, 'ios', 45],
    [0, 'other', 45],
  ] as const)('is %i + the band: %s gives %i', (statusBar, platform, expected) => {
    expect(customBarFor(statusBar, platform)).toBe(expected)
  })

  it('is what the bars read after launch', () => {
    initLaunchMetrics({ statusBar: 24, platform: 'android' })
    expect(launchMetrics).toMatchObject({ StatusBar: 24, CustomBar: 74 })
    initLaunchMetrics({ statusBar: 20, platform: 'ios' })
    expect(launchMetrics).toMatchObject({ StatusBar: 20, CustomBar: 65 })
  })
})
