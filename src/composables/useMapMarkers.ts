import * as L from 'leaflet'
import { getCurrentScope, onScopeDispose, readonly, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import type { ContentItem } from '@/api/records'
import { convertPoint } from '@/geo/convertPoint'
import type { GeoPoint } from '@/geo/datum'
import { PIN_KINDS, type MapSettings } from '@/geo/mapSettings'
import { toast } from '@/shell/notices'
import { DEEPEST_ZOOM, LabelLayer } from '@/geo/LabelLayer'
import { KeptTileLayer } from '@/geo/LabelsFirstTileLayer'
import { tileStore } from '@/platform/offlineStore'
import { markerPoints } from '@/geo/mapPoints'
import { currentPosition, watchPosition, type DevicePosition } from '@/platform/geolocation'
import { locateMessage, notePosition } from './useOwnPosition'

export interface UseMapMarkersOptions {
  /** The element the map fills; the map is made once it is there and removed with the scope. */
  container: Readonly<Ref<HTMLElement | null>>
  settings: Readonly<MapSettings>
  /** The current category's records; null until the first arrive, which shows the sample marker. */
  records: MaybeRefOrGetter<readonly ContentItem[] | null>
  /** A record's marker was tapped: its index in `records`. */
  onMarkerTap: (index: number) => void
  /** A spot that several records share was tapped: their indexes in `records`. */
  onSameSpotTap: (indexes: number[]) => void
  /** The map was tapped outside every marker. */
  onMapTap: () => void
  /** The index in `records` of the record whose marker is drawn over all others. */
  selected?: MaybeRefOrGetter<number | null>
  /**
   * Shows the device's position as a dot.
   * @default true
   */
  ownPosition?: boolean
}

export interface UseMapMarkersReturn {
  /** Whether a zoom step in, or out, is left. */
  canZoomIn: Readonly<Ref<boolean>>
  canZoomOut: Readonly<Ref<boolean>>
  /** True while the device is asked for its position. */
  locating: Readonly<Ref<boolean>>
  zoomIn: () => void
  zoomOut: () => void
  /** Centres the map on the device's position with its dot, or says why it cannot. */
  locate: () => Promise<void>
}

/** The zoom level of the default view ("scale" 10). */
export const DEFAULT_ZOOM = 10
/** The zoom of the farthest view, a whole province around the county. */
const MIN_ZOOM = 3
/** Centred on the visitor, the map shows at least the streets around. */
const LOCATE_ZOOM = 15

export { LOCATE_REFUSED, LOCATE_UNAVAILABLE } from './useOwnPosition'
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
export function useMapMarkers(options: UseMapMarkersOptions): UseMapMarkersReturn {
  const { container, settings, records, onMarkerTap, onSameSpotTap, onMapTap, selected = null, ownPosition = true } = options

  let map: L.Map | null = null
  let layer: L.Layer | null = null
  const canZoomIn = ref(false)
  const canZoomOut = ref(false)
  const locating = ref(false)
  let positionDot: L.CircleMarker | null = null
  let stopWatching: (() => void) | undefined
  let resizeWatch: ResizeObserver | undefined
  /** Where the buttons' steps lead; Leaflet drops a zoom asked for while one animates. */
  let zoomTarget: number | null = null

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
    // A new view of its own: steps asked for the old one are void.
    zoomTarget = null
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
    const labels = new LabelLayer(points, { onPick: onMarkerTap, onSameSpot: onSameSpotTap, onMiss: onMapTap })
    labels.select(toValue(selected))
    layer = labels.addTo(map)
  }

  function showPosition(position: DevicePosition): L.LatLng {
    const at = convertPoint(position, 'WGS84', settings.tileDatum)
    const latLng = L.latLng(at.latitude, at.longitude)
    if (!map) return latLng
    if (positionDot) {
      positionDot.setLatLng(latLng)
      return latLng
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
    return latLng
  }

  async function locate(): Promise<void> {
    if (locating.value) return
    locating.value = true
    const answer = await currentPosition()
    locating.value = false
    if (!map) return
    if (!answer.ok) {
      toast(locateMessage(answer.reason))
      return
    }
    notePosition(answer.position)
    map.setView(showPosition(answer.position), Math.max(map.getZoom(), LOCATE_ZOOM))
  }

  function noteZoom(): void {
    if (!map) return
    const zoom = zoomTarget ?? map.getZoom()
    canZoomIn.value = zoom < map.getMaxZoom()
    canZoomOut.value = zoom > map.getMinZoom()
  }

  function zoomBy(step: number): void {
    if (!map) return
    const target = Math.min(map.getMaxZoom(), Math.max(map.getMinZoom(), (zoomTarget ?? map.getZoom()) + step))
    zoomTarget = target
    map.setZoom(target)
    noteZoom()
  }

  function zoomEnded(): void {
    if (!map) return
    if (zoomTarget !== null && zoomTarget !== map.getZoom()) map.setZoom(zoomTarget)
    else zoomTarget = null
    noteZoom()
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
    for (const kind of PIN_KINDS) element.style.setProperty(`--map-pin-${kind}`, cssUrl(settings.markerIcons[kind]))
    map = L.map(element, {
      center: toTiles(settings.centre),
      zoom: DEFAULT_ZOOM,
      minZoom: MIN_ZOOM,
      maxZoom: DEEPEST_ZOOM,
      // The screen draws its own zoom buttons, sized for a finger and clear of the card.
      zoomControl: false,
      attributionControl: false,
    })
    map.on('zoomend', zoomEnded)
    noteZoom()
    if (settings.tileUrl !== '') {
      // At the top: the card, which grows with the text, rises over the map's foot.
      const attribution = L.control.attribution({ prefix: false, position: 'topleft' }).addTo(map)
      openLinksBeside(attribution.getContainer() ?? element)
      new KeptTileLayer(settings.tileUrl, { attribution: settings.attribution, maxZoom: DEEPEST_ZOOM, keeper: () => tileStore() }).addTo(map)
    }
    // Where no tile is drawn (none kept, no network) the scale still says how far the spots are.
    L.control.scale({ imperial: false, position: 'topleft' }).addTo(map)
    map.on('click', () => onMapTap())
    // The card changes the map's height; Leaflet only learns of it when told. The top stays put,
    // so that the marker just tapped does not move away under the finger.
    resizeWatch = new ResizeObserver(() => map?.invalidateSize({ pan: false }))
    resizeWatch.observe(element)
    if (ownPosition) {
      stopWatching = watchPosition((position) => {
        notePosition(position)
        showPosition(position)
      })
    }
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
    zoomTarget = null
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
  watch(() => toValue(selected), (index) => {
    if (layer instanceof LabelLayer) layer.select(index)
  })

  if (getCurrentScope()) onScopeDispose(destroy)

  return {
    canZoomIn: readonly(canZoomIn),
    canZoomOut: readonly(canZoomOut),
    locating: readonly(locating),
    zoomIn: () => zoomBy(1),
    zoomOut: () => zoomBy(-1),
    locate,
  }
}
