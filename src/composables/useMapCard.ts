import { computed, readonly, ref, shallowRef, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref, type ShallowRef } from 'vue'
import type { ContentItem } from '@/api/records'
import { launchMetrics } from '@/app/metrics'

export type ModalName = 'bottomModal' | null

export interface UseMapCardReturn {
  /** The record the card shows; it stays through a tab switch. */
  data: Readonly<ShallowRef<ContentItem | null>>
  modalName: Readonly<Ref<ModalName>>
  /** The map's height in screen-relative units: 14 bar heights, 13 while the card is open. */
  mapHeight: ComputedRef<number>
  handleMarkerTap: (index: number) => void
  handleMapTap: () => void
  hideModal: () => void
}

/** The map's card: hidden until a marker is tapped, closed by its close icon or a tap on the map. */
export function useMapCard(lists: MaybeRefOrGetter<readonly ContentItem[] | null>): UseMapCardReturn {
  const data = shallowRef<ContentItem | null>(null)
  const modalName = ref<ModalName>(null)
  const mapHeight = computed(() => (modalName.value === 'bottomModal' ? 13 : 14) * launchMetrics.CustomBar)

  function handleMarkerTap(index: number): void {
    const record = toValue(lists)?.[index]
    if (!record) return
    data.value = record
    modalName.value = 'bottomModal'
  }

  function hideModal(): void {
    modalName.value = null
  }

  return { data, modalName: readonly(modalName), mapHeight, handleMarkerTap, handleMapTap: hideModal, hideModal }
}
