import { isDatum, type Datum, type GeoPoint } from './datum'

/** Where "到这去" sends a visitor whose phone has no maps app of its own to hand the point to. */
export type WebMapProvider = 'amap' | 'osm'

const WEB_MAP_PROVIDERS: readonly WebMapProvider[] = ['amap', 'osm']

/** Leaflet draws Web Mercator tiles; BD-09 tiles use a grid of their own. */
export type TileDatum = Exclude<Datum, 'BD09'>

/** The kinds of record that have a pin picture of their own. */
export type PinKind = 'spot' | 'food' | 'lodging' | 'toilet' | 'parking' | 'other'

export const PIN_KINDS: readonly PinKind[] = ['spot', 'food', 'lodging', 'toilet', 'parking', 'other']

export interface SampleMarker extends GeoPoint {
  id: string
  iconUrl: string
}

export interface MapSettings {
  /** Leaflet URL template of the tiles; empty: no tiles, a plain background. */
  tileUrl: string
  /** HTML, set by whoever builds the app. */
  attribution: string
  /** Datum of the records' `latitude`/`longitude`, of the centre and of the sample marker. */
  recordDatum: Datum
  tileDatum: TileDatum
  centre: GeoPoint
  /** The only marker until the first category's records arrive. */
  sampleMarker: SampleMarker
  /** The pin picture of each kind of record. */
  markerIcons: Readonly<Record<PinKind, string>>
  webMapProvider: WebMapProvider
}

/** Pictures shipped with the app, the icons' defaults. */
export interface MapPictures {
  markerIcons: Readonly<Record<PinKind, string>>
  sampleIconUrl: string
}

// The public tile server of the project whose data it draws; a production build names its own.
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
export const DEFAULT_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'

/** The demo county's seat, in the datum of its records (GCJ-02, as Chinese content servers send). */
const DEFAULT_CENTRE: GeoPoint = { latitude: 29.0012, longitude: 119.6021 }
const DEFAULT_SAMPLE: GeoPoint = { latitude: 29.0031, longitude: 119.5987 }
const SAMPLE_MARKER_ID = '23fwdf'

/** "29.0012,119.6021" as latitude and longitude; anything else is no point. */
export function parseLatLng(text: string): GeoPoint | null {
  const match = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return null
  const latitude = Number(match[1])
  const longitude = Number(match[2])
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

function text(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = env[name]
  return typeof value === 'string' ? value.trim() : undefined
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

/**
 * Each kind's pin: its own setting (`VITE_MAP_MARKER_ICON_FOOD` …), else the one picture that
 * `VITE_MAP_MARKER_ICON` sets for every kind, else the shipped pin of the kind.
 */
function markerIcons(env: Readonly<Record<string, unknown>>, shipped: Readonly<Record<PinKind, string>>): Record<PinKind, string> {
  const all = nonEmpty(text(env, 'VITE_MAP_MARKER_ICON'))
  const icons = { ...shipped }
  for (const kind of PIN_KINDS) icons[kind] = nonEmpty(text(env, `VITE_MAP_MARKER_ICON_${kind.toUpperCase()}`)) ?? all ?? shipped[kind]
  return icons
}

/**
 * The map's settings from the build's environment; a setting that is missing or does not read
 * takes its default. An empty `VITE_MAP_TILE_URL` is kept: it turns the tiles off.
 */
export function readMapSettings(env: Readonly<Record<string, unknown>>, pictures: MapPictures): MapSettings {
  const recordDatum = text(env, 'VITE_MAP_RECORD_DATUM')
  const tileDatum = text(env, 'VITE_MAP_TILE_DATUM')
  const provider = text(env, 'VITE_MAP_WEB_PROVIDER')
  const centre = parseLatLng(text(env, 'VITE_MAP_CENTRE') ?? '') ?? DEFAULT_CENTRE
  const sample = parseLatLng(text(env, 'VITE_MAP_SAMPLE_POSITION') ?? '') ?? DEFAULT_SAMPLE
  return {
    tileUrl: text(env, 'VITE_MAP_TILE_URL') ?? DEFAULT_TILE_URL,
    attribution: nonEmpty(text(env, 'VITE_MAP_ATTRIBUTION')) ?? DEFAULT_ATTRIBUTION,
    recordDatum: isDatum(recordDatum) ? recordDatum : 'GCJ02',
    tileDatum: tileDatum === 'WGS84' || tileDatum === 'GCJ02' ? tileDatum : 'WGS84',
    centre,
    sampleMarker: {
      id: SAMPLE_MARKER_ID,
      ...sample,
      iconUrl: nonEmpty(text(env, 'VITE_MAP_SAMPLE_ICON')) ?? pictures.sampleIconUrl,
    },
    markerIcons: markerIcons(env, pictures.markerIcons),
    webMapProvider: WEB_MAP_PROVIDERS.find((known) => known === provider) ?? 'amap',
  }
}
