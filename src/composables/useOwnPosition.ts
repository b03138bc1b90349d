import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ContentItem } from '@/api/records'
import { AppConfig } from '@/base/config'
import type { Datum } from '@/geo/datum'
import { formatDistance, recordDistance } from '@/geo/distance'
import { currentPosition, type DevicePosition, type PositionAnswer } from '@/platform/geolocation'

export const LOCATE_REFUSED = '未获得定位权限，请在设置中允许使用位置信息'
export const LOCATE_UNAVAILABLE = '暂时无法获取您的位置，请稍后再试'

/** What a visitor is told when the device gave no position. */
export function locateMessage(reason: 'refused' | 'unavailable'): string {
  return reason === 'refused' ? LOCATE_REFUSED : LOCATE_UNAVAILABLE
}

// The last position the device reported in this run, for every screen; never stored.
const known = shallowRef<DevicePosition | null>(null)
const asking = ref(false)

/** A position the device reported to a screen of its own (the map's watch). */
export function notePosition(position: DevicePosition): void {
  known.value = position
}

export interface UseOwnPositionOptions {
  /** @default the records' datum of the build */
  recordDatum?: Datum
  /** @default the device's current position, asked once */
  ask?: () => Promise<PositionAnswer>
}

export interface UseOwnPositionReturn {
  /** Where the visitor was last seen in this run (WGS-84); null until a position is known. */
  position: Readonly<ShallowRef<DevicePosition | null>>
  known: ComputedRef<boolean>
  /** True while the device is asked. */
  locating: Readonly<Ref<boolean>>
  /** Asks the device once (and the visitor's leave, if need be); a known position stays on refusal. */
  locate: () => Promise<PositionAnswer>
  /** Metres to the record, null while no position is known or the record has no place. */
  distanceTo: (record: Pick<ContentItem, 'latitude' | 'longitude'>) => number | null
  /** "350 m", "2.4 km"; '' where `distanceTo` is null. */
  distanceText: (record: Pick<ContentItem, 'latitude' | 'longitude'>) => string
}

/** The visitor's own position as the screens share it: nothing is asked until a screen calls `locate`. */
export function useOwnPosition(options: UseOwnPositionOptions = {}): UseOwnPositionReturn {
  const { recordDatum = AppConfig.map.recordDatum, ask = currentPosition } = options

  async function locate(): Promise<PositionAnswer> {
    asking.value = true
    const answer = await ask()
    asking.value = false
    if (answer.ok) known.value = answer.position
    return answer
  }

  function distanceTo(record: Pick<ContentItem, 'latitude' | 'longitude'>): number | null {
    const from = known.value
    return from === null ? null : recordDistance(record, from, recordDatum)
  }

  function distanceText(record: Pick<ContentItem, 'latitude' | 'longitude'>): string {
    const metres = distanceTo(record)
    return metres === null ? '' : formatDistance(metres)
  }

  return {
    position: known,
    known: computed(() => known.value !== null),
    locating: readonly(asking),
    locate,
    distanceTo,
    distanceText,
  }
}
