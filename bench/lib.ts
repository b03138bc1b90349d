// What every figure module of the bench is handed, and the in-page probes they share.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'

export interface BenchContext {
  root: string
  browser: Browser
  chromium: string
  /** The demo server with the built app at "/". */
  appOrigin: string
  /** The bare Vue + Vant page, its icon font cut as the app's is. */
  bareOrigin: string
  /** The same with Vant's whole icon font. */
  bareFullIconsOrigin: string
  /** The page without framework that draws the home's first screen. */
  floorOrigin: string
  runs: number
  /** A port for anything more the module starts (a browser's debugging port), in the run's range. */
  port: () => Promise<number>
}

export interface Goal {
  /** What must stay at or below `max`: the ratio to the reference, or the measured value itself. */
  of: 'ratio' | 'value'
  max: number
}

export interface Row {
  figure: string
  value: number
  reference: number
  referenceName: string
  unit: string
  /** Median of the runs' own ratios, each against the reference of the same run. */
  ratio: number
  /** Several goals are all to be met; each gets its own verdict. */
  goal?: Goal | readonly Goal[]
  note?: string
}

export interface FigureModule {
  /** Names the module on the command line and its block in RESULTS.md. */
  name: string
  title: string
  /** How many runs the block's figures are medians of, where not the run's own count. */
  runs?: (ctx: BenchContext) => number
  run: (ctx: BenchContext) => Promise<Row[]>
}

export const THROTTLE = 4

export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

/** One row from paired runs: medians of each side, and the median of the per-run ratios. */
export function pairedRow(
  figure: string,
  values: readonly number[],
  references: readonly number[],
  referenceName: string,
  unit: string,
  goal?: Goal | readonly Goal[],
  note?: string,
): Row {
  const ratios = values.map((value, i) => value / (references[i] ?? Number.NaN))
  return { figure, value: median(values), reference: median(references), referenceName, unit, ratio: median(ratios), goal, note }
}

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

export interface Screen {
  width: number
  height: number
}

export const PHONE: Screen = { width: 375, height: 667 }
/** As wide, so laid out alike, and tall enough that the spots' first tiles are on the first screen. */
export const TALL_PHONE: Screen = { width: 375, height: 812 }

/** A fresh phone-sized context, cold cache, its CPU slowed `throttle` times. */
export async function newPhone(ctx: BenchContext, throttle = THROTTLE, screen = PHONE): Promise<Phone> {
  const context = await ctx.browser.newContext({
    viewport: screen, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
  })
  // tsx names functions with a helper of its own; page functions sent over need it in the page too.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return { context, page, cdp }
}

declare global {
  interface Window {
    /** Written by the probe: times in the page's own clock, performance.now(). */
    __bench?: { marks: Record<string, number>; lcp?: PaintedLargest; longTasks: Array<[number, number]> }
    __benchWatch?: (name: string, selector: string, count?: number) => void
  }
}

/**
 * Installed before any page script: `__benchWatch(name, selector, count)` marks, once the animation
 * frame that first lays them out is drawn, when `count` elements match `selector` and the last has
 * a box, with no launch screen over them. Marks are taken in the page, so no polling delay enters them.
 */
export function probe(watches: ReadonlyArray<readonly [string, string]>): void {
  performance.setResourceTimingBufferSize(5000)
  const state: NonNullable<Window['__bench']> = { marks: {}, longTasks: [] }
  window.__bench = state
  // The page's own marks (the app's when its handlers are live) and its long tasks, for the blocking time.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.marks[entry.name] ??= entry.startTime
  }).observe({ type: 'mark', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  // The largest paint as the browser itself reports it, with the element it was: Lighthouse's own
  // audit of that element fails with this Chromium.
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1) as (PerformanceEntry & { element: Element | null; url: string }) | undefined
    if (!entry) return
    const element = entry.element
    const name = element ? [element.tagName.toLowerCase(), ...Array.from(element.classList)].join('.') : 'a removed element'
    state.lcp = { ms: entry.startTime, element: entry.url ? `${name} (${new URL(entry.url).pathname})` : name }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const watch = (name: string, selector: string, count = 1) => {
    let queued = false
    const shown = () => {
      if (document.getElementById('launch') !== null) return false
      const found = document.querySelectorAll(selector)
      const last = found[count - 1]
      if (!last) return false
      const box = last.getBoundingClientRect()
      return box.width > 0 && box.height > 0
    }
    const observer = new MutationObserver(() => {
      if (queued || !shown()) return
      queued = true
      observer.disconnect()
      // After the frame is drawn: its callbacks run before it, the next task after it.
      requestAnimationFrame(() => setTimeout(() => {
        state.marks[name] = performance.now()
      }, 0))
    })
    observer.observe(document, { childList: true, subtree: true })
  }
  window.__benchWatch = watch
  for (const [name, selector] of watches) watch(name, selector)
}

/** Remembers when the first touch after arming began, in the page's clock. */
export function armTouch(): void {
  const state = window.__bench
  if (!state) return
  document.addEventListener('touchstart', (event) => {
    state.marks.touch ??= event.timeStamp
  }, { capture: true, once: true })
}

export interface PaintedLargest {
  ms: number
  /** Tag and classes, and the picture's path where it is one. */
  element: string
}

/**
 * The page's own mark, read once its load has settled. Nothing of the driver enters the page while
 * it is measured: a `waitForFunction` would inject its script (some 330 KB) right after the commit.
 */
export async function markOf(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForLoadState('load', { timeout })
  const until = Date.now() + timeout
  for (;;) {
    const mark = await page.evaluate((n) => window.__bench?.marks[n], name)
    if (mark !== undefined) return mark
    if (Date.now() > until) throw new Error(`the page set no mark "${name}" within ${timeout} ms`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

/**
 * The page at rest, as a person's next tap finds it: no request of its own for a while, and the
 * service worker, where it registers one (within a few seconds of its first screen), installed with
 * its precache of the app shell.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return
    for (let waited = 0; waited < 3000; waited += 100) {
      if (await navigator.serviceWorker.getRegistration()) {
        await navigator.serviceWorker.ready
        return
      }
      await new Promise((done) => setTimeout(done, 100))
    }
  })
  await page.waitForLoadState('networkidle')
}

/** The last largest paint the page reported, once its load has settled. */
export async function largestPaintOf(page: Page): Promise<PaintedLargest | undefined> {
  await page.waitForLoadState('networkidle')
  return page.evaluate(() => window.__bench?.lcp)
}

export interface InitialLoad {
  /** Compressed bytes as sent: the document (inline code with it), scripts, styles and fonts done before content. */
  bytes: number
  files: number
  contentMs: number
}

/** What the page loaded before `contentMs`, read from its own resource timings. */
export function loadedBefore(page: Page, contentMs: number): Promise<InitialLoad> {
  return page.evaluate((content) => {
    const code = /\.(?:m?js|css|woff2?|ttf)$/
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.responseEnd <= content && code.test(new URL(entry.name).pathname))
    const bytes = entries.reduce((sum, entry) => sum + entry.encodedBodySize, nav?.encodedBodySize ?? 0)
    return { bytes, files: entries.length + 1, contentMs: content }
  }, contentMs)
}

export function ms(value: number): string {
  return value.toFixed(0)
}

/**
 * Total blocking time as Lighthouse counts it, from the page's own long tasks: what each task beyond
 * 50 ms took, from the first contentful paint until now (read once the load has settled).
 */
export function blockingTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')
    const from = paint?.startTime ?? 0
    return (window.__bench?.longTasks ?? [])
      .filter(([start]) => start >= from)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
  })
}

/** A slow mobile network through the DevTools protocol: about 400 ms round trip, 400 kbit/s. */
export async function slowNetwork(phone: Phone): Promise<void> {
  await phone.cdp.send('Network.enable')
  const bytesPerSecond = (400 * 1000) / 8
  await phone.cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 400, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond,
  })
}
