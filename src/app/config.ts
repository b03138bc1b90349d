import { connection } from '@/api/http'
import defaultLoginBackground from '@/static/login-background.svg'
// Files of their own, not inlined: every detail screen reads these settings and needs no pin.
import markerIconUrl from '@/static/map/marker.png?no-inline'
import sampleIconUrl from '@/static/map/sample-pin.png?no-inline'
import defaultMyHeader from '@/static/my-header.svg'
import { readMapSettings, type MapSettings } from './mapSettings'

/** The app's settings, fixed at build time; the session and the countdown live elsewhere. */
export interface AppSettings {
  /** Scheme and host of the content server, no trailing "/". */
  readonly serverUrl: string
  /** Behind the login and registration screens. */
  readonly loginBackground: string
  /** Behind the head icon on the my tab. */
  readonly myHeaderPicture: string
  readonly map: Readonly<MapSettings>
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

export const AppConfig: AppSettings = Object.freeze({
  serverUrl: connection.serverUrl,
  loginBackground: setting(import.meta.env.VITE_LOGIN_BACKGROUND_URL, defaultLoginBackground),
  myHeaderPicture: setting(import.meta.env.VITE_MY_HEADER_URL, defaultMyHeader),
  map: Object.freeze(readMapSettings(import.meta.env, { markerIconUrl, sampleIconUrl })),
})
