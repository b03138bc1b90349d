import type { ContentItem } from '@/api/records'
import { convertPoint } from '@/geo/convertPoint'
import type { Datum, GeoPoint } from '@/geo/datum'
import type { PinKind } from '@/geo/mapSettings'

/** A record's place on the map; `index` is its position in the category's list, gaps included. */
export interface MarkerPoint extends GeoPoint {
  index: number
  title: string
  kind: PinKind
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

/**
 * The pin a record gets. The code tables name scenic spots, food and lodging; toilets and parking
 * are service records that only their type's title tells apart.
 */
export function pinKind(record: Pick<ContentItem, 'dataType' | 'typeTitle'>): PinKind {
  if (record.dataType === 'JD') return 'spot'
  if (record.dataType === 'MS') return 'food'
  if (record.dataType === 'ZS') return 'lodging'
  if (/厕|卫生间/.test(record.typeTitle)) return 'toilet'
  if (/停车/.test(record.typeTitle)) return 'parking'
  return 'other'
}

/** One point per record that has a position, converted to the tiles' datum, keeping each record's index. */
export function markerPoints(records: readonly ContentItem[], from: Datum, to: Datum): MarkerPoint[] {
  const points: MarkerPoint[] = []
  records.forEach((record, index) => {
    const point = recordPoint(record)
    if (point) points.push({ ...convertPoint(point, from, to), index, title: record.title, kind: pinKind(record) })
  })
  return points
}

/** Web Mercator pixels of a point at a zoom level, as the tiles are drawn (256 px tiles). */
export function mercatorPixel(point: GeoPoint, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom
  const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, point.latitude)) * Math.PI) / 180)
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

/**
 * Records whose pins lie within `within` px of each other at `zoom`, the deepest the map goes:
 * no zoom parts them, so a tap there cannot tell them apart. Each such record's index maps to its
 * whole group, in list order; a record alone on its spot is not in the map. Chains join: points
 * 1 px apart in a row are one spot.
 */
export function sameSpots(points: readonly MarkerPoint[], zoom: number, within: number): Map<number, number[]> {
  const pixels = points.map((point) => mercatorPixel(point, zoom))
  const cells = new Map<string, number[]>()
  const cellOf = (x: number, y: number) => `${Math.floor(x / within)},${Math.floor(y / within)}`
  pixels.forEach(({ x, y }, at) => {
    const key = cellOf(x, y)
    cells.set(key, [...(cells.get(key) ?? []), at])
  })
  // Union-find over the points, comparing each only with those in its own and the neighbouring cells.
  const parent = points.map((_, at) => at)
  const root = (at: number): number => {
    let top = at
    while (parent[top] !== top) top = parent[top] as number
    parent[at] = top
    return top
  }
  pixels.forEach(({ x, y }, at) => {
    for (const dx of [-within, 0, within]) {
      for (const dy of [-within, 0, within]) {
        for (const other of cells.get(cellOf(x + dx, y + dy)) ?? []) {
          const near = pixels[other] as { x: number; y: number }
          if (other > at && Math.hypot(near.x - x, near.y - y) <= within) parent[root(other)] = root(at)
        }
      }
    }
  })
  const groups = new Map<number, number[]>()
  points.forEach((_, at) => {
    const top = root(at)
    groups.set(top, [...(groups.get(top) ?? []), at])
  })
  const spots = new Map<number, number[]>()
  for (const members of groups.values()) {
    if (members.length < 2) continue
    const indexes = members.map((at) => (points[at] as MarkerPoint).index).sort((a, b) => a - b)
    for (const index of indexes) spots.set(index, indexes)
  }
  return spots
}

/** The pin's box in px; its tip is at the middle of its foot. */
export const PIN_WIDTH = 24
export const PIN_HEIGHT = 32
const PIN_RADIUS = 11
const PIN_CENTRE = 12
/** Where the tangents from the tip touch the circle. */
const PIN_TANGENT_Y = PIN_CENTRE + (PIN_RADIUS * PIN_RADIUS) / (PIN_HEIGHT - PIN_CENTRE)
const PIN_TANGENT_HALF = PIN_RADIUS * Math.sqrt(1 - (PIN_RADIUS / (PIN_HEIGHT - PIN_CENTRE)) ** 2)

/**
 * Whether a point of the pin's box (px from its top left) is on the pin as the shipped pictures
 * draw it: a circle of radius 11 around (12, 12) and the tangents from it to the tip at (12, 32).
 * A tap on the box's empty corners belongs to whatever lies beneath.
 */
export function pinCovers(x: number, y: number): boolean {
  if (Math.hypot(x - PIN_CENTRE, y - PIN_CENTRE) <= PIN_RADIUS) return true
  if (y < PIN_TANGENT_Y || y > PIN_HEIGHT) return false
  return Math.abs(x - PIN_CENTRE) <= (PIN_TANGENT_HALF * (PIN_HEIGHT - y)) / (PIN_HEIGHT - PIN_TANGENT_Y)
}
