import { connection } from '@/api/http'

/** The app's settings, fixed at build time; the session and the countdown live elsewhere. */
export interface AppSettings {
  /** Scheme and host of the content server, no trailing "/". */
  readonly serverUrl: string
}

export const AppConfig: AppSettings = Object.freeze({
  serverUrl: connection.serverUrl,
})
