import { reactive, readonly } from 'vue'
import type { DeviceInfo } from '@/platform/device'
import { applyBarMetrics, titleBarHeightFor } from './barMetrics'

// Telling the platform is the platform module's; screens that read it from here keep working.
export { detectPlatform, type Platform } from '@/platform/device'
export { titleBarHeightFor } from './barMetrics'

interface LaunchMetrics {
  statusBarHeight: number
  titleBarHeight: number
}

const state = reactive<LaunchMetrics>({ statusBarHeight: 0, titleBarHeight: titleBarHeightFor(0, 'other') })

/** Bar heights every title bar and the map size from; read-only outside this module. */
export const launchMetrics = readonly(state)

export function initLaunchMetrics({ statusBar, platform }: DeviceInfo): void {
  state.statusBarHeight = statusBar
  state.titleBarHeight = titleBarHeightFor(statusBar, platform)
  if (typeof document !== 'undefined') applyBarMetrics(document.documentElement, statusBar, platform)
}
