import { computed, readonly, ref, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResult } from '@/api/http'
import { searchAllDataByMenuId, searchMenus } from '@/api/content'
import type { ContentItem, MenuEntry } from '@/api/records'
import { oldestKept, useRequest } from './useRequest'

export interface UseMapCategoriesOptions {
  /** @default `searchMenus('M')` */
  fetchMenus?: () => Promise<ApiResult<MenuEntry[]>>
  /** @default `searchAllDataByMenuId` */
  fetchRecords?: (uuid: string) => Promise<ApiResult<ContentItem[]>>
}

export interface UseMapCategoriesReturn {
  /** The categories, one tab each. */
  categories: Readonly<ShallowRef<MenuEntry[]>>
  /** The selected category's index. */
  activeIndex: Readonly<Ref<number>>
  /** Where the tab strip scrolls to, in px. */
  scrollLeft: Readonly<Ref<number>>
  /** The shown category's records; null until the first arrive. */
  shownRecords: ComputedRef<readonly ContentItem[] | null>
  /** The categories or the selected category's records were lost. */
  failed: ComputedRef<boolean>
  /** The categories or the records shown are kept from before the network failed: the oldest one's time (ms); else null. */
  keptAt: ComputedRef<number | null>
  selectCategory: (index: number) => void
  /** Asks again for what was lost. */
  retry: () => void
}

interface CategoryRecords {
  uuid: string
  items: ContentItem[]
}

/** Width of one tab in the strip's scroll rule, in px. */
const TAB_STEP = 60

/**
 * The map tab's categories and the records of the selected one. Only the reply to the latest
 * request is shown: a late reply for a tab the visitor has left is dropped.
 */
export function useMapCategories(options: UseMapCategoriesOptions = {}): UseMapCategoriesReturn {
  const { fetchMenus = () => searchMenus('M'), fetchRecords = searchAllDataByMenuId } = options

  const menus = useRequest({ request: fetchMenus, initial: [] })
  const activeIndex = ref(0)
  const scrollLeft = ref(0)

  let requested = ''
  const records = useRequest<CategoryRecords | null>({
    request: async () => {
      const uuid = requested
      const reply = await fetchRecords(uuid)
      return reply.ok ? { ...reply, data: { uuid, items: reply.data } } : reply
    },
    initial: null,
    immediate: false,
  })

  const selected = computed(() => menus.data.value[activeIndex.value]?.uuid)

  const shownRecords = computed((): readonly ContentItem[] | null => {
    const shown = records.data.value
    // Lost for a tab the visitor moved to: the markers of the tab left behind must not stand for it.
    if (records.failed.value && shown && shown.uuid !== selected.value) return []
    return shown ? shown.items : null
  })

  const failed = computed(() => menus.failed.value || records.failed.value)
  const keptAt = computed(() => oldestKept([menus.keptAt.value, records.keptAt.value]))

  function load(uuid: string): void {
    requested = uuid
    void records.execute()
  }

  function selectCategory(index: number): void {
    const menu = menus.data.value[index]
    if (!menu) return
    activeIndex.value = index
    scrollLeft.value = TAB_STEP * (index - 1)
    load(menu.uuid)
  }

  function retry(): void {
    if (menus.failed.value || menus.keptAt.value !== null) void menus.execute()
    else if (records.failed.value || records.keptAt.value !== null) void records.execute()
  }

  // Each answer of the categories starts again from the first.
  watch(menus.data, (entries) => {
    activeIndex.value = 0
    const first = entries[0]
    if (first) load(first.uuid)
  })

  return {
    categories: menus.data,
    activeIndex: readonly(activeIndex),
    scrollLeft: readonly(scrollLeft),
    shownRecords,
    failed,
    keptAt,
    selectCategory,
    retry,
  }
}
