import * as L from 'leaflet'

/**
 * Tiles that catch up with an animated zoom in the frame after its end, not in the task that
 * ends it. The tile layer rebuilds, places and prunes its grid as the zoom ends, the moment the
 * labels show at their new places: put off by a frame, the labels appear first, over the old
 * tiles already scaled into place by the animation, and the new tiles follow.
 */
export class LabelsFirstTileLayer extends L.TileLayer {
  /** Leaflet takes the same functions off the map that it put on: they are made once. */
  private events: Record<string, L.LeafletEventHandlerFn> | null = null
  private zooming = false
  private resetWaiting = false

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    if (this.events) return this.events
    const events = { ...super.getEvents?.() }
    const { zoomanim, zoom, moveend } = events
    if (zoomanim && zoom && moveend) {
      events.zoomanim = (event) => {
        this.zooming = true
        zoomanim.call(this, event)
      }
      events.zoom = (event) => {
        if (!this.zooming) {
          zoom.call(this, event)
          return
        }
        this.zooming = false
        this.resetWaiting = true
        requestAnimationFrame(() => setTimeout(() => {
          this.resetWaiting = false
          // Taken off the map meanwhile, nothing is left to update; another zoom begun, its end will.
          if (this._map && !this.zooming) zoom.call(this, event)
        }, 0))
      }
      // The reset to come rebuilds the whole grid, the move's update with it.
      events.moveend = (event) => {
        if (!this.resetWaiting) moveend.call(this, event)
      }
    }
    this.events = events
    return events
  }
}
