import type { ContentItem } from '@/api/records'
import { livePageUrl, type LiveLayout } from '@/api/urls'
import { openRoute } from '@/shell/navigator'
import { recordRoute, routes, type RecordPlace } from '@/shell/routes'

export interface UseRecordActionsOptions {
  /**
   * Where the records are shown: it decides, with a record's kind, the screen it opens (`RECORD_ROUTES`).
   * @default 'any', the screen of the record's kind
   */
  place?: RecordPlace
  /**
   * Which live video page the screen opens.
   * @default 'app'
   */
  live?: LiveLayout
}

export interface UseRecordActionsReturn {
  /**
   * The detail screen for the record where it was tapped, with the record as its `data`; `kind`
   * where the screen knows it better than the record (a home section's records are of its kind).
   */
  openDetail: (record: ContentItem, kind?: string) => void
  /** The server's live video page for the record, in the dark web page screen. */
  openLive: (record: ContentItem) => void
  /** The record's panorama page, unchanged, in the dark web page screen. */
  openPanorama: (record: ContentItem) => void
}

/** What a tap on a record does, the same on every screen that shows records. */
export function useRecordActions(options: UseRecordActionsOptions = {}): UseRecordActionsReturn {
  const { place = 'any', live = 'app' } = options
  return {
    openDetail: (record, kind = record.dataType) => openRoute(recordRoute(place, kind), record),
    openLive: (record) => openRoute(routes.webview.webview, { url: livePageUrl(record.uuid, live), title: record.title }),
    openPanorama: (record) => openRoute(routes.webview.webview, { url: record.vrUrl, title: record.title }),
  }
}
