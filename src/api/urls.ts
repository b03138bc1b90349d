import { connection } from './http'

/** Address of a server-relative file path; an empty path gives the bare base plus "/". */
export function fileUrl(path: string): string {
  return `${connection.serverUrl}/${path}`
}

/** Which of the server's two live video pages a screen opens. */
export type LiveLayout = 'app' | 'plain'

const LIVE_PAGES: Record<LiveLayout, string> = {
  app: '/monitor/monitor-app.html',
  plain: '/monitor/monitor.html',
}

/** The server's live video page for a record's `uuid`. */
export function livePageUrl(uuid: string, layout: LiveLayout): string {
  return `${connection.serverUrl}${LIVE_PAGES[layout]}?uuid=${encodeURIComponent(uuid)}`
}
