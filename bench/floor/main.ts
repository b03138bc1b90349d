// The floor: the home screen's four requests and its first screen drawn with plain DOM, no framework.
// Whatever the home route costs beyond this is the price of our code and its libraries.
import './floor.css'

interface FileLike { path?: unknown }
interface Entry { title?: unknown; subTitle?: unknown; image?: unknown; qiwen?: unknown; typeName?: unknown; files?: unknown }

function list(value: unknown): Entry[] {
  return Array.isArray(value) ? (value as Entry[]) : []
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function firstPath(entry: Entry | undefined): string {
  const files = Array.isArray(entry?.files) ? (entry.files as FileLike[]) : []
  return text(files[0]?.path)
}

function post(path: string): Promise<unknown> {
  return fetch(path, { method: 'POST' })
    .then((response) => response.json() as Promise<{ data?: unknown }>)
    .then((envelope) => envelope.data, () => undefined)
}

function el(tag: string, className: string, content?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  if (content !== undefined) node.textContent = content
  return node
}

function img(className: string, path: string): HTMLImageElement {
  const node = document.createElement('img')
  node.className = className
  node.alt = ''
  node.src = `/${path}`
  return node
}

const app = document.getElementById('app') as HTMLElement
const bar = el('div', 'bar')
const weather = el('div', 'weather')
const search = el('label', 'search')
const input = document.createElement('input')
input.type = 'search'
input.placeholder = '搜索目的地、景点、酒店等'
search.append(input)
bar.append(weather, search)
const banner = el('div', 'banner')
const menus = el('div', 'menus')
const section = el('div', 'section')
section.append(el('div', 'section-head', '热门景点'))
app.append(bar, banner, menus, section)

void post('/api/v1/weatherByApp').then((data) => {
  const report = list(data)[0]
  if (!report) return
  if (text(report.image) !== '') weather.append(img('weather-icon', text(report.image)))
  weather.append(el('span', '', text(report.qiwen)), el('span', '', text(report.typeName)))
})

void post('/api/v1/searchBanners?location=I').then((data) => {
  const first = list(data)[0]
  if (first) banner.append(img('banner-image', firstPath(first)))
})

void post('/api/v1/searchMenus?location=I').then((data) => {
  for (const menu of list(data).slice(0, 10)) {
    const cell = el('div', 'menu-cell')
    cell.append(img('menu-icon', firstPath(menu)), el('div', 'menu-title', text(menu.title)))
    menus.append(cell)
  }
})

void post('/api/v2/searchRecommend?location=I').then((data) => {
  const spots = list((data as { JD?: unknown } | undefined)?.JD)
  const lead = spots[0]
  if (!lead) return
  const card = el('div', 'spot-lead')
  card.style.backgroundImage = `url("/${firstPath(lead)}")`
  const caption = el('div', 'lead-caption')
  caption.append(el('div', 'lead-title', text(lead.title)), el('div', 'lead-sub', text(lead.subTitle)))
  card.append(caption)
  const tiles = el('div', 'spot-tiles')
  for (const spot of spots.slice(1, 4)) {
    const tile = el('div', 'spot-tile')
    tile.style.backgroundImage = `url("/${firstPath(spot)}")`
    tile.append(el('span', 'tile-title', text(spot.title)))
    tiles.append(tile)
  }
  section.append(card, tiles)
})

// A tap on the lead card covers the screen with a detail screen, as the app's would.
document.addEventListener('click', (event) => {
  const card = (event.target as Element | null)?.closest('.spot-lead')
  if (!card) return
  const screen = el('div', 'detail-screen')
  screen.append(el('div', 'bar', card.querySelector('.lead-title')?.textContent ?? ''))
  document.body.append(screen)
})
