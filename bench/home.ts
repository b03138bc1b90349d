// The home route against the bare Vue + Vant page and the no-framework floor, loaded in turns in one run.
import {
  largestPaintOf, loadedBefore, markOf, newPhone, pairedRow, probe, type BenchContext, type FigureModule, type InitialLoad,
  type PaintedLargest,
} from './lib.ts'

/** The home screen counts as shown once its lead recommendation has a box. */
export const HOME_CONTENT = '.spot-lead'
const BARE_CONTENT = '[data-bench-content]'

interface Load extends InitialLoad {
  largest?: PaintedLargest
}

async function coldLoad(ctx: BenchContext, url: string, selector: string): Promise<Load> {
  const phone = await newPhone(ctx)
  try {
    await phone.page.addInitScript(probe, [['content', selector]] as const)
    await phone.page.goto(url, { waitUntil: 'commit' })
    const content = await markOf(phone.page, 'content')
    return { ...(await loadedBefore(phone.page, content)), largest: await largestPaintOf(phone.page) }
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

export const homeFigures: FigureModule = {
  name: 'home',
  title: 'Home route: initial code and time to content (4× CPU)',
  async run(ctx) {
    const pages = {
      home: { url: `${ctx.appOrigin}/`, selector: HOME_CONTENT },
      bare: { url: `${ctx.bareOrigin}/`, selector: BARE_CONTENT },
      floor: { url: `${ctx.floorOrigin}/`, selector: HOME_CONTENT },
    }
    const names = Object.keys(pages) as Array<keyof typeof pages>
    const loads: Record<keyof typeof pages, Load[]> = { home: [], bare: [], floor: [] }
    // One warm-up of each (server caches, compiled code), then runs in a rotating order.
    for (const name of names) await coldLoad(ctx, pages[name].url, pages[name].selector)
    for (let run = 0; run < ctx.runs; run += 1) {
      for (let i = 0; i < names.length; i += 1) {
        const name = names[(run + i) % names.length] as keyof typeof pages
        loads[name].push(await coldLoad(ctx, pages[name].url, pages[name].selector))
      }
    }
    // Sizes are exact: one load of the bare page with Vant's whole icon font is enough.
    const fullIcons = await coldLoad(ctx, `${ctx.bareFullIconsOrigin}/`, BARE_CONTENT)
    const kib = (list: Load[]) => list.map((load) => load.bytes / 1024)
    const time = (list: Load[]) => list.map((load) => load.contentMs)
    const largest = (list: Load[]) => list.map((load) => load.largest?.ms ?? Number.NaN)
    const files = (list: Load[]) => `${loadsFiles(list)} files`
    return [
      pairedRow('initial JS+CSS as sent, vs bare with the same icon subset', kib(loads.home), kib(loads.bare), 'bare Vue + Vant', 'KiB',
        { of: 'ratio', max: 1.2 }, `home ${files(loads.home)}, bare ${files(loads.bare)}`),
      pairedRow('initial JS+CSS as sent, vs bare with Vant\'s whole icon font', kib(loads.home), kib(loads.home).map(() => fullIcons.bytes / 1024),
        'bare Vue + Vant, whole icon font', 'KiB', undefined, `bare ${fullIcons.files} files`),
      pairedRow('initial JS+CSS as sent, vs floor', kib(loads.home), kib(loads.floor), 'no-framework floor', 'KiB', undefined,
        `floor ${files(loads.floor)}`),
      pairedRow('time to content vs bare', time(loads.home), time(loads.bare), 'bare Vue + Vant', 'ms', { of: 'ratio', max: 1.0 }),
      pairedRow('time to content vs floor', time(loads.home), time(loads.floor), 'no-framework floor', 'ms', { of: 'ratio', max: 1.3 }),
      pairedRow('largest paint in the page vs floor', largest(loads.home), largest(loads.floor), 'no-framework floor', 'ms', undefined,
        `home: ${largestElements(loads.home)}; floor: ${largestElements(loads.floor)}`),
    ]
  },
}

function loadsFiles(list: Load[]): string {
  const counts = [...new Set(list.map((load) => load.files))].sort((a, b) => a - b)
  return counts.length === 1 ? String(counts[0]) : `${counts[0]}–${counts.at(-1)}`
}
