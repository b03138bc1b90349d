import { isNative } from './native'

export type Platform = 'android' | 'ios' | 'other'

export interface DeviceInfo {
  /** Height of the status bar in CSS px. */
  statusBar: number
  platform: Platform
}

export function detectPlatform(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

/**
 * In a browser the status bar is the top safe-area inset (non-zero only where the page is drawn
 * under it: an installed web app with viewport-fit=cover). Read through the custom property the
 * style sheet feeds from env(), so that tests can set the insets.
 */
export function readStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:var(--safe-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const height = Math.round(probe.getBoundingClientRect().height)
  probe.remove()
  return Number.isFinite(height) && height > 0 ? height : 0
}

function browserInfo(): DeviceInfo {
  return { statusBar: readStatusBar(), platform: detectPlatform(navigator.userAgent) }
}

async function nativeInfo(): Promise<DeviceInfo> {
  const [{ StatusBar }, { Device }] = await Promise.all([import('@capacitor/status-bar'), import('@capacitor/device')])
  const [bar, device] = await Promise.all([StatusBar.getInfo(), Device.getInfo()])
  const height = Math.round(bar.height)
  return {
    statusBar: Number.isFinite(height) && height > 0 ? height : 0,
    platform: device.platform === 'android' || device.platform === 'ios' ? device.platform : 'other',
  }
}

/**
 * What the title bars are sized from at launch. A shell asks its plugins; should they fail, the
 * browser's reading stands in rather than leaving the app without bars.
 */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  if (!isNative()) return browserInfo()
  try {
    return await nativeInfo()
  } catch {
    return browserInfo()
  }
}
