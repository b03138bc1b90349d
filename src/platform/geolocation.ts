import type { GeoPoint } from '@/app/datum'

/** Where the device is, in WGS-84 as every positioning system reports it. */
export interface DevicePosition extends GeoPoint {
  /** Radius of uncertainty, in metres. */
  accuracy: number
}

/**
 * Follows the device's position while the visitor allows it; returns the function that stops.
 * A refusal, a time-out or a device without positioning sends nothing, and nothing else changes.
 */
export function watchPosition(onPosition: (position: DevicePosition) => void): () => void {
  const geolocation = globalThis.navigator?.geolocation
  if (!geolocation) return () => undefined
  let id: number | undefined
  try {
    id = geolocation.watchPosition(
      ({ coords }) => onPosition({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 30_000 },
    )
  } catch {
    // Some embedded browsers throw outside a secure context instead of calling back.
    return () => undefined
  }
  return () => {
    if (id !== undefined) geolocation.clearWatch(id)
  }
}
