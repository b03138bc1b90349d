import { readonly, ref, shallowRef } from 'vue'
import type { Ref } from 'vue'
import { keywordSearch } from '@/api/optional'
import { openRoute } from '@/shell/navigator'
import { alertMessage } from '@/shell/notices'
import { routes } from '@/shell/routes'

/** What a server without the search says whenever the field is left, as the app always did. */
export const NO_SEARCH_MESSAGE = '暂无匹配数据'
const MAX_RECENT = 8

// This run's searches, newest first; nothing is written to the device.
const recent = shallowRef<readonly string[]>([])

export interface UseSearchFieldOptions {
  /** @default the results screen with the keyword */
  openResults?: (keyword: string) => void
  /** @default the one-button dialog */
  alert?: (message: string) => Promise<void>
}

export interface UseSearchFieldReturn {
  keyword: Ref<string>
  /** The focus is in the field or its list of recent searches. */
  focused: Readonly<Ref<boolean>>
  recent: Readonly<Ref<readonly string[]>>
  enter: () => void
  /** The focus left the field and its list without a search. */
  leave: () => Promise<void>
  /** Searches for the words (the typed ones unless given); false when there was nothing to search. */
  submit: (words?: string) => Promise<boolean>
}

/**
 * The home field: submitting opens the results of a search; leaving says nothing, except against
 * a server without the search (404), where it shows "暂无匹配数据" as it always has.
 */
export function useSearchField(options: UseSearchFieldOptions = {}): UseSearchFieldReturn {
  const {
    openResults = (keyword: string) => openRoute(routes.list.sousuo, { keyword }),
    alert = alertMessage,
  } = options
  const keyword = ref('')
  const focused = ref(false)

  function enter(): void {
    focused.value = true
    // Asked once in the run, while the visitor types, so that leaving knows what to say.
    void keywordSearch.probe()
  }

  async function leave(): Promise<void> {
    focused.value = false
    if ((await keywordSearch.probe()) === 'absent') await alert(NO_SEARCH_MESSAGE)
  }

  async function submit(words = keyword.value): Promise<boolean> {
    const text = words.trim()
    if (text === '') return false
    focused.value = false
    keyword.value = text
    if ((await keywordSearch.probe()) === 'absent') {
      await alert(NO_SEARCH_MESSAGE)
      return true
    }
    recent.value = [text, ...recent.value.filter((entry) => entry !== text)].slice(0, MAX_RECENT)
    openResults(text)
    return true
  }

  return { keyword, focused: readonly(focused), recent, enter, leave, submit }
}
