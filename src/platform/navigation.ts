import { AppConfig } from '@/base/config'
import { convertPoint } from '@/geo/convertPoint'
import type { Datum, GeoPoint } from '@/geo/datum'
import type { WebMapProvider } from '@/geo/mapSettings'
import { detectPlatform, type Platform } from './device'

/** A place to go: where it is and what the maps app calls it. */
export interface Destination extends GeoPoint {
  title: string
}

interface Handoff {
  /** The datum the receiving map reads its coordinates in. */
  datum: Datum
  url: (point: GeoPoint, title: string) => string
}

const fixed = (value: number): string => value.toFixed(6)
/** Percent-encoded, brackets too: a geo: label ends at the first ")". */
const encode = (text: string): string => encodeURIComponent(text).replace(/[()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

// geo: addresses are WGS-84 by their standard; the system maps of iOS take WGS-84 and shift it
// themselves inside China; each web map reads its own datum.
const WEB_MAPS: Record<WebMapProvider, Handoff> = {
  amap: {
    datum: 'GCJ02',
    url: (p, title) =>
      `https://uri.amap.com/marker?position=${fixed(p.longitude)},${fixed(p.latitude)}&name=${encode(title)}&coordinate=gaode&callnative=1`,
  },
  osm: {
    datum: 'WGS84',
    url: (p) => `https://www.openstreetmap.org/?mlat=${fixed(p.latitude)}&mlon=${fixed(p.longitude)}#map=16/${fixed(p.latitude)}/${fixed(p.longitude)}`,
  },
}

const ANDROID: Handoff = {
  datum: 'WGS84',
  url: (p, title) => {
    const at = `${fixed(p.latitude)},${fixed(p.longitude)}`
    return `geo:${at}?q=${at}(${encode(title)})`
  },
}

const IOS: Handoff = {
  datum: 'WGS84',
  url: (p, title) => `https://maps.apple.com/?ll=${fixed(p.latitude)},${fixed(p.longitude)}&q=${encode(title)}`,
}

/** The address that hands a destination to the phone's own maps, in the datum that map reads. */
export function navigationUrl(destination: Destination, from: Datum, platform: Platform, provider: WebMapProvider): string {
  const handoff = platform === 'android' ? ANDROID : platform === 'ios' ? IOS : WEB_MAPS[provider]
  return handoff.url(convertPoint(destination, from, handoff.datum), destination.title)
}

/** Opens the phone's maps app at the destination, or a web map where there is none to hand it to. */
export function openNavigation(destination: Destination, from: Datum = AppConfig.map.recordDatum): void {
  const platform = detectPlatform(globalThis.navigator?.userAgent ?? '')
  const url = navigationUrl(destination, from, platform, AppConfig.map.webMapProvider)
  // A web page in a new tab keeps the app where it was; geo: leaves the page in place anyway.
  if (url.startsWith('https:')) window.open(url, '_blank', 'noopener')
  else window.location.assign(url)
}
