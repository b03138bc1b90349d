import { computed, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResult } from '@/api/http'
import { searchAllDataByMenuId, searchAllDataByType, searchMenus } from '@/api/content'
import { AID_TYPE_ID, type ContentItem } from '@/api/records'
import type { DevicePosition, PositionAnswer } from '@/platform/geolocation'
import { useOwnPosition } from './useOwnPosition'
import { oldestKept, useRequest } from './useRequest'

/** A number anyone in China can call, and what it is for. */
export interface PublicNumber {
  number: string
  label: string
}

export const PUBLIC_NUMBERS: readonly PublicNumber[] = [
  { number: '120', label: '急救' },
  { number: '110', label: '报警' },
  { number: '119', label: '火警' },
  { number: '12301', label: '旅游服务热线' },
]

export interface NamedPlace {
  title: string
  metres: number
}

export interface UseEmergencyOptions {
  /** @default every aid point of the region */
  fetchAid?: () => Promise<ApiResult<ContentItem[]>>
  /** @default every record of every map category */
  fetchPlaces?: () => Promise<ApiResult<ContentItem[]>>
}

export interface UseEmergencyReturn {
  /** The region's aid points, nearest first once the position is known. */
  aidPoints: ComputedRef<readonly ContentItem[]>
  /** The aid points or the named places were lost. */
  failed: ComputedRef<boolean>
  /** What is shown came from kept replies, the network having failed: when the oldest arrived (ms); else null. */
  keptAt: ComputedRef<number | null>
  /** Sends again what was lost or stood in for by a kept reply. */
  retry: () => void
  position: Readonly<ShallowRef<DevicePosition | null>>
  locating: Readonly<Ref<boolean>>
  /** Asks for the position on a tap, then for the places around to name the nearest. */
  locate: () => Promise<PositionAnswer>
  /** The nearest place with a name, to read out with the coordinates; null until known. */
  nearestPlace: ComputedRef<NamedPlace | null>
  distanceText: (record: Pick<ContentItem, 'latitude' | 'longitude'>) => string
}

/** Every record the map shows, all categories together: the places a visitor can be named near. */
async function mapPlaces(): Promise<ApiResult<ContentItem[]>> {
  const menus = await searchMenus('M')
  if (!menus.ok) return menus
  const replies = await Promise.all(menus.data.map((menu) => searchAllDataByMenuId(menu.uuid)))
  const lost = replies.find((reply) => !reply.ok)
  if (lost) return lost
  const places = { ...menus, data: replies.flatMap((reply) => (reply.ok ? reply.data : [])) }
  // Any category stood in for by a kept reply makes the whole a kept one.
  const keptAt = oldestKept([menus, ...replies].map((reply) => (reply.ok ? reply.keptAt ?? null : null)))
  return keptAt === null ? places : { ...places, keptAt }
}

function nearest(records: readonly ContentItem[], metres: (record: ContentItem) => number | null): Array<{ record: ContentItem; metres: number | null }> {
  return records
    .map((record) => ({ record, metres: metres(record) }))
    .sort((a, b) => (a.metres ?? Infinity) - (b.metres ?? Infinity))
}

/**
 * The emergency screen: the public numbers, the region's aid points with theirs, and where the
 * visitor is, as text to read out over the phone. The position is asked for only on a tap.
 */
export function useEmergency(options: UseEmergencyOptions = {}): UseEmergencyReturn {
  const { fetchAid = () => searchAllDataByType(AID_TYPE_ID, 1), fetchPlaces = mapPlaces } = options
  const own = useOwnPosition()
  const aid = useRequest({ request: fetchAid, initial: [] })
  const places = useRequest({ request: fetchPlaces, initial: [], immediate: !!own.position.value })

  const aidPoints = computed(() => (own.known.value ? nearest(aid.data.value, own.distanceTo).map(({ record }) => record) : aid.data.value))

  const nearestPlace = computed((): NamedPlace | null => {
    if (!own.known.value) return null
    const [first] = nearest([...places.data.value, ...aid.data.value], own.distanceTo)
    return first && first.metres !== null ? { title: first.record.title, metres: first.metres } : null
  })

  async function locate(): Promise<PositionAnswer> {
    const answer = await own.locate()
    // Asked already at opening, a position known from before: one request out is enough.
    if (answer.ok && (places.status.value === 'idle' || places.status.value === 'error')) void places.execute()
    return answer
  }

  function retry(): void {
    if (aid.failed.value || aid.keptAt.value !== null) void aid.execute()
    if (places.failed.value || places.keptAt.value !== null) void places.execute()
  }

  return {
    aidPoints,
    failed: computed(() => aid.failed.value || places.failed.value),
    keptAt: computed(() => oldestKept([aid.keptAt.value, places.keptAt.value])),
    retry,
    position: own.position,
    locating: own.locating,
    locate,
    nearestPlace,
    distanceText: own.distanceText,
  }
}
