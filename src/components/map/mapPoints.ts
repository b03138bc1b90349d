import type { ContentItem } from '@/api/records'
import { convertPoint } from '@/app/convertPoint'
import type { Datum, GeoPoint } from '@/app/datum'

/** A record's place on the map; `index` is its position in the category's list, gaps included. */
export interface MarkerPoint extends GeoPoint {
  index: number
  title: string
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** A coordinate as a decimal number, from a number or a decimal text; anything else is none. */
export function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return DECIMAL.test(text) ? Number(text) : null
}

/**
 * Where a record lies, in the datum it was sent in; null when it has no usable position. A pair
 * of zeros is how servers write "unknown": placed, it would stretch the fit to the Gulf of Guinea.
 */
export function recordPoint(record: Pick<ContentItem, 'latitude' | 'longitude'>): GeoPoint | null {
  const latitude = readCoordinate(record.latitude)
  const longitude = readCoordinate(record.longitude)
  if (latitude === null || longitude === null) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

/** One point per record that has a position, converted to the tiles' datum, keeping each record's index. */
export function markerPoints(records: readonly ContentItem[], from: Datum, to: Datum): MarkerPoint[] {
  const points: MarkerPoint[] = []
  records.forEach((record, index) => {
    const point = recordPoint(record)
    if (point) points.push({ ...convertPoint(point, from, to), index, title: record.title })
  })
  return points
}
