import { readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { ApiResult } from '@/api/http'
import { ALL_RECORDS, PAGE_SIZE } from '@/api/content'
import type { ContentItem } from '@/api/records'
import { toast } from '@/shell/notices'
import { locateMessage, useOwnPosition } from './useOwnPosition'
import { usePagedList, type FooterTable, type UsePagedListReturn } from './usePagedList'

export type ListOrder = 'server' | 'nearest'

export interface UseNearestListOptions {
  /** One page in the server's order. */
  fetchPage: (page: number) => Promise<ApiResult<ContentItem[]>>
  /** Every record at once, on page 1, for the order by distance. */
  fetchAll: (page: number) => Promise<ApiResult<ContentItem[]>>
  /** @default the paged list's own */
  footer?: FooterTable
}

export interface UseNearestListReturn {
  list: UsePagedListReturn<ContentItem>
  order: Readonly<Ref<ListOrder>>
  /** A position is known, so the order by distance can be offered. */
  located: ComputedRef<boolean>
  locating: Readonly<Ref<boolean>>
  /** Asks for the visitor's position, on a tap; says why when there is none. */
  locate: () => Promise<void>
  setOrder: (order: ListOrder) => void
}

/**
 * A paged list in the server's order that can be put nearest first once the visitor's position is
 * known: then every record comes in one reply, ordered here, those without a place last.
 */
export function useNearestList(options: UseNearestListOptions): UseNearestListReturn {
  const { fetchPage, fetchAll, footer } = options
  const position = useOwnPosition()
  const order = ref<ListOrder>('server')

  async function fetchNearest(page: number): Promise<ApiResult<ContentItem[]>> {
    const reply = await fetchAll(page)
    if (!reply.ok) return reply
    const metres = new Map(reply.data.map((record) => [record, position.distanceTo(record) ?? Infinity]))
    const sorted = [...reply.data].sort((a, b) => (metres.get(a) ?? Infinity) - (metres.get(b) ?? Infinity))
    return { ...reply, data: sorted }
  }

  const list = usePagedList<ContentItem>({
    fetchPage: (page) => (order.value === 'nearest' ? fetchNearest(page) : fetchPage(page)),
    pageSize: () => (order.value === 'nearest' ? ALL_RECORDS : PAGE_SIZE),
    ...(footer ? { footer } : {}),
  })

  function setOrder(next: ListOrder): void {
    if (next === order.value || (next === 'nearest' && !position.known.value)) return
    order.value = next
    void list.reload()
  }

  async function locate(): Promise<void> {
    const answer = await position.locate()
    if (!answer.ok) toast(locateMessage(answer.reason))
  }

  return { list, order: readonly(order), located: position.known, locating: position.locating, locate, setOrder }
}
