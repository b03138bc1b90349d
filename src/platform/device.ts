import { detectPlatform, readStatusBar, type Platform } from '@/platform/barMetrics'
import { isNative } from './native'

export { detectPlatform, readStatusBar, type Platform } from '@/platform/barMetrics'

export interface DeviceInfo {
  /** Height of the status bar in CSS px. */
  statusBar: number
  platform: Platform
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
