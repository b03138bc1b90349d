import { connection } from '@/api/http'
import defaultLoginBackground from '@/static/login-background.svg'
// Files of their own, not inlined: every detail screen reads these settings and needs no pin.
import foodPin from '@/static/map/pin-food.svg?no-inline'
import lodgingPin from '@/static/map/pin-lodging.svg?no-inline'
import otherPin from '@/static/map/pin-other.svg?no-inline'
import parkingPin from '@/static/map/pin-parking.svg?no-inline'
import spotPin from '@/static/map/pin-spot.svg?no-inline'
import toiletPin from '@/static/map/pin-toilet.svg?no-inline'
import sampleIconUrl from '@/static/map/sample-pin.png?no-inline'
import defaultMyHeader from '@/static/my-header.svg'
import { readMapSettings, type MapSettings } from '@/geo/mapSettings'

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
  map: Object.freeze(readMapSettings(import.meta.env, {
    markerIcons: { spot: spotPin, food: foodPin, lodging: lodgingPin, toilet: toiletPin, parking: parkingPin, other: otherPin },
    sampleIconUrl,
  })),
})
