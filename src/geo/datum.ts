// Loaded with the settings at launch; the conversion and its library, which only the map and the
// navigation need, are in convertPoint.ts.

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
