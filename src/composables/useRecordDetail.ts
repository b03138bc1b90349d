import type { Ref, ShallowRef } from 'vue'
import type { ApiResult } from '@/api/http'
import { searchDataInfoById } from '@/api/content'
import type { ContentItem } from '@/api/records'
import { useRouteData } from '@/shell/page'
import type { DetailRoute } from '@/shell/routes'
import { useRequest, type RequestStatus } from './useRequest'

export interface UseRecordDetailOptions {
  /** The screen's route: its `data` names the record. */
  route: DetailRoute
  /** @default `searchDataInfoById` */
  fetchRecord?: (uuid: string) => Promise<ApiResult<ContentItem | null>>
}

export interface UseRecordDetailReturn {
  /** The record shown: only the handed-over `uuid` until the server's record replaces it whole. */
  record: Readonly<ShallowRef<ContentItem>>
  status: Readonly<Ref<RequestStatus>>
  /** The record is kept from before the network failed: when it arrived (ms); else null. */
  keptAt: Readonly<Ref<number | null>>
  /** Asks for the record again, after a loss. */
  reload: () => Promise<void>
}

/** A detail screen's record: the key from the route's `data`, the rest from the server, once. */
export function useRecordDetail(options: UseRecordDetailOptions): UseRecordDetailReturn {
  const { route, fetchRecord = searchDataInfoById } = options
  const handed = useRouteData(route)

  const { data, status, keptAt, execute } = useRequest<ContentItem | null>({
    request: () => fetchRecord(handed.uuid),
    initial: handed,
    // A detail without its record is a failure, never a page of empty fields.
    accept: (reply) => reply.data !== null,
  })

  return { record: data as Readonly<ShallowRef<ContentItem>>, status, keptAt, reload: execute }
}
