import gcoord from 'gcoord'
import type { Datum, GeoPoint } from './datum'

/**
 * The same place in another datum. Outside China the Chinese datums equal WGS-84, and the library
 * leaves such points as they are.
 */
export function convertPoint(point: GeoPoint, from: Datum, to: Datum): GeoPoint {
  if (from === to) return point
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord[from], gcoord[to])
  return { latitude, longitude }
}
