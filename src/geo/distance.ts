import type { ContentItem } from '@/api/records'
import { convertPoint } from './convertPoint'
import type { Datum, GeoPoint } from './datum'
import { recordPoint } from './mapPoints'

/** The mean radius of the earth, in metres: close enough for "350 m" and "2.4 km". */
const EARTH_RADIUS = 6_371_008.8

const radians = (degrees: number): number => (degrees * Math.PI) / 180

/** The great-circle distance between two points of one datum, in metres. */
export function distanceMetres(from: GeoPoint, to: GeoPoint): number {
  const dLat = radians(to.latitude - from.latitude)
  const dLon = radians(to.longitude - from.longitude)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * A distance as the maps apps write it: metres by tens under a kilometre, kilometres with one
 * decimal under a hundred, whole kilometres beyond.
 */
export function formatDistance(metres: number): string {
  const tens = Math.max(10, Math.round(metres / 10) * 10)
  if (tens < 1000) return `${tens} m`
  if (metres < 99_950) return `${(metres / 1000).toFixed(1)} km`
  return `${Math.round(metres / 1000)} km`
}

/** How far a record lies from a position in WGS-84; null for a record without a usable place. */
export function recordDistance(
  record: Pick<ContentItem, 'latitude' | 'longitude'>,
  from: GeoPoint,
  recordDatum: Datum,
): number | null {
  const point = recordPoint(record)
  return point === null ? null : distanceMetres(from, convertPoint(point, recordDatum, 'WGS84'))
}
