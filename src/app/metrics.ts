import { reactive, readonly } from 'vue'
import type { DeviceInfo, Platform } from '@/platform/device'

// Telling the platform is the platform module's; screens that read it from here keep working.
export { detectPlatform, type Platform } from '@/platform/device'

interface LaunchMetrics {
  StatusBar: number
  CustomBar: number
}

const state = reactive<LaunchMetrics>({ StatusBar: 0, CustomBar: customBarFor(0, 'other') })

/** Bar heights every title bar and the map size from; read-only outside this module. */
export const launchMetrics = readonly(state)

/** Title-bar height: the status bar plus the band below it, which is taller on Android. */
export function customBarFor(statusBar: number, platform: Platform): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

export function initLaunchMetrics({ statusBar, platform }: DeviceInfo): void {
  state.StatusBar = statusBar
  state.CustomBar = customBarFor(statusBar, platform)
}
