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

/** Where tiles seen are kept for a map without a network; null while nothing may be kept. */
export interface TileKeeper {
  put: (url: string, tile: Blob) => Promise<void>
  get: (url: string) => Promise<Blob | undefined>
}

export interface KeptTileLayerOptions extends L.TileLayerOptions {
  /** Asked for each tile, so that turning offline use on or off takes effect at once. */
  keeper: () => TileKeeper | null
}

/**
 * Tiles that are kept as they are seen, while a keeper is given, and drawn from it when the network
 * fails. Without a keeper a tile is a plain picture, as Leaflet makes it; nothing is fetched in
 * bulk, only what the visitor looks at.
 */
export class KeptTileLayer extends LabelsFirstTileLayer {
  private readonly keeper: () => TileKeeper | null

  constructor(url: string, options: KeptTileLayerOptions) {
    const { keeper, ...leaflet } = options
    super(url, leaflet)
    this.keeper = keeper
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const keeper = this.keeper()
    if (!keeper) return super.createTile(coords, done)
    const tile = document.createElement('img')
    tile.alt = ''
    tile.setAttribute('role', 'presentation')
    const url = this.getTileUrl(coords)
    const show = (blob: Blob) => {
      const objectUrl = URL.createObjectURL(blob)
      tile.onload = () => {
        URL.revokeObjectURL(objectUrl)
        done(undefined, tile)
      }
      tile.onerror = () => {
        URL.revokeObjectURL(objectUrl)
        done(new Error('tile'), tile)
      }
      tile.src = objectUrl
    }
    const plain = () => {
      // A tile server that refuses to be read by script may still be drawn as a picture.
      tile.onload = () => done(undefined, tile)
      tile.onerror = () => done(new Error('tile'), tile)
      tile.src = url
    }
    fetch(url, { mode: 'cors', credentials: 'omit' })
      .then(async (response) => {
        if (!response.ok) throw new Error(`tile ${response.status}`)
        const blob = await response.blob()
        void keeper.put(url, blob)
        show(blob)
      })
      .catch(async () => {
        const kept = await keeper.get(url).catch(() => undefined)
        if (kept) show(kept)
        else plain()
      })
    return tile
  }
}
