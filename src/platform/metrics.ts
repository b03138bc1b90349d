import { reactive, readonly } from 'vue'
import type { DeviceInfo } from '@/platform/device'
import { applyBarMetrics, customBarFor } from './barMetrics'

// Telling the platform is the platform module's; screens that read it from here keep working.
export { detectPlatform, type Platform } from '@/platform/device'
export { customBarFor } from './barMetrics'

interface LaunchMetrics {
  StatusBar: number
  CustomBar: number
}

const state = reactive<LaunchMetrics>({ StatusBar: 0, CustomBar: customBarFor(0, 'other') })

/** Bar heights every title bar and the map size from; read-only outside this module. */
export const launchMetrics = readonly(state)

export function initLaunchMetrics({ statusBar, platform }: DeviceInfo): void {
  state.StatusBar = statusBar
  state.CustomBar = customBarFor(statusBar, platform)
  if (typeof document !== 'undefined') applyBarMetrics(document.documentElement, statusBar, platform)
}
