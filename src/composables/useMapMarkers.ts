import * as L from 'leaflet'
import { getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import type { ContentItem } from '@/api/records'
import { convertPoint } from '@/app/convertPoint'
import type { GeoPoint } from '@/app/datum'
import type { MapSettings } from '@/app/mapSettings'
import { LabelLayer } from '@/components/map/LabelLayer'
import { markerPoints } from '@/components/map/mapPoints'
import { watchPosition, type DevicePosition } from '@/platform/geolocation'

export interface UseMapMarkersOptions {
  /** The element the map fills; the map is made once it is there and removed with the scope. */
  container: Readonly<Ref<HTMLElement | null>>
  settings: Readonly<MapSettings>
  /** The current category's records; null until the first arrive, which shows the sample marker. */
  records: MaybeRefOrGetter<readonly ContentItem[] | null>
  /** A record's marker was tapped: its index in `records`. */
  onMarkerTap: (index: number) => void
  /** The map was tapped outside every marker. */
  onMapTap: () => void
  /**
   * Shows the device's position as a dot.
   * @default true
   */
  ownPosition?: boolean
}

/** The zoom level of the default view ("scale" 10). */
export const DEFAULT_ZOOM = 10
/** A fit never zooms closer than this, so a lone marker still shows its surroundings. */
const FIT_MAX_ZOOM = 16
/**
 * Margins of a fit, in px: above, the pin and label over each point; at the sides, half a label;
 * below, the bar-height the card takes from the map when it opens.
 */
const FIT_PADDING_TOP_LEFT = L.point(56, 64)
const FIT_PADDING_BOTTOM_RIGHT = L.point(56, 40)

/** CSS `url()` for an address that may hold quotes. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`)}")`
}

/**
 * The map of a category: a Leaflet map in `container`, one labelled marker per record that has a
 * position, the view fitted to them, and the device's own position. Leaflet's objects live in this
 * closure, never in reactive state.
 */
export function useMapMarkers(options: UseMapMarkersOptions): void {
  const { container, settings, records, onMarkerTap, onMapTap, ownPosition = true } = options

  let map: L.Map | null = null
  let layer: L.Layer | null = null
  let positionDot: L.CircleMarker | null = null
  let stopWatching: (() => void) | undefined
  let resizeWatch: ResizeObserver | undefined

  const toTiles = (point: GeoPoint): L.LatLng => {
    const converted = convertPoint(point, settings.recordDatum, settings.tileDatum)
    return L.latLng(converted.latitude, converted.longitude)
  }

  function sampleMarker(): L.Marker {
    const { sampleMarker: sample } = settings
    const html = document.createElement('span')
    html.className = 'map-marker-pin'
    html.style.backgroundImage = cssUrl(sample.iconUrl)
    // The sample stands for no record: a tap on it opens nothing, and it takes no focus.
    return L.marker(toTiles(sample), {
      icon: L.divIcon({ html, className: 'map-sample', iconSize: [0, 0] }),
      keyboard: false,
      interactive: false,
    })
  }

  /** Old markers go first: left on the map, they would all be moved to the new view for nothing. */
  function show(list: readonly ContentItem[] | null): void {
    if (!map) return
    if (layer) map.removeLayer(layer)
    layer = null
    if (list === null) {
      layer = sampleMarker().addTo(map)
      return
    }
    const points = markerPoints(list, settings.recordDatum, settings.tileDatum)
    if (points.length === 0) {
      map.setView(toTiles(settings.centre), DEFAULT_ZOOM, { animate: false })
      return
    }
    // Fitted before they are added, the markers are placed once, at the view they stay in.
    map.fitBounds(L.latLngBounds(points.map((point) => [point.latitude, point.longitude])), {
      paddingTopLeft: FIT_PADDING_TOP_LEFT,
      paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
    })
    layer = new LabelLayer(points, onMarkerTap).addTo(map)
  }

  function showPosition(position: DevicePosition): void {
    if (!map) return
    const at = convertPoint(position, 'WGS84', settings.tileDatum)
    const latLng = L.latLng(at.latitude, at.longitude)
    if (positionDot) {
      positionDot.setLatLng(latLng)
      return
    }
    positionDot = L.circleMarker(latLng, {
      radius: 7,
      weight: 3,
      color: '#fff',
      fillColor: '#0081ff',
      fillOpacity: 1,
      interactive: false,
      className: 'map-own-position',
    }).addTo(map)
  }

  /** Attribution links would leave the app; they open beside it. */
  function openLinksBeside(element: HTMLElement): void {
    element.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a') : null
      if (!link) return
      event.preventDefault()
      window.open(link.href, '_blank', 'noopener')
    })
  }

  function create(element: HTMLElement): void {
    element.style.setProperty('--map-marker-icon', cssUrl(settings.markerIconUrl))
    map = L.map(element, {
      center: toTiles(settings.centre),
      zoom: DEFAULT_ZOOM,
      // Zoom by pinch, wheel or keys: buttons would sit on the labels at the edge.
      zoomControl: false,
      attributionControl: false,
    })
    if (settings.tileUrl !== '') {
      const attribution = L.control.attribution({ prefix: false }).addTo(map)
      openLinksBeside(attribution.getContainer() ?? element)
      L.tileLayer(settings.tileUrl, { attribution: settings.attribution, maxZoom: 18 }).addTo(map)
    }
    map.on('click', () => onMapTap())
    // The card changes the map's height; Leaflet only learns of it when told. The top stays put,
    // so that the marker just tapped does not move away under the finger.
    resizeWatch = new ResizeObserver(() => map?.invalidateSize({ pan: false }))
    resizeWatch.observe(element)
    if (ownPosition) stopWatching = watchPosition(showPosition)
  }

  function destroy(): void {
    stopWatching?.()
    stopWatching = undefined
    resizeWatch?.disconnect()
    resizeWatch = undefined
    map?.remove()
    map = null
    layer = null
    positionDot = null
  }

  watch(
    container,
    (element) => {
      destroy()
      if (!element) return
      create(element)
      show(toValue(records))
    },
    { immediate: true, flush: 'post' },
  )
  watch(() => toValue(records), (list) => show(list))

  if (getCurrentScope()) onScopeDispose(destroy)
}
