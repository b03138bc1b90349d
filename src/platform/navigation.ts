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

/** Who asks, as the Chinese maps apps want it named. */
const SOURCE_NAME = encode('云岫智慧旅游')
const SOURCE_ID = 'yunxiu.travel'

// Each app's route planning to the point, by the address its maker documents: 高德 reads GCJ-02
// (dev=0: not to be shifted again), 百度 its own BD-09 (coord_type=bd09ll), 腾讯 GCJ-02; an Android
// web page reaches 百度 by its web scheme bdapp:.
const AMAP_IOS: Handoff = {
  datum: 'GCJ02',
  url: (p, title) => `iosamap://path?sourceApplication=${SOURCE_NAME}&dlat=${fixed(p.latitude)}&dlon=${fixed(p.longitude)}&dname=${encode(title)}&dev=0&t=0`,
}
const AMAP_ANDROID: Handoff = {
  datum: 'GCJ02',
  url: (p, title) => `amapuri://route/plan/?sourceApplication=${SOURCE_NAME}&dlat=${fixed(p.latitude)}&dlon=${fixed(p.longitude)}&dname=${encode(title)}&dev=0&t=0`,
}
const baidu = (scheme: string, src: string): Handoff => ({
  datum: 'BD09',
  url: (p, title) =>
    `${scheme}://map/direction?destination=${encode(`name:${title}|latlng:${fixed(p.latitude)},${fixed(p.longitude)}`)}&coord_type=bd09ll&mode=driving&src=${src}`,
})
const TENCENT: Handoff = {
  datum: 'GCJ02',
  url: (p, title) => `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${encode(title)}&tocoord=${fixed(p.latitude)},${fixed(p.longitude)}&referer=${SOURCE_ID}`,
}

export type MapApp = 'amap' | 'baidu' | 'tencent' | 'apple' | 'system' | 'web'

/** One entry of the "到这去" sheet: the app, its name, and the address that opens it at the destination. */
export interface MapChoice {
  app: MapApp
  label: string
  url: string
  /** Whether the address leaves for an app, which a page cannot see installed; the web map always opens. */
  external: boolean
}

/**
 * The maps a phone in China has, each with its address in its own datum, and the web map last.
 * Elsewhere (a computer) there is no app to hand the point to: the web map alone.
 */
export function mapChoices(destination: Destination, from: Datum, platform: Platform, provider: WebMapProvider): MapChoice[] {
  const address = (handoff: Handoff) => handoff.url(convertPoint(destination, from, handoff.datum), destination.title)
  const web: MapChoice = { app: 'web', label: '网页地图', url: address(WEB_MAPS[provider]), external: false }
  if (platform === 'other') return [web]
  const ios = platform === 'ios'
  return [
    { app: 'amap', label: '高德地图', url: address(ios ? AMAP_IOS : AMAP_ANDROID), external: true },
    { app: 'baidu', label: '百度地图', url: address(ios ? baidu('baidumap', `ios.${SOURCE_ID}`) : baidu('bdapp', `andr.${SOURCE_ID}`)), external: true },
    { app: 'tencent', label: '腾讯地图', url: address(TENCENT), external: true },
    ios
      ? { app: 'apple', label: 'Apple 地图', url: address(IOS), external: true }
      : { app: 'system', label: '系统默认地图', url: address(ANDROID), external: true },
    web,
  ]
}

/** The choices for this device and build. */
export function mapChoicesHere(destination: Destination, from: Datum = AppConfig.map.recordDatum): MapChoice[] {
  const platform = detectPlatform(globalThis.navigator?.userAgent ?? '')
  return mapChoices(destination, from, platform, AppConfig.map.webMapProvider)
}

/** How long an app has to take the screen before the open counts as failed. */
export const HANDOFF_WAIT_MS = 2500

/**
 * Settles true once the page is hidden (another app took the screen), false when it is still in
 * front after the wait: no page can ask whether an app is installed, so this is how a failed open
 * is told.
 */
export function watchHandoff(waitMs = HANDOFF_WAIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (left: boolean) => {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onHide)
      resolve(left)
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') finish(true)
    }
    const onHide = () => finish(true)
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onHide)
    const timer = setTimeout(() => finish(false), waitMs)
  })
}

/** Opens an address of the sheet: a web page in a new tab keeps the app where it was. */
export function openMapUrl(url: string): void {
  if (url.startsWith('https:')) window.open(url, '_blank', 'noopener')
  else window.location.assign(url)
}

/** Opens the phone's maps app at the destination, or a web map where there is none to hand it to. */
export function openNavigation(destination: Destination, from: Datum = AppConfig.map.recordDatum): void {
  const platform = detectPlatform(globalThis.navigator?.userAgent ?? '')
  openMapUrl(navigationUrl(destination, from, platform, AppConfig.map.webMapProvider))
}
