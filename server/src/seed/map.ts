import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { COUNTY, TOWNS } from './catalogue.ts'

type Town = (typeof TOWNS)[number]

/**
 * Where the county's towns lie, in GCJ-02 as Chinese content servers send positions. The county
 * is invented; the towns sit about 30 km apart in hill country, like a county of south China.
 */
const TOWN_CENTRES: Readonly<Record<Town, { latitude: number; longitude: number }>> = {
  云岫镇: { latitude: 29.0012, longitude: 119.6021 },
  岫湖镇: { latitude: 28.9531, longitude: 119.6638 },
  青溪镇: { latitude: 29.0478, longitude: 119.5562 },
  白鹭乡: { latitude: 28.9207, longitude: 119.5476 },
  千峰乡: { latitude: 29.0893, longitude: 119.6827 },
  石门乡: { latitude: 29.0962, longitude: 119.5118 },
  落霞乡: { latitude: 28.9046, longitude: 119.7012 },
  翠竹乡: { latitude: 28.9719, longitude: 119.4934 },
}

/** One map category: its records and how far, in degrees, they scatter around their town. */
export interface MapLayer {
  ids: readonly number[]
  spread: number
}

/** The town a text names by its short name ("岫湖东门" is in 岫湖镇); the earliest mention wins. */
function townIn(text: string): Town | undefined {
  let found: { town: Town; at: number } | undefined
  for (const town of TOWNS) {
    const at = text.indexOf(town.slice(0, 2))
    if (at >= 0 && (!found || at < found.at)) found = { town, at }
  }
  return found?.town
}

/** Two offsets in [-1, 1], the same for a key on every machine, denser near 0 as real places are. */
function offsets(key: string): [number, number] {
  const bytes = createHash('sha256').update(`map:${key}`).digest()
  const unit = (at: number) => bytes.readUInt16BE(at) / 0xffff
  return [unit(0) + unit(2) - 1, unit(4) + unit(6) - 1]
}

/** Places that stand inside another of the same category, and so share its spot on the map. */
const SHARED_SPOTS: ReadonlyArray<{ place: string; within: string }> = [
  { place: '望江楼', within: '青溪古镇' },
]

/**
 * Puts each record of the map's categories near the town its title names (else its address), so
 * that food lines the old streets and scenic spots lie out in the hills.
 */
export function placeOnMap(db: Database.Database, layers: readonly MapLayer[]): void {
  const read = db.prepare('SELECT uuid, title, address FROM content WHERE id = ?')
  const write = db.prepare('UPDATE content SET latitude = ?, longitude = ? WHERE id = ?')
  for (const { ids, spread } of layers) {
    const placed = new Map<string, { id: number; latitude: string; longitude: string }>()
    for (const id of ids) {
      const row = read.get(id) as { uuid: string; title: string; address: string } | undefined
      if (!row) continue
      const town = townIn(row.title) ?? townIn(row.address.replace(COUNTY, '')) ?? '云岫镇'
      const centre = TOWN_CENTRES[town]
      const [north, east] = offsets(row.uuid)
      // A degree of longitude is shorter here than one of latitude.
      const latitude = (centre.latitude + north * spread).toFixed(6)
      const longitude = (centre.longitude + east * spread * 1.14).toFixed(6)
      write.run(latitude, longitude, id)
      placed.set(row.title, { id, latitude, longitude })
    }
    for (const { place, within } of SHARED_SPOTS) {
      const [inner, outer] = [placed.get(place), placed.get(within)]
      if (inner && outer) write.run(outer.latitude, outer.longitude, inner.id)
    }
  }
}
