import { reactive, readonly } from 'vue'

export type Platform = 'android' | 'ios' | 'other'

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

export function detectPlatform(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

/** The status bar's height is the top safe-area inset; a browser without one reports 0. */
export function readStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const height = Math.round(probe.getBoundingClientRect().height)
  probe.remove()
  return Number.isFinite(height) && height > 0 ? height : 0
}

export function initLaunchMetrics(statusBar: number, platform: Platform): void {
  state.StatusBar = statusBar
  state.CustomBar = customBarFor(statusBar, platform)
}
