// Map figures: from the category reply to 2000 labelled markers placed and the view fitted, beside
// Leaflet's canvas circle markers for the same points (the floor for drawing points at all), and a
// tab switch from one category of 2000 to another.
import { readFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from '@playwright/test'
import { build } from 'vite'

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
}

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

async function newContext(browser: Browser, throttle: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.addInitScript(RECORD_REPLIES)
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
  await context.close()
  return { firstMs, switchMs }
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
  await context.close()
  return { firstMs, switchMs }
}

export interface MapFigures {
  runs: number
  app: MapRun
  floor: MapRun
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

export async function measureMap(browser: Browser, options: { appUrl: string; floorDir: string; throttle: number; runs: number }): Promise<MapFigures> {
  const app: MapRun[] = []
  const floor: MapRun[] = []
  for (let run = 0; run < options.runs; run += 1) {
    app.push(await runApp(browser, options.appUrl, options.throttle))
    floor.push(await runFloor(browser, options.floorDir, options.throttle))
  }
  const pick = (runs: MapRun[]): MapRun => ({ firstMs: median(runs.map((r) => r.firstMs)), switchMs: median(runs.map((r) => r.switchMs)) })
  return { runs: options.runs, app: pick(app), floor: pick(floor) }
}

export function mapLines(figures: MapFigures, throttle: number): string[] {
  const { app, floor } = figures
  const row = (name: string, ms: number, floorMs: number) =>
    `${name.padEnd(40)}${ms.toFixed(0).padStart(8)}${floorMs.toFixed(0).padStart(8)}${(ms / floorMs).toFixed(2).padStart(8)}`
  return [
    `map, ${MAP_POINTS} points, CPU throttling ${throttle}x, median of ${figures.runs}: ms from the category reply`,
    `${''.padEnd(40)}${'app'.padStart(8)}${'floor'.padStart(8)}${'ratio'.padStart(8)}`,
    row('labelled markers placed and fitted', app.firstMs, floor.firstMs),
    row(`tab switch ${MAP_POINTS} -> ${MAP_POINTS}`, app.switchMs, floor.switchMs),
    'floor: Leaflet canvas circle markers for the same points, fitted, in the same run',
  ]
}
