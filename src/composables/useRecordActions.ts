import type { ContentItem } from '@/api/records'
import { livePageUrl, type LiveLayout } from '@/api/urls'
import { openRoute } from '@/shell/navigator'
import { detailRouteFor, routes, type DetailRoute } from '@/shell/routes'

export interface UseRecordActionsOptions {
  /**
   * Which live video page the screen opens.
   * @default 'app'
   */
  live?: LiveLayout
  /**
   * Whether an article ("GL") opens the article screen; the map opens the generic one.
   * @default true
   */
  articles?: boolean
  /**
   * The one detail screen that every record opens, whatever its kind.
   * @default the screen for the record's `dataType`
   */
  detail?: DetailRoute
}

export interface UseRecordActionsReturn {
  /** The detail screen for the record (by its kind unless the screen names one), with the record as its `data`. */
  openDetail: (record: ContentItem) => void
  /** The server's live video page for the record, in the dark web page screen. */
  openLive: (record: ContentItem) => void
  /** The record's panorama page, unchanged, in the dark web page screen. */
  openPanorama: (record: ContentItem) => void
}

/** What a tap on a record does, the same on every screen that shows records. */
export function useRecordActions(options: UseRecordActionsOptions = {}): UseRecordActionsReturn {
  const { live = 'app', articles = true, detail } = options
  return {
    openDetail: (record) => openRoute(detail ?? detailRouteFor(record.dataType, articles), record),
    openLive: (record) => openRoute(routes.webview.webview, { url: livePageUrl(record.uuid, live), title: record.title }),
    openPanorama: (record) => openRoute(routes.webview.webview, { url: record.vrUrl, title: record.title }),
  }
}
