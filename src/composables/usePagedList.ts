import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, toValue } from 'vue'
import type { ComputedRef, MaybeRefOrGetter, Ref, ShallowRef } from 'vue'
import { TransportError, type ApiReply, type ApiResult } from '@/api/http'
import { PAGE_SIZE } from '@/api/content'
import { asNumber } from '@/api/records'
import { toast as showMessage } from '@/shell/notices'
import { usePage } from '@/shell/page'

/** What the row under a list shows; an error row retries when tapped. */
export type FooterState = { kind: 'text'; text: string } | { kind: 'loading' } | { kind: 'error'; text: string }

/**
 * Where the list stands: a request on the wire, the last one lost, the last reply short of a
 * page (more is still asked for at the bottom), or ready for the next page.
 */
export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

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
export function footerFor(curCount: number, table: FooterTable = DEFAULT_FOOTER, pageSize = PAGE_SIZE): FooterState {
  if (curCount <= 0) return table.empty
  return curCount < pageSize ? table.partial : table.full
}

export interface PagedListState<T> {
  lists: readonly T[]
  curCount: number
  fetchPageNum: number
  refreshing: boolean
}

export type UpToDateTest<T> = (reply: ApiReply<T[]>, lists: readonly T[]) => boolean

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

export function sameFirstId<T extends PagedRecord>(reply: ApiReply<T[]>, lists: readonly T[]): boolean {
  const fresh = reply.data[0]
  const shown = lists[0]
  return fresh !== undefined && shown !== undefined && fresh.id === shown.id
}

/** Up to date when the server's total equals the records shown; a missing or odd `count` never is. */
export function sameCount<T>(reply: ApiReply<T[]>, lists: readonly T[]): boolean {
  return asNumber(reply.count, Number.NaN) === lists.length
}

export function initialPagedState<T>(): PagedListState<T> {
  return { lists: [], curCount: 1, fetchPageNum: 1, refreshing: false }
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
  const curCount = result.data.length
  if (result.code < 0) return { state: { ...state, curCount, refreshing: false }, outcome: 'refused', endIndicator }
  if (state.refreshing) {
    if (isUpToDate(result, state.lists)) {
      return { state: { ...state, curCount, refreshing: false }, outcome: 'upToDate', endIndicator }
    }
    return {
      state: { lists: result.data, curCount, fetchPageNum: 2, refreshing: false },
      outcome: 'replaced',
      endIndicator,
    }
  }
  return {
    state: { ...state, lists: [...state.lists, ...result.data], curCount, fetchPageNum: state.fetchPageNum + 1 },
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
  pageSize?: number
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
}

export interface UsePagedListReturn<T> {
  lists: Readonly<ShallowRef<readonly T[]>>
  curCount: Readonly<Ref<number>>
  fetchPageNum: Readonly<Ref<number>>
  refreshing: Readonly<Ref<boolean>>
  status: Readonly<Ref<PagedStatus>>
  /** A request of this list is on the wire. */
  loading: ComputedRef<boolean>
  footer: ComputedRef<FooterState>
  /** Fetches page 1 while refreshing, else the next page, and merges it. */
  getData: () => Promise<void>
  refresh: () => Promise<void>
  loadMore: () => Promise<void>
  /** Sends the request that was lost again: the refresh or the page. */
  retry: () => Promise<void>
}

function statusAfter(outcome: MergeOutcome, curCount: number, pageSize: number): PagedStatus {
  if (outcome === 'unreachable') return 'error'
  return curCount < pageSize ? 'done' : 'idle'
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
  } = options
  const page = usePage()

  const lists = shallowRef<readonly T[]>([])
  const curCount = ref(1)
  const fetchPageNum = ref(1)
  const refreshing = ref(false)
  const status = ref<PagedStatus>('idle')
  /** No reply merged yet: while the first request is out, the list is not "all loaded". */
  const answered = ref(false)

  const loading = computed(() => status.value === 'loading')
  const footer = computed<FooterState>(() => {
    if (status.value === 'error') return FAILED_FOOTER
    // A list that has asked nothing yet shows the footer of its initial count, never a spinner
    // that nothing will stop.
    if (loading.value && (!answered.value || !refreshing.value)) return LOADING
    return footerFor(curCount.value, footerTable, pageSize)
  })

  let ticket = 0
  let outstandingRefresh = false
  let lostRefresh = false
  let disposed = false

  function snapshot(): PagedListState<T> {
    return {
      lists: lists.value,
      curCount: curCount.value,
      fetchPageNum: fetchPageNum.value,
      refreshing: refreshing.value,
    }
  }

  function apply(result: ApiResult<T[]>, wasRefresh: boolean): void {
    const merged = mergeReply(snapshot(), result, isUpToDate)
    if (merged.state.lists !== lists.value) lists.value = merged.state.lists
    curCount.value = merged.state.curCount
    fetchPageNum.value = merged.state.fetchPageNum
    refreshing.value = merged.state.refreshing
    status.value = statusAfter(merged.outcome, merged.state.curCount, pageSize)
    lostRefresh = merged.outcome === 'unreachable' && wasRefresh
    if (merged.outcome !== 'unreachable') answered.value = true
    if (merged.endIndicator) page.stopPullDownRefresh()
    if (merged.outcome === 'upToDate') toast(upToDateToast)
  }

  async function getData(): Promise<void> {
    const isRefresh = refreshing.value
    if (loading.value && (!isRefresh || outstandingRefresh)) return
    const mine = ++ticket
    status.value = 'loading'
    outstandingRefresh = isRefresh
    let result: ApiResult<T[]>
    try {
      result = await fetchPage(isRefresh ? 1 : fetchPageNum.value)
    } catch (error) {
      // A caller's own fetch may throw; it counts as a lost reply, never as an unhandled rejection.
      result = { ok: false, error: error instanceof TransportError ? error : new TransportError('network') }
    }
    if (mine !== ticket || disposed) return
    outstandingRefresh = false
    apply(result, isRefresh)
  }

  function refresh(): Promise<void> {
    if (outstandingRefresh) return Promise.resolve()
    refreshing.value = true
    return getData()
  }

  function loadMore(): Promise<void> {
    return getData()
  }

  function retry(): Promise<void> {
    if (status.value !== 'error') return Promise.resolve()
    return lostRefresh ? refresh() : loadMore()
  }

  function onBottom(): void {
    // A lost page waits for its retry: reaching the bottom again must not hammer a failing server.
    if (!toValue(active) || !page.active.value || status.value === 'error') return
    void loadMore()
  }

  page.onPullDownRefresh(() => void refresh())
  page.onReachBottom(onBottom)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
    })
  }
  if (toValue(loadOnStart)) void getData()

  return {
    lists, curCount, fetchPageNum, refreshing, status, loading, footer, getData, refresh, loadMore, retry,
  }
}
