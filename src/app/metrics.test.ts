import { describe, expect, it } from 'vitest'
import { customBarFor, detectPlatform, initLaunchMetrics, launchMetrics } from './metrics'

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
    initLaunchMetrics(24, detectPlatform('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36'))
    expect(launchMetrics).toMatchObject({ StatusBar: 24, CustomBar: 74 })
    initLaunchMetrics(20, detectPlatform('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'))
    expect(launchMetrics).toMatchObject({ StatusBar: 20, CustomBar: 65 })
    initLaunchMetrics(0, detectPlatform('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0'))
    expect(launchMetrics).toMatchObject({ StatusBar: 0, CustomBar: 45 })
  })
})
