import gcoord from 'gcoord'

/**
 * Geodetic datums that points come in: WGS-84 (GPS, most world tiles), GCJ-02 (Chinese tiles and
 * many Chinese content servers) and BD-09 (one Chinese provider's own).
 */
export type Datum = 'WGS84' | 'GCJ02' | 'BD09'

export const DATUMS: readonly Datum[] = ['WGS84', 'GCJ02', 'BD09']

/** A position in decimal degrees. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

export function isDatum(value: unknown): value is Datum {
  return typeof value === 'string' && (DATUMS as readonly string[]).includes(value)
}

/**
 * The same place in another datum. Outside China the Chinese datums equal WGS-84, and the library
 * leaves such points as they are.
 */
export function convertPoint(point: GeoPoint, from: Datum, to: Datum): GeoPoint {
  if (from === to) return point
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord[from], gcoord[to])
  return { latitude, longitude }
}
