// Map figures: from the category reply to 2000 labelled markers placed and the view fitted, beside
// Leaflet's canvas circle markers for the same points (the floor for drawing points at all), a
// tab switch from one category of 2000 to another, and one zoom step with 2000 points.
import { readFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from '@playwright/test'
import { build } from 'vite'
import { THROTTLE, pairedRow, type FigureModule, type Goal } from './lib.ts'

export const MAP_POINTS = 2000
const CATEGORIES = [
  { uuid: 'bench-map-a', title: '景点' },
  { uuid: 'bench-map-b', title: '厕所' },
] as const
type CategoryId = (typeof CATEGORIES)[number]['uuid']
/** The floor page is served from this made-up origin straight from disk: it needs no port. */
const FLOOR_ORIGIN = 'http://map-floor.bench'

const MIME: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

export async function buildMapFloor(root: string, outDir: string): Promise<string> {
  const dir = join(outDir, 'map-floor')
  await build({ root: join(root, 'bench', 'map-floor'), configFile: false, base: './', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  return dir
}

/** Records of one category inside the demo county, the same on every run. */
function categoryRecords(uuid: CategoryId, title: string): unknown[] {
  let state = uuid === 'bench-map-a' ? 7 : 11
  const next = () => {
    state = (state * 48271) % 2147483647
    return state / 2147483647
  }
  return Array.from({ length: MAP_POINTS }, (_, i) => ({
    id: i + 1,
    uuid: `${uuid}-${i}`,
    dataType: 'JD',
    title: `${title}${String(i + 1).padStart(4, '0')}`,
    typeTitle: title,
    content: `<p>${title}${i + 1}</p>`,
    files: [{ path: `seed/bench-${i % 10}.svg` }],
    latitude: (28.9 + next() * 0.2).toFixed(6),
    longitude: (119.45 + next() * 0.3).toFixed(6),
  }))
}

const envelope = (data: unknown) => JSON.stringify({ code: 0, msg: '成功', data })
const BODIES = new Map<CategoryId, string>(CATEGORIES.map((c) => [c.uuid, envelope(categoryRecords(c.uuid, c.title))]))

// Runs in the page: when a category's reply body has arrived, by the page's own clock.
const RECORD_REPLIES = `(() => {
  window.__replies = {}
  const fetch = window.fetch.bind(window)
  window.fetch = async (...args) => {
    const response = await fetch(...args)
    const url = String(args[0] instanceof Request ? args[0].url : args[0])
    const uuid = new URL(url, location.href).searchParams.get('uuid')
    if (uuid) {
      const text = response.text.bind(response)
      response.text = async () => {
        const body = await text()
        window.__replies[uuid] = performance.now()
        return body
      }
    }
    return response
  }
})()`

interface BenchWindow {
  __replies: Record<string, number>
  __done?: number
  __zoomEnded?: number
}

// Runs in the page: when Leaflet's zoom animation ends, the moment it starts to put things in
// place. It ends by the transition's end or by a timer, whichever comes first, and either way
// takes its class off the map's pane first of all.
const ZOOM_END = `(() => {
  const remove = DOMTokenList.prototype.remove
  DOMTokenList.prototype.remove = function (...names) {
    if (names.includes('leaflet-zoom-anim') && this.contains('leaflet-zoom-anim')) window.__zoomEnded ??= performance.now()
    return remove.apply(this, names)
  }
})()`

/**
 * Waits in the page for `placed` (a JavaScript expression) to hold in an animation frame, then
 * notes the time after that frame has been drawn. Page code stays text: the bench's own compiler
 * would wrap functions in helpers the page does not have.
 */
async function watchPlaced(page: Page, placed: string): Promise<void> {
  await page.evaluate(`(() => {
    window.__done = undefined
    const tick = () => {
      if (${placed}) setTimeout(() => { window.__done = performance.now() }, 0)
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
}

/** From the end of the zoom animation to the frame after `placed` first held. */
async function placedAfterZoom(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__done !== undefined, null, { timeout: 120_000 })
  return page.evaluate(() => {
    const win = window as unknown as BenchWindow
    return (win.__done ?? Number.NaN) - (win.__zoomEnded ?? Number.NaN)
  })
}

async function placedAfterReply(page: Page, uuid: string): Promise<number> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__done !== undefined, null, { timeout: 120_000 })
  return page.evaluate((id) => {
    const win = window as unknown as BenchWindow
    return (win.__done ?? Number.NaN) - (win.__replies[id] ?? Number.NaN)
  }, uuid)
}

/** The app's markers of a category are all on the map: the pane holds them and the first record's label is among them. */
function appPlaced(title: string): string {
  return `document.querySelectorAll('.leaflet-marker-pane .map-marker').length === ${MAP_POINTS}
    && document.querySelector('.leaflet-marker-pane [data-index="0"]')?.textContent === '${title}0001'`
}

function floorPlaced(uuid: CategoryId): string {
  return `document.body.dataset.placed === '${uuid}'`
}

/**
 * The zoom has ended (the pane is no longer animating) and the layer has moved every label: the
 * layer writes all positions in one go, so a frame that shows the first moved shows them all.
 */
function appZoomed(before: string): string {
  return `window.__zoomEnded !== undefined
    && !document.querySelector('.leaflet-map-pane')?.classList.contains('leaflet-zoom-anim')
    && document.querySelector('.leaflet-marker-pane [data-index="0"]')?.style.transform !== ${JSON.stringify(before)}`
}

/** The floor's canvas has drawn the circles at the new zoom. */
const FLOOR_ZOOMED = `window.__zoomEnded !== undefined && document.body.dataset.zoomed === 'yes'`

async function armZoom(page: Page, placed: string): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as BenchWindow
    win.__zoomEnded = undefined
    win.__done = undefined
  })
  await watchPlaced(page, placed)
}

async function newContext(browser: Browser, throttle: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.addInitScript(RECORD_REPLIES)
  await page.addInitScript(ZOOM_END)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return { context, page }
}

function fulfilCategory(route: Route): Promise<void> {
  const uuid = new URL(route.request().url()).searchParams.get('uuid') as CategoryId
  return route.fulfill({ contentType: 'application/json', body: BODIES.get(uuid) ?? envelope([]) })
}

export interface MapRun {
  firstMs: number
  switchMs: number
  zoomMs: number
}

/** The map has come to rest: a person taps a button once the screen is still. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300)
}

async function runApp(browser: Browser, appUrl: string, throttle: number): Promise<MapRun> {
  const { context, page } = await newContext(browser, throttle)
  const origin = new URL(appUrl).origin
  // Tiles stay out of reach, as they do for a visitor without network.
  await context.route((url) => url.origin !== origin, (route) => route.abort())
  await page.route((url) => url.pathname === '/api/v1/searchMenus', (route) => route.fulfill({ contentType: 'application/json', body: envelope(CATEGORIES) }))
  let release: () => void = () => undefined
  const gate = new Promise<void>((done) => { release = done })
  await page.route((url) => url.pathname === '/api/v2/searchDataInfoByMenuId', async (route) => {
    if (new URL(route.request().url()).searchParams.get('uuid') === 'bench-map-a') await gate
    await fulfilCategory(route)
  })
  await page.goto(`${appUrl}#/pages/maps/home`)
  await page.waitForSelector('.map-view.leaflet-container')
  await watchPlaced(page, appPlaced('景点'))
  release()
  const firstMs = await placedAfterReply(page, 'bench-map-a')
  await watchPlaced(page, appPlaced('厕所'))
  await page.locator('.van-tab').nth(1).click()
  const switchMs = await placedAfterReply(page, 'bench-map-b')
  await settle(page)
  const before = await page.evaluate(() => document.querySelector<HTMLElement>('.leaflet-marker-pane [data-index="0"]')?.style.transform ?? '')
  await armZoom(page, appZoomed(before))
  await page.locator('[data-action="zoom-in"]').click()
  const zoomMs = await placedAfterZoom(page)
  await context.close()
  return { firstMs, switchMs, zoomMs }
}

async function runFloor(browser: Browser, floorDir: string, throttle: number): Promise<MapRun> {
  const { context, page } = await newContext(browser, throttle)
  await context.route(() => true, async (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== FLOOR_ORIGIN) return route.abort()
    if (url.pathname.endsWith('/searchDataInfoByMenuId')) return fulfilCategory(route)
    const file = resolve(floorDir, `.${url.pathname === '/' ? '/index.html' : url.pathname}`)
    if (!file.startsWith(floorDir)) return route.abort()
    return readFile(file).then(
      (body) => route.fulfill({ body, contentType: MIME[extname(file)] ?? 'application/octet-stream' }),
      () => route.fulfill({ status: 404 }),
    )
  })
  await page.goto(`${FLOOR_ORIGIN}/`)
  await page.waitForFunction(() => 'benchShow' in window)
  const show = (uuid: CategoryId) => page.evaluate((id) => {
    void (window as unknown as { benchShow: (u: string) => Promise<void> }).benchShow(id)
  }, uuid)
  await watchPlaced(page, floorPlaced('bench-map-a'))
  await show('bench-map-a')
  const firstMs = await placedAfterReply(page, 'bench-map-a')
  await watchPlaced(page, floorPlaced('bench-map-b'))
  await show('bench-map-b')
  const switchMs = await placedAfterReply(page, 'bench-map-b')
  await settle(page)
  await armZoom(page, FLOOR_ZOOMED)
  await page.evaluate(() => {
    (window as unknown as { benchZoomIn: () => void }).benchZoomIn()
  })
  const zoomMs = await placedAfterZoom(page)
  await context.close()
  return { firstMs, switchMs, zoomMs }
}

/** Each goal is met at or below both its time and its ratio to the floor. */
const goals = (ms: number, ratio: number): Goal[] => [{ of: 'value', max: ms }, { of: 'ratio', max: ratio }]

/** The map's figures against Leaflet's canvas circles for the same points, run by run. */
export const mapFigures: FigureModule = {
  name: 'map',
  title: `Map: ${MAP_POINTS} labelled markers from the category reply, a tab switch and a zoom step (4× CPU)`,
  async run(ctx) {
    const floorDir = await buildMapFloor(ctx.root, join(ctx.root, 'bench', 'out'))
    const app: MapRun[] = []
    const floor: MapRun[] = []
    for (let run = 0; run < ctx.runs; run += 1) {
      app.push(await runApp(ctx.browser, `${ctx.appOrigin}/`, THROTTLE))
      floor.push(await runFloor(ctx.browser, floorDir, THROTTLE))
    }
    const row = (figure: string, pick: (run: MapRun) => number, goal: Goal[], note: string) =>
      pairedRow(figure, app.map(pick), floor.map(pick), 'canvas circle markers', 'ms', goal, note)
    return [
      row('labelled markers placed and fitted', (run) => run.firstMs, goals(1500, 5), 'from the category reply'),
      row(`tab switch ${MAP_POINTS} → ${MAP_POINTS}`, (run) => run.switchMs, goals(1500, 5), 'from the category reply'),
      row(`zoom step with ${MAP_POINTS} points`, (run) => run.zoomMs, goals(100, 3), 'end of the zoom to every label in place'),
    ]
  },
}
