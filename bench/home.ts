// The home route against the bare Vue + Vant page and the no-framework floor, loaded in turns in one run.
import { APP_LIVE_MARK, FIRST_SCREEN_MARKS } from '../src/shell/firstScreenMarks.ts'
import { earliestWorkingTap, floorTapAt, secondTile, SECOND_TILE, type TapProbe } from './earlyTap.ts'
import {
  blockingTime, largestPaintOf, loadedBefore, markOf, newPhone, pairedRow, probe, slowNetwork, type BenchContext, type FigureModule,
  type InitialLoad, type PaintedLargest, type Phone,
} from './lib.ts'

/** The home screen counts as shown once its lead recommendation has a box. */
export const HOME_CONTENT = '.spot-lead'
const BARE_CONTENT = '[data-bench-content]'

interface Load extends InitialLoad {
  largest?: PaintedLargest
  /** When a tap acts on the screen's own handlers: the app's mark where it sets one, else the content. */
  workingMs: number
  blockingMs: number
  elements: number
}

interface Page {
  url: string
  selector: string
  /** The page sets APP_LIVE_MARK once its handlers are live. */
  live: boolean
}

async function coldLoad(ctx: BenchContext, page: Page, slow = false): Promise<Load> {
  const phone = await newPhone(ctx)
  try {
    if (slow) await slowNetwork(phone)
    await phone.page.addInitScript(probe, [['content', page.selector]] as const)
    await phone.page.goto(page.url, { waitUntil: 'commit' })
    const content = await markOf(phone.page, 'content')
    const workingMs = page.live ? await markOf(phone.page, APP_LIVE_MARK) : content
    const largest = await largestPaintOf(phone.page)
    return {
      ...(await loadedBefore(phone.page, content)),
      largest,
      workingMs,
      blockingMs: await blockingTime(phone.page),
      elements: await phone.page.evaluate(() => document.querySelectorAll('#app *').length),
    }
  } finally {
    await phone.context.close()
  }
}

/**
 * That the app's mark is honest: a tap on the second spot tile right after it opens that tile's own
 * spot (by the record's key both screens carry), as the app's handler does.
 */
async function checkWorking(ctx: BenchContext, url: string): Promise<void> {
  const phone: Phone = await newPhone(ctx)
  try {
    await phone.page.addInitScript(probe, [['content', HOME_CONTENT]] as const)
    await phone.page.goto(url, { waitUntil: 'commit' })
    await markOf(phone.page, APP_LIVE_MARK)
    const tile = phone.page.locator(SECOND_TILE).nth(1)
    const key = (await tile.getAttribute(FIRST_SCREEN_MARKS.tap))?.replace(/^spot:/, '')
    await tile.tap()
    await phone.page.waitForFunction(() => location.hash.includes('pages/detail/jingdian'))
    const data = decodeURIComponent(new URL(phone.page.url()).hash.split('data=')[1] ?? '')
    if (!key || !data.includes(key)) throw new Error(`the second spot tile opened ${data}, not its spot ${key ?? '?'}`)
  } finally {
    await phone.context.close()
  }
}

/** The elements that were the largest paint, with how often. */
function largestElements(list: readonly Load[]): string {
  const counts = new Map<string, number>()
  for (const load of list) counts.set(load.largest?.element ?? 'none', (counts.get(load.largest?.element ?? 'none') ?? 0) + 1)
  return [...counts].map(([element, count]) => `${element} ×${count}`).join(', ')
}

function range(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[0] === sorted.at(-1) ? String(sorted[0]) : `${sorted[0]}–${sorted.at(-1)}`
}

/** Loads of each page in a rotating order, after one warm-up of each (server caches, compiled code). */
async function loadsInTurn<K extends string>(ctx: BenchContext, pages: Record<K, Page>, runs: number, slow = false): Promise<Record<K, Load[]>> {
  const names = Object.keys(pages) as K[]
  const loads = Object.fromEntries(names.map((name) => [name, [] as Load[]])) as Record<K, Load[]>
  for (const name of names) await coldLoad(ctx, pages[name], slow)
  for (let run = 0; run < runs; run += 1) {
    for (let i = 0; i < names.length; i += 1) {
      const name = names[(run + i) % names.length] as K
      loads[name].push(await coldLoad(ctx, pages[name], slow))
    }
  }
  return loads
}

export const homeFigures: FigureModule = {
  name: 'home',
  title: 'Home route: initial code, time to content and to a working screen (4× CPU)',
  async run(ctx) {
    const pages = {
      home: { url: `${ctx.appOrigin}/`, selector: HOME_CONTENT, live: true },
      bare: { url: `${ctx.bareOrigin}/`, selector: BARE_CONTENT, live: false },
      floor: { url: `${ctx.floorOrigin}/`, selector: HOME_CONTENT, live: false },
    }
    await checkWorking(ctx, pages.home.url)
    const loads = await loadsInTurn(ctx, pages, ctx.runs)
    // Sizes are exact: one load of the bare page with Vant's whole icon font is enough.
    const fullIcons = await coldLoad(ctx, { url: `${ctx.bareFullIconsOrigin}/`, selector: BARE_CONTENT, live: false })
    // Each run's earliest working tap beside a floor load tapped at the same moment, so that both meet
    // the machine and the input alike.
    const tile = await secondTile(ctx, pages.home.url)
    const taps: TapProbe[] = []
    const tapFloor: number[] = []
    for (let run = 0; run < ctx.runs; run += 1) {
      const earliest = await earliestWorkingTap(ctx, pages.home.url, tile)
      taps.push(earliest)
      tapFloor.push(await floorTapAt(ctx, pages.floor.url, tile, earliest.delayMs))
    }
    const slowRuns = Math.min(ctx.runs, 5)
    const slow = await loadsInTurn(ctx, { home: pages.home, floor: pages.floor }, slowRuns, true)
    const kib = (list: Load[]) => list.map((load) => load.bytes / 1024)
    const time = (list: Load[]) => list.map((load) => load.contentMs)
    const working = (list: Load[]) => list.map((load) => load.workingMs)
    const blocking = (list: Load[]) => list.map((load) => load.blockingMs)
    const largest = (list: Load[]) => list.map((load) => load.largest?.ms ?? Number.NaN)
    const files = (list: Load[]) => `${range(list.map((load) => load.files))} files`
    const elements = (list: Load[]) => `${range(list.map((load) => load.elements))} elements`
    return [
      pairedRow('initial JS+CSS as sent, vs bare with the same icon subset', kib(loads.home), kib(loads.bare), 'bare Vue + Vant', 'KiB',
        { of: 'ratio', max: 1.2 }, `home ${files(loads.home)}, bare ${files(loads.bare)}`),
      pairedRow('initial JS+CSS as sent, vs bare with Vant\'s whole icon font', kib(loads.home), kib(loads.home).map(() => fullIcons.bytes / 1024),
        'bare Vue + Vant, whole icon font', 'KiB', undefined, `bare ${fullIcons.files} files`),
      pairedRow('initial JS+CSS as sent, vs floor', kib(loads.home), kib(loads.floor), 'no-framework floor', 'KiB', undefined,
        `floor ${files(loads.floor)}`),
      pairedRow('time to content vs bare', time(loads.home), time(loads.bare), 'bare Vue + Vant', 'ms', { of: 'ratio', max: 1.0 },
        `home ${elements(loads.home)}, bare ${elements(loads.bare)}, the same four requests`),
      pairedRow('time to content vs floor', time(loads.home), time(loads.floor), 'no-framework floor', 'ms', { of: 'ratio', max: 1.3 }),
      pairedRow('time to a working screen vs floor', taps.map((tap) => tap.tapMs), tapFloor, 'no-framework floor', 'ms', { of: 'ratio', max: 1.5 },
        'home: the earliest tap on the second spot tile that opened its own spot, halved down to 10 ms in separate loads of a 375 × 812 screen; floor: its second tile drawn, tapped at the same moment, its handler is there from the start'),
      pairedRow('that earliest tap\'s wait: tap to the detail\'s first frame', taps.map((tap) => (tap.detailMs ?? Number.NaN) - tap.tapMs), tapFloor.map(() => Number.NaN),
        '', 'ms', undefined, 'kept by the document and acted on by the app once it has taken over; dropped past 3 s'),
      pairedRow('time until the app\'s own handlers answer vs floor', working(loads.home), working(loads.floor), 'no-framework floor', 'ms', undefined,
        'home: the app\'s mark once its handlers are live; floor: its content'),
      pairedRow('total blocking time of the load', blocking(loads.home), blocking(loads.floor), 'no-framework floor', 'ms', { of: 'value', max: 100 },
        'long tasks from the first contentful paint until the load has settled'),
      pairedRow('largest paint in the page vs floor', largest(loads.home), largest(loads.floor), 'no-framework floor', 'ms', undefined,
        `home: ${largestElements(loads.home)}; floor: ${largestElements(loads.floor)}`),
      pairedRow('slow network: time to content vs floor', time(slow.home), time(slow.floor), 'no-framework floor, same network', 'ms',
        { of: 'ratio', max: 1.2 }, `400 ms round trip, 400 kbit/s, ${slowRuns} runs`),
      pairedRow('slow network: time until the app\'s own handlers answer vs floor', working(slow.home), working(slow.floor), 'no-framework floor, same network', 'ms',
        undefined, `${slowRuns} runs`),
    ]
  },
}
