import { computed, readonly, ref, shallowRef, toValue } from 'vue'
import type { ComputedRef, MaybeRefOrGetter, Ref, ShallowRef } from 'vue'
import { TransportError, type ApiReply, type ApiResult } from '@/api/http'
import { PAGE_SIZE } from '@/api/content'
import { asNumber } from '@/api/records'
import { toast as showMessage } from '@/shell/notices'
import { usePage } from '@/shell/page'
import { replyGuard, type RequestStatus } from './requestState'
import { useOnline } from './useOnline'

/** What the row under a list shows; an error row retries when tapped. */
export type FooterState = { kind: 'text'; text: string } | { kind: 'loading' } | { kind: 'error'; text: string }

/**
 * Where the list's requests stand: nothing asked yet, a request on the wire, a reply handled (the
 * next page is asked for at the bottom, whatever the last reply held), or the last request lost.
 * Whether the last page was short is the footer's matter, never a reason to stop asking.
 */
export type PagedStatus = RequestStatus

/** The footer for an empty last page, a short one and a full one. */
export interface FooterTable {
  empty: FooterState
  partial: FooterState
  full: FooterState
}

const ALL_LOADED: FooterState = { kind: 'text', text: '已加载全部' }
const LOADING: FooterState = { kind: 'loading' }
export const FAILED_FOOTER: FooterState = { kind: 'error', text: '加载失败，点击重试' }

export const DEFAULT_FOOTER: FooterTable = {
  empty: { kind: 'text', text: '暂无数据' },
  partial: ALL_LOADED,
  full: LOADING,
}

/** For lists whose empty page reads like a finished one. */
export const ALL_LOADED_FOOTER: FooterTable = { empty: ALL_LOADED, partial: ALL_LOADED, full: LOADING }

/** The footer describes the last reply only, not the list as a whole. */
export function footerFor(lastPageCount: number, table: FooterTable = DEFAULT_FOOTER, pageSize = PAGE_SIZE): FooterState {
  if (lastPageCount <= 0) return table.empty
  return lastPageCount < pageSize ? table.partial : table.full
}

export interface PagedListState<T> {
  records: readonly T[]
  lastPageCount: number
  nextPage: number
  refreshing: boolean
}

export type UpToDateTest<T> = (reply: ApiReply<T[]>, records: readonly T[]) => boolean

/** How a handled reply changed the list. */
export type MergeOutcome = 'appended' | 'replaced' | 'upToDate' | 'refused' | 'unreachable'

export interface MergeResult<T> {
  state: PagedListState<T>
  outcome: MergeOutcome
  /** The pull-down indicator must end: every reply or failure handled while refreshing ends it. */
  endIndicator: boolean
}

/** Records with an identity: the default refresh test compares the first ones. */
export interface PagedRecord {
  id?: unknown
}

export function sameFirstId<T extends PagedRecord>(reply: ApiReply<T[]>, records: readonly T[]): boolean {
  const fresh = reply.data[0]
  const shown = records[0]
  return fresh !== undefined && shown !== undefined && fresh.id === shown.id
}

/** Up to date when the server's total equals the records shown; a missing or odd `count` never is. */
export function sameCount<T>(reply: ApiReply<T[]>, records: readonly T[]): boolean {
  return asNumber(reply.count, Number.NaN) === records.length
}

/** A record's uuid, or '' for a record without one (never taken for a repeat). */
function uuidOf(record: unknown): string {
  const uuid = typeof record === 'object' && record !== null ? (record as { uuid?: unknown }).uuid : undefined
  return typeof uuid === 'string' ? uuid : ''
}

/**
 * Merges one reply into the list, `state.refreshing` being its value when the reply is handled.
 * A refused or lost refresh still ends its indicator and clears `refreshing`, so the user is never
 * left with a spinner that nothing will stop; the list and the next page stay as they were.
 */
export function mergeReply<T>(
  state: PagedListState<T>,
  result: ApiResult<T[]>,
  isUpToDate: UpToDateTest<T>,
): MergeResult<T> {
  const endIndicator = state.refreshing
  if (!result.ok) return { state: { ...state, refreshing: false }, outcome: 'unreachable', endIndicator }
  const lastPageCount = result.data.length
  if (result.code < 0) return { state: { ...state, lastPageCount, refreshing: false }, outcome: 'refused', endIndicator }
  if (state.refreshing) {
    if (isUpToDate(result, state.records)) {
      return { state: { ...state, lastPageCount, refreshing: false }, outcome: 'upToDate', endIndicator }
    }
    return {
      state: { records: result.data, lastPageCount, nextPage: 2, refreshing: false },
      outcome: 'replaced',
      endIndicator,
    }
  }
  // Records posted while the visitor scrolls move the server's pages on: one shown already comes again.
  const shown = new Set(state.records.map(uuidOf).filter((uuid) => uuid !== ''))
  const fresh = result.data.filter((record) => !shown.has(uuidOf(record)))
  return {
    state: { ...state, records: [...state.records, ...fresh], lastPageCount, nextPage: state.nextPage + 1 },
    outcome: 'appended',
    endIndicator,
  }
}

export interface UsePagedListOptions<T> {
  /** Asks the server for one page (numbered from 1). */
  fetchPage: (page: number) => Promise<ApiResult<T[]>>
  /**
   * Whether a refresh reply brings nothing new; then the list stays and the toast shows.
   * @default both non-empty and the first records' `id` strictly equal
   */
  isUpToDate?: UpToDateTest<T>
  /** @default "已加载最新" */
  upToDateToast?: string
  /** @default {@link DEFAULT_FOOTER}: "暂无数据", "已加载全部", loading */
  footer?: FooterTable
  /**
   * Records the server sends for a full page: a shorter reply reads as the last one.
   * @default 10
   */
  pageSize?: MaybeRefOrGetter<number>
  /**
   * Whether page 1 is requested as soon as the list is created.
   * @default true
   */
  loadOnStart?: MaybeRefOrGetter<boolean>
  /**
   * Whether reaching the bottom loads more: off for a list in a hidden tab. A covered page
   * never loads at the bottom.
   * @default true
   */
  active?: MaybeRefOrGetter<boolean>
  /** @default Vant's text toast */
  toast?: (message: string) => void
  /** @default the browser's, through {@link useOnline} */
  online?: MaybeRefOrGetter<boolean>
}

export interface UsePagedListReturn<T> {
  /** The records shown, in the order received. */
  records: Readonly<ShallowRef<readonly T[]>>
  /** Records in the most recent reply, 1 before any: the footer follows it. */
  lastPageCount: Readonly<Ref<number>>
  /** The page the next load at the bottom asks for. */
  nextPage: Readonly<Ref<number>>
  refreshing: Readonly<Ref<boolean>>
  status: Readonly<Ref<PagedStatus>>
  /** Pages shown are replies kept from before, the network having failed: when the oldest arrived (ms); else null. */
  keptAt: Readonly<Ref<number | null>>
  /** A request of this list is on the wire. */
  loading: ComputedRef<boolean>
  footer: ComputedRef<FooterState>
  refresh: () => Promise<void>
  loadMore: () => Promise<void>
  /** Sends the request that was lost again: the refresh or the page. */
  retry: () => Promise<void>
  /** Starts again as on opening, for another order: the records go, a request still out is void. */
  reload: () => Promise<void>
}

/**
 * The paging of every list screen: one request in flight at a time. A load while another request
 * is out is dropped; a refresh supersedes an outstanding load, whose late reply is then ignored
 * (so a page N reply can never be taken for the refreshed page 1). A lost request is shown as
 * such, never as an empty or finished list, and waits for a retry or a pull-down.
 */
export function usePagedList<T extends PagedRecord>(options: UsePagedListOptions<T>): UsePagedListReturn<T> {
  const {
    fetchPage,
    isUpToDate = sameFirstId,
    upToDateToast = '已加载最新',
    footer: footerTable = DEFAULT_FOOTER,
    pageSize = PAGE_SIZE,
    loadOnStart = true,
    active = true,
    toast = showMessage,
    online = useOnline(),
  } = options
  const page = usePage()

  const records = shallowRef<readonly T[]>([])
  const lastPageCount = ref(1)
  const nextPage = ref(1)
  const refreshing = ref(false)
  const status = ref<PagedStatus>('idle')
  /** No reply merged yet: while the first request is out, the list is not "all loaded". */
  const answered = ref(false)
  const keptAt = ref<number | null>(null)

  const loading = computed(() => status.value === 'loading')
  const footer = computed<FooterState>(() => {
    if (status.value === 'error') return FAILED_FOOTER
    // Not asked yet (a guest's own list waits for a pull-down): offline, asking could only fail,
    // so it must not read as a finished list.
    if (status.value === 'idle' && !toValue(online)) return FAILED_FOOTER
    // A list that has asked nothing yet shows the footer of its initial count, never a spinner
    // that nothing will stop.
    if (loading.value && (!answered.value || !refreshing.value)) return LOADING
    return footerFor(lastPageCount.value, footerTable, toValue(pageSize))
  })

  const guard = replyGuard()
  let outstandingRefresh = false
  let lostRefresh = false

  function snapshot(): PagedListState<T> {
    return {
      records: records.value,
      lastPageCount: lastPageCount.value,
      nextPage: nextPage.value,
      refreshing: refreshing.value,
    }
  }

  function apply(reply: ApiResult<T[]>, wasRefresh: boolean): void {
    const kept = reply.ok ? reply.keptAt : undefined
    // A kept page 1 is no refresh of the records shown: the pull-down failed for the network.
    const result: ApiResult<T[]> = kept !== undefined && wasRefresh && records.value.length > 0
      ? { ok: false, error: new TransportError('network') }
      : reply
    const merged = mergeReply(snapshot(), result, isUpToDate)
    if (merged.state.records !== records.value) records.value = merged.state.records
    lastPageCount.value = merged.state.lastPageCount
    nextPage.value = merged.state.nextPage
    refreshing.value = merged.state.refreshing
    status.value = merged.outcome === 'unreachable' ? 'error' : 'ready'
    lostRefresh = merged.outcome === 'unreachable' && wasRefresh
    if (merged.outcome !== 'unreachable') answered.value = true
    if (merged.outcome === 'replaced' || merged.outcome === 'upToDate' || (merged.outcome === 'appended' && merged.state.nextPage === 2)) {
      keptAt.value = kept ?? null
    } else if (merged.outcome === 'appended' && kept !== undefined) {
      keptAt.value = Math.min(keptAt.value ?? kept, kept)
    }
    if (merged.endIndicator) page.stopPullDownRefresh()
    if (merged.outcome === 'upToDate') toast(upToDateToast)
  }

  /** Fetches page 1 while refreshing, else the next page, and merges it. */
  async function fetchAndMerge(): Promise<void> {
    const isRefresh = refreshing.value
    if (loading.value && (!isRefresh || outstandingRefresh)) return
    const current = guard.start()
    status.value = 'loading'
    outstandingRefresh = isRefresh
    let result: ApiResult<T[]>
    try {
      result = await fetchPage(isRefresh ? 1 : nextPage.value)
    } catch (error) {
      // A caller's own fetch may throw; it counts as a lost reply, never as an unhandled rejection.
      result = { ok: false, error: error instanceof TransportError ? error : new TransportError('network') }
    }
    if (!current()) return
    outstandingRefresh = false
    apply(result, isRefresh)
  }

  function refresh(): Promise<void> {
    if (outstandingRefresh) return Promise.resolve()
    refreshing.value = true
    return fetchAndMerge()
  }

  function loadMore(): Promise<void> {
    return fetchAndMerge()
  }

  function retry(): Promise<void> {
    if (status.value === 'idle') return loadMore()
    if (status.value !== 'error') return Promise.resolve()
    return lostRefresh ? refresh() : loadMore()
  }

  function reload(): Promise<void> {
    // The request below takes a new ticket: a reply to one still out is dropped.
    if (refreshing.value) page.stopPullDownRefresh()
    outstandingRefresh = false
    lostRefresh = false
    records.value = []
    lastPageCount.value = 1
    nextPage.value = 1
    refreshing.value = false
    answered.value = false
    keptAt.value = null
    status.value = 'idle'
    return fetchAndMerge()
  }

  function onBottom(): void {
    // A lost page waits for its retry: reaching the bottom again must not hammer a failing server.
    if (!toValue(active) || !page.active.value || status.value === 'error') return
    void loadMore()
  }

  page.onPullDownRefresh(() => void refresh())
  page.onReachBottom(onBottom)
  if (toValue(loadOnStart)) void fetchAndMerge()

  return {
    records, lastPageCount, nextPage, refreshing, status, loading, keptAt: readonly(keptAt), footer, refresh, loadMore, retry,
    reload,
  }
}
