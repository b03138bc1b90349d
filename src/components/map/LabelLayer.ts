import * as L from 'leaflet'
import type { MarkerPoint } from './mapPoints'

/** Longer titles are cut on the map; the marker's accessible name keeps them whole. */
const LABEL_CHARS = 12

/**
 * From the point to where the label box goes: centred, its bottom above the pin. The pin is the
 * label's `::after`, so one element per marker is all the browser lays out and paints.
 */
const LABEL_SHIFT = 'translate(-50%, calc(-100% - 33px))'

function labelText(title: string): string {
  const chars = [...title]
  return chars.length > LABEL_CHARS ? `${chars.slice(0, LABEL_CHARS - 1).join('')}…` : title
}

/**
 * Every marker of a category as one Leaflet layer: one container, one element per point, one set
 * of map listeners and one interactive target, where 2000 `L.Marker`s would each bring their own
 * (and Leaflet's check for duplicate listeners grows with the square of their number).
 */
export class LabelLayer extends L.Layer {
  private readonly points: readonly MarkerPoint[]
  private readonly onTap: (index: number) => void
  private container: HTMLElement | null = null
  private elements: Array<{ element: HTMLElement; latLng: L.LatLng }> = []

  constructor(points: readonly MarkerPoint[], onTap: (index: number) => void) {
    super()
    L.Util.setOptions(this, { pane: 'markerPane', bubblingMouseEvents: false })
    this.points = points
    this.onTap = onTap
    this.on('click', (event) => this.tap(event as L.LeafletMouseEvent))
    // Two quick taps on markers are two records, not a zoom: the map must not see them as its double tap.
    this.on('dblclick', () => undefined)
    this.on('keypress', (event) => {
      const keyboard = event as L.LeafletKeyboardEvent
      if (keyboard.originalEvent.key === 'Enter') this.tap(keyboard)
    })
  }

  override onAdd(map: L.Map): this {
    // The map hides it while a zoom animates, and the positions are set anew when it ends.
    const container = L.DomUtil.create('div', 'map-markers leaflet-zoom-hide')
    const template = document.createElement('div')
    template.className = 'map-marker'
    template.tabIndex = 0
    template.setAttribute('role', 'button')
    // North first: a marker further south is drawn over the pins above it, as on paper maps.
    const ordered = [...this.points].sort((a, b) => b.latitude - a.latitude)
    const fragment = document.createDocumentFragment()
    this.elements = ordered.map((point) => {
      const element = template.cloneNode() as HTMLElement
      const text = labelText(point.title)
      element.textContent = text
      if (text !== point.title) element.setAttribute('aria-label', point.title)
      element.dataset.index = String(point.index)
      fragment.append(element)
      return { element, latLng: L.latLng(point.latitude, point.longitude) }
    })
    this.container = container
    this.position(map)
    container.append(fragment)
    this.getPane()?.append(container)
    this.addInteractiveTarget(container)
    return this
  }

  override onRemove(): this {
    if (this.container) {
      this.removeInteractiveTarget(this.container)
      this.container.remove()
    }
    this.container = null
    this.elements = []
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: this.update, viewreset: this.update }
  }

  private update(): void {
    // Only called while on a map: Leaflet adds and removes these listeners with the layer.
    this.position(this._map)
  }

  private position(map: L.Map): void {
    for (const { element, latLng } of this.elements) {
      const at = map.latLngToLayerPoint(latLng).round()
      element.style.transform = `translate(${at.x}px, ${at.y}px) ${LABEL_SHIFT}`
    }
  }

  private tap(event: L.LeafletMouseEvent | L.LeafletKeyboardEvent): void {
    const target = event.originalEvent.target
    const marker = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null
    const index = Number(marker?.dataset.index)
    if (Number.isInteger(index)) this.onTap(index)
  }
}
