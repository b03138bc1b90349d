import { computed, readonly, ref, shallowRef, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref, type ShallowRef } from 'vue'
import type { ContentItem } from '@/api/records'
import { launchMetrics } from '@/platform/metrics'

export type ModalName = 'bottomModal' | null

/** One of the records that share a tapped spot. */
export interface SpotChoice {
  index: number
  record: ContentItem
}

export interface UseMapCardReturn {
  /** The record the card shows; it stays through a tab switch. */
  data: Readonly<ShallowRef<ContentItem | null>>
  modalName: Readonly<Ref<ModalName>>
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
  hideModal: () => void
}

/**
 * The map's card: hidden until a marker is tapped, closed by its close icon or a tap on the map.
 * A tap on a spot that several records share asks which of them first.
 */
export function useMapCard(lists: MaybeRefOrGetter<readonly ContentItem[] | null>): UseMapCardReturn {
  const data = shallowRef<ContentItem | null>(null)
  const modalName = ref<ModalName>(null)
  const spotChoices = shallowRef<readonly SpotChoice[]>([])
  const mapHeight = computed(() => (modalName.value === 'bottomModal' ? 13 : 14) * launchMetrics.CustomBar)

  const selectedIndex = computed(() => {
    if (modalName.value !== 'bottomModal' || !data.value) return null
    const index = toValue(lists)?.indexOf(data.value) ?? -1
    return index >= 0 ? index : null
  })

  function handleMarkerTap(index: number): void {
    spotChoices.value = []
    const record = toValue(lists)?.[index]
    if (!record) return
    data.value = record
    modalName.value = 'bottomModal'
  }

  function handleSameSpotTap(indexes: readonly number[]): void {
    const list = toValue(lists) ?? []
    spotChoices.value = indexes.flatMap((index) => {
      const record = list[index]
      return record ? [{ index, record }] : []
    })
  }

  function closeSpotChoices(): void {
    spotChoices.value = []
  }

  function hideModal(): void {
    modalName.value = null
  }

  return {
    data,
    modalName: readonly(modalName),
    mapHeight,
    selectedIndex,
    spotChoices,
    handleMarkerTap,
    handleSameSpotTap,
    closeSpotChoices,
    handleMapTap: hideModal,
    hideModal,
  }
}
