// The floor for drawing points at all: Leaflet's canvas circle markers for the category the bench
// hands over, fitted, with nothing of ours in between.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'

interface Point {
  latitude: string
  longitude: string
}

const map = L.map('map', { center: [29, 119.6], zoom: 10 })
const renderer = L.canvas()
let layer: L.LayerGroup | null = null

async function show(uuid: string): Promise<void> {
  const response = await fetch(`api/v2/searchDataInfoByMenuId?uuid=${uuid}&limit=9999`, { method: 'POST' })
  const envelope = JSON.parse(await response.text()) as { data: Point[] }
  const latLngs = envelope.data.map((point) => L.latLng(Number(point.latitude), Number(point.longitude)))
  map.fitBounds(L.latLngBounds(latLngs), { animate: false })
  layer?.remove()
  layer = L.layerGroup(latLngs.map((latLng) => L.circleMarker(latLng, { renderer, radius: 6 }))).addTo(map)
  document.body.dataset.placed = uuid
}

// The canvas draws its circles in the first animation frame after the zoom ends, so the frame
// that first sees this mark is the one that shows them.
map.on('zoomstart', () => {
  delete document.body.dataset.zoomed
})
map.on('zoomend', () => {
  document.body.dataset.zoomed = 'yes'
})

Object.assign(window, { benchShow: show, benchZoomIn: () => void map.zoomIn(1) })
