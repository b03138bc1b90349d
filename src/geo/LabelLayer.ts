import * as L from 'leaflet'
import { PIN_HEIGHT, PIN_WIDTH, pinCovers, sameSpots, type MarkerPoint } from './mapPoints'

/** Longer titles are cut on the map; the marker's accessible name keeps them whole. */
const LABEL_CHARS = 12

/** The map's deepest zoom: records whose pins still coincide there share one spot. */
export const DEEPEST_ZOOM = 18
/** Pins this close, in px at the deepest zoom, leave no part of the lower one to tap. */
const SAME_SPOT_PX = 8

/** Between the label's foot and the pin's top, in px. */
const PIN_GAP = 2

/**
 * From the point to where the label box goes: centred, its bottom above the pin. The pin is the
 * label's `::after`, so one element per marker is all the browser lays out and paints.
 */
const LABEL_SHIFT = `translate(-50%, calc(-100% - ${PIN_HEIGHT + PIN_GAP - 1}px))`

/**
 * How far, in px, the labels' box reaches around the pane's origin. The browser composites a
 * layer of 2000 labels that lie inside its box at a fraction of the cost, paid on every frame,
 * of one whose labels all overflow a box of no size; a label beyond still shows.
 */
const LAYER_REACH = 100_000

function labelText(title: string): string {
  const chars = [...title]
  return chars.length > LABEL_CHARS ? `${chars.slice(0, LABEL_CHARS - 1).join('')}…` : title
}

export interface LabelLayerHandlers {
  /** One record's label or pin was tapped, or chosen from the keyboard: its index in the list. */
  onPick: (index: number) => void
  /** A tap on a spot that several records share: their indexes, in list order. */
  onSameSpot: (indexes: number[]) => void
  /** The tap met no label and no pin, though the browser may have given it to one nearby. */
  onMiss: () => void
}

/** Whether a marker's label, or the drawn part of its pin, covers a point of the screen. */
function covers(element: Element, x: number, y: number): boolean {
  const label = element.getBoundingClientRect()
  if (x >= label.left && x <= label.right && y >= label.top && y <= label.bottom) return true
  const left = (label.left + label.right) / 2 - PIN_WIDTH / 2
  return pinCovers(x - left, y - (label.bottom + PIN_GAP))
}

/**
 * Every marker of a category as one Leaflet layer: one container, one element per point, one set
 * of map listeners and one interactive target, where 2000 `L.Marker`s would each bring their own
 * (and Leaflet's check for duplicate listeners grows with the square of their number).
 *
 * A tap opens what is drawn on top where the finger touched. The browser moves a touch's click
 * onto a button nearby when the finger is broad, so the layer looks again at the point where the
 * touch began, from the top down.
 */
export class LabelLayer extends L.Layer {
  private readonly points: readonly MarkerPoint[]
  private readonly handlers: LabelLayerHandlers
  private readonly spots: Map<number, number[]>
  private container: HTMLElement | null = null
  private elements: Array<{ element: HTMLElement; latLng: L.LatLng }> = []
  private byIndex = new Map<number, HTMLElement>()
  private selected: HTMLElement | null = null
  private selectedIndex: number | null = null
  /** The view the labels were placed for: the zoom and the map's pixel origin. */
  private placedFor = ''
  /** Where the last touch or press began, until its click. */
  private pressedAt: { x: number; y: number } | null = null

  constructor(points: readonly MarkerPoint[], handlers: LabelLayerHandlers) {
    super()
    L.Util.setOptions(this, { pane: 'markerPane', bubblingMouseEvents: false })
    this.points = points
    this.handlers = handlers
    this.spots = sameSpots(points, DEEPEST_ZOOM, SAME_SPOT_PX)
    this.on('click', (event) => this.tap(event as L.LeafletMouseEvent))
    // Two quick taps on markers are two records, not a zoom: the map must not see them as its double tap.
    this.on('dblclick', () => undefined)
    this.on('keypress', (event) => {
      const keyboard = event as L.LeafletKeyboardEvent
      if (keyboard.originalEvent.key === 'Enter') this.pickTarget(keyboard.originalEvent.target)
    })
  }

  override onAdd(map: L.Map): this {
    // Hidden while a zoom animates (MapView's styles), by its opacity alone: the labels are moved
    // to the new zoom as it starts, and show there, already drawn, the moment it ends.
    const container = L.DomUtil.create('div', 'map-markers')
    Object.assign(container.style, {
      left: `${-LAYER_REACH}px`,
      top: `${-LAYER_REACH}px`,
      width: `${2 * LAYER_REACH}px`,
      height: `${2 * LAYER_REACH}px`,
    })
    const template = document.createElement('div')
    template.className = 'map-marker'
    template.tabIndex = 0
    template.setAttribute('role', 'button')
    // North first: a marker further south is drawn over the pins above it, as on paper maps; on
    // one line of latitude, the list's order.
    const ordered = [...this.points].sort((a, b) => b.latitude - a.latitude || a.index - b.index)
    const fragment = document.createDocumentFragment()
    this.elements = ordered.map((point) => {
      const element = template.cloneNode() as HTMLElement
      const text = labelText(point.title)
      const spot = this.spots.get(point.index)
      element.textContent = text
      // The count of a shared spot is drawn by the styles, and is no part of the name.
      if (text !== point.title || spot) element.setAttribute('aria-label', point.title)
      element.dataset.index = String(point.index)
      element.dataset.kind = point.kind
      if (spot) element.dataset.spot = String(spot.length)
      fragment.append(element)
      this.byIndex.set(point.index, element)
      return { element, latLng: L.latLng(point.latitude, point.longitude) }
    })
    this.container = container
    this.position(map)
    container.append(fragment)
    container.addEventListener('pointerdown', this.press, { capture: true, passive: true })
    this.getPane()?.append(container)
    this.addInteractiveTarget(container)
    this.select(this.selectedIndex)
    return this
  }

  override onRemove(): this {
    if (this.container) {
      this.removeInteractiveTarget(this.container)
      this.container.removeEventListener('pointerdown', this.press, { capture: true })
      this.container.remove()
    }
    this.container = null
    this.elements = []
    this.placedFor = ''
    this.byIndex.clear()
    this.selected = null
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: this.update, viewreset: this.update, zoomanim: this.animateZoom as L.LeafletEventHandlerFn }
  }

  /** Draws a record's marker over all others, or none; a record not on the map is none. */
  select(index: number | null): void {
    this.selectedIndex = index
    const element = index === null ? null : this.byIndex.get(index) ?? null
    if (element === this.selected) return
    this.selected?.classList.remove('is-selected')
    element?.classList.add('is-selected')
    this.selected = element
  }

  private readonly press = (event: PointerEvent): void => {
    this.pressedAt = { x: event.clientX, y: event.clientY }
  }

  private update(): void {
    // Only called while on a map: Leaflet adds and removes these listeners with the layer.
    this.position(this._map)
  }

  /**
   * As a zoom starts, the labels go where the zoom will leave them, while they are hidden: the
   * browser draws them during the animation, and the zoom's end finds them in place. The origin
   * is the one Leaflet will take for the new view.
   */
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map
    const mapPane = map.getPane('mapPane')
    if (!mapPane) return
    const origin = map.project(event.center, event.zoom)
      .subtract(map.getSize().divideBy(2))
      .add(L.DomUtil.getPosition(mapPane))
      .round()
    this.place(event.zoom, origin, (latLng) => map.project(latLng, event.zoom).subtract(origin))
  }

  private position(map: L.Map): void {
    this.place(map.getZoom(), map.getPixelOrigin(), (latLng) => map.latLngToLayerPoint(latLng))
  }

  private place(zoom: number, origin: L.Point, toLayer: (latLng: L.LatLng) => L.Point): void {
    // Placed once for a view: the zoom's end comes back to the view that its start placed.
    const view = `${zoom} ${origin.toString()}`
    if (view === this.placedFor) return
    this.placedFor = view
    for (const { element, latLng } of this.elements) {
      const at = toLayer(latLng).round()
      element.style.transform = `translate(${at.x + LAYER_REACH}px, ${at.y + LAYER_REACH}px) ${LABEL_SHIFT}`
    }
  }

  /** The topmost marker whose label or drawn pin covers the point. */
  private markerAt(x: number, y: number): HTMLElement | null {
    for (const element of document.elementsFromPoint(x, y)) {
      if (element.parentElement === this.container && covers(element, x, y)) return element as HTMLElement
    }
    return null
  }

  private tap(event: L.LeafletMouseEvent): void {
    const pressed = this.pressedAt
    this.pressedAt = null
    // A click that a script sent, or one from a keyboard, has no touch point: it names its target.
    if (!pressed || !event.originalEvent.isTrusted) {
      this.pickTarget(event.originalEvent.target)
      return
    }
    const marker = this.markerAt(pressed.x, pressed.y)
    const index = Number(marker?.dataset.index)
    if (!marker || !Number.isInteger(index)) {
      this.handlers.onMiss()
      return
    }
    const spot = this.spots.get(index)
    if (spot) this.handlers.onSameSpot(spot)
    else this.handlers.onPick(index)
  }

  private pickTarget(target: EventTarget | null): void {
    const marker = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null
    const index = Number(marker?.dataset.index)
    if (Number.isInteger(index)) this.handlers.onPick(index)
  }
}
