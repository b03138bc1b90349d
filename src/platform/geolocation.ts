import type { GeoPoint } from '@/geo/datum'
import { recordError } from '@/base/errors'
import { isNative } from './native'

/** Where the device is, in WGS-84 as every positioning system reports it. */
export interface DevicePosition extends GeoPoint {
  /** Radius of uncertainty, in metres. */
  accuracy: number
}

const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 30_000 } as const

function browserWatch(onPosition: (position: DevicePosition) => void): () => void {
  const geolocation = globalThis.navigator?.geolocation
  if (!geolocation) return () => undefined
  let id: number | undefined
  try {
    id = geolocation.watchPosition(
      ({ coords }) => onPosition({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      () => undefined,
      WATCH_OPTIONS,
    )
  } catch {
    // Some embedded browsers throw outside a secure context instead of calling back.
    return () => undefined
  }
  return () => {
    if (id !== undefined) geolocation.clearWatch(id)
  }
}

function nativeWatch(onPosition: (position: DevicePosition) => void): () => void {
  let stopped = false
  // The plugin hands back the watch's id later; a stop before then clears it when it comes.
  const watch = import('@capacitor/geolocation')
    .then(async ({ Geolocation }) => {
      // The plugin asks for the permission itself when it has not been granted yet.
      const id = await Geolocation.watchPosition(WATCH_OPTIONS, (position) => {
        if (!stopped && position) {
          const { coords } = position
          onPosition({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy })
        }
      })
      return { Geolocation, id }
    })
    // A refusal or a device without positioning: nothing is sent, as in a browser.
    .catch(() => null)
  return () => {
    stopped = true
    void watch.then((started) => started?.Geolocation.clearWatch({ id: started.id })).catch((error: unknown) => recordError('shell', error))
  }
}

/**
 * Follows the device's position while the visitor allows it; returns the function that stops.
 * A refusal, a time-out or a device without positioning sends nothing, and nothing else changes.
 * In a shell the Geolocation plugin answers (the web view's own would ask a second time).
 */
export function watchPosition(onPosition: (position: DevicePosition) => void): () => void {
  return isNative() ? nativeWatch(onPosition) : browserWatch(onPosition)
}

/** A position asked for once: where the device is, or why it cannot say. */
export type PositionAnswer =
  | { ok: true; position: DevicePosition }
  | { ok: false; reason: 'refused' | 'unavailable' }

/** A visitor waits for this one; a fix from the last half minute will do. */
const CURRENT_OPTIONS = { enableHighAccuracy: true, maximumAge: 30_000, timeout: 15_000 } as const

function browserCurrent(): Promise<PositionAnswer> {
  const geolocation = globalThis.navigator?.geolocation
  if (!geolocation) return Promise.resolve({ ok: false, reason: 'unavailable' })
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ ok: true, position: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy } }),
        (error) => resolve({ ok: false, reason: error.code === error.PERMISSION_DENIED ? 'refused' : 'unavailable' }),
        CURRENT_OPTIONS,
      )
    } catch {
      resolve({ ok: false, reason: 'unavailable' })
    }
  })
}

async function nativeCurrent(): Promise<PositionAnswer> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation')
    try {
      // The plugin asks for the permission itself when it has not been granted yet.
      const { coords } = await Geolocation.getCurrentPosition(CURRENT_OPTIONS)
      return { ok: true, position: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy } }
    } catch {
      // Its errors are texts that differ by platform; the permission's state says which it was.
      const status = await Geolocation.checkPermissions().catch(() => null)
      return { ok: false, reason: status?.location === 'denied' ? 'refused' : 'unavailable' }
    }
  } catch (error) {
    recordError('shell', error)
    return { ok: false, reason: 'unavailable' }
  }
}

/** Where the device is now, asked once (asking the visitor's leave if need be); never rejects. */
export function currentPosition(): Promise<PositionAnswer> {
  return isNative() ? nativeCurrent() : browserCurrent()
}
