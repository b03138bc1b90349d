import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { ApiResult } from '@/api/http'
import { searchDataInfoById } from '@/api/content'
import { decodeContentItem, type ContentItem } from '@/api/records'
import { readData, usePage } from '@/app/page'

export interface UseRecordDetailOptions {
  /** @default `searchDataInfoById` */
  fetchRecord?: (uuid: string) => Promise<ApiResult<ContentItem | null>>
}

export interface UseRecordDetailReturn {
  /** The record shown: only the handed-over `uuid` until the server's record replaces it whole. */
  data: Readonly<ShallowRef<ContentItem>>
  getData: () => Promise<void>
}

/** A detail screen's record: the key from the route's `data`, the rest from the server, once. */
export function useRecordDetail(options: UseRecordDetailOptions = {}): UseRecordDetailReturn {
  const { fetchRecord = searchDataInfoById } = options
  const handed = readData(usePage().query)

  const data = shallowRef<ContentItem>(decodeContentItem({ uuid: handed?.uuid ?? 0 }))

  async function getData(): Promise<void> {
    const result = await fetchRecord(data.value.uuid)
    // A failed request or a payload that is not a record keeps what is shown.
    if (result.ok && result.data !== null) data.value = result.data
  }

  void getData()

  return { data, getData }
}
