import { AppConfig } from '@/app/config'

/** The server's live video page in app layout, for a record's `uuid`. */
export function liveAppPageUrl(uuid: string): string {
  return `${AppConfig.serverUrl}/monitor/monitor-app.html?uuid=${encodeURIComponent(uuid)}`
}

/** The server's live video page in its plain layout. */
export function livePageUrl(uuid: string): string {
  return `${AppConfig.serverUrl}/monitor/monitor.html?uuid=${encodeURIComponent(uuid)}`
}
