// What every figure module of the bench is handed, and the in-page probes they share.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'

export interface BenchContext {
  root: string
  browser: Browser
  chromium: string
  /** The demo server with the built app at "/". */
  appOrigin: string
  /** The bare Vue + Vant page. */
  bareOrigin: string
  /** The page without framework that draws the home's first screen. */
  floorOrigin: string
  runs: number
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

/** A fresh phone-sized context, cold cache, its CPU slowed `throttle` times. */
export async function newPhone(ctx: BenchContext, throttle = THROTTLE): Promise<Phone> {
  const context = await ctx.browser.newContext({
    viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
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
    __bench?: { marks: Record<string, number> }
    __benchWatch?: (name: string, selector: string, count?: number) => void
  }
}

/**
 * Installed before any page script: `__benchWatch(name, selector, count)` marks, in the animation
 * frame that first lays them out, when `count` elements match `selector` and the last has a box,
 * with no launch screen over them. Marks are taken in the page, so no polling delay enters them.
 */
export function probe(watches: ReadonlyArray<readonly [string, string]>): void {
  performance.setResourceTimingBufferSize(5000)
  const state = { marks: {} as Record<string, number> }
  window.__bench = state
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
      requestAnimationFrame(() => {
        performance.mark(`bench-${name}`)
        state.marks[name] = performance.now()
      })
    })
    observer.observe(document, { childList: true, subtree: true })
  }
  window.__benchWatch = watch
  for (const [name, selector] of watches) watch(name, selector)
}

/** Waits (polling is fine: the time was taken in the page) until the mark exists, and returns it. */
export async function markOf(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__bench?.marks[n], name, { timeout, polling: 50 })
  return (await handle.jsonValue()) as number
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
