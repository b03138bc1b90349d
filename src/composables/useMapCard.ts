import { computed, shallowRef, toValue, type ComputedRef, type MaybeRefOrGetter, type ShallowRef } from 'vue'
import type { ContentItem } from '@/api/records'
import { launchMetrics } from '@/platform/metrics'

/** One of the records that share a tapped spot. */
export interface SpotChoice {
  index: number
  record: ContentItem
}

export interface UseMapCardReturn {
  /** The record the open card shows, null while the card is closed; it stays through a tab switch. */
  cardRecord: Readonly<ShallowRef<ContentItem | null>>
  /** The map's height in screen-relative units: 14 bar heights, 13 while the card is open. */
  mapHeight: ComputedRef<number>
  /** The card's record's index in the shown list, so that its marker is drawn on top; null when it is not there. */
  selectedIndex: ComputedRef<number | null>
  /** The records of a shared spot the visitor is choosing from; empty while no choice is asked. */
  spotChoices: Readonly<ShallowRef<readonly SpotChoice[]>>
  handleMarkerTap: (index: number) => void
  handleSameSpotTap: (indexes: readonly number[]) => void
  /** The choice was left without picking a record. */
  closeSpotChoices: () => void
  handleMapTap: () => void
  closeCard: () => void
}

/**
 * The map's card: hidden until a marker is tapped, closed by its close icon or a tap on the map.
 * A tap on a spot that several records share asks which of them first.
 */
export function useMapCard(records: MaybeRefOrGetter<readonly ContentItem[] | null>): UseMapCardReturn {
  const cardRecord = shallowRef<ContentItem | null>(null)
  const spotChoices = shallowRef<readonly SpotChoice[]>([])
  const mapHeight = computed(() => (cardRecord.value ? 13 : 14) * launchMetrics.titleBarHeight)

  const selectedIndex = computed(() => {
    if (!cardRecord.value) return null
    const index = toValue(records)?.indexOf(cardRecord.value) ?? -1
    return index >= 0 ? index : null
  })

  function handleMarkerTap(index: number): void {
    spotChoices.value = []
    const record = toValue(records)?.[index]
    if (record) cardRecord.value = record
  }

  function handleSameSpotTap(indexes: readonly number[]): void {
    const list = toValue(records) ?? []
    spotChoices.value = indexes.flatMap((index) => {
      const record = list[index]
      return record ? [{ index, record }] : []
    })
  }

  function closeSpotChoices(): void {
    spotChoices.value = []
  }

  function closeCard(): void {
    cardRecord.value = null
  }

  return {
    cardRecord,
    mapHeight,
    selectedIndex,
    spotChoices,
    handleMarkerTap,
    handleSameSpotTap,
    closeSpotChoices,
    handleMapTap: closeCard,
    closeCard,
  }
}
