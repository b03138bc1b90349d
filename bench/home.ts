// The home route against the bare Vue + Vant page and the no-framework floor, loaded in turns in one run.
import { loadedBefore, markOf, newPhone, pairedRow, probe, type BenchContext, type FigureModule, type InitialLoad } from './lib.ts'

/** The home screen counts as shown once its lead recommendation has a box. */
export const HOME_CONTENT = '.spot-lead'
const BARE_CONTENT = '[data-bench-content]'

async function coldLoad(ctx: BenchContext, url: string, selector: string): Promise<InitialLoad> {
  const phone = await newPhone(ctx)
  try {
    await phone.page.addInitScript(probe, [['content', selector]] as const)
    await phone.page.goto(url, { waitUntil: 'commit' })
    const content = await markOf(phone.page, 'content')
    return await loadedBefore(phone.page, content)
  } finally {
    await phone.context.close()
  }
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
    const loads: Record<keyof typeof pages, InitialLoad[]> = { home: [], bare: [], floor: [] }
    // One warm-up of each (server caches, compiled code), then runs in a rotating order.
    for (const name of names) await coldLoad(ctx, pages[name].url, pages[name].selector)
    for (let run = 0; run < ctx.runs; run += 1) {
      for (let i = 0; i < names.length; i += 1) {
        const name = names[(run + i) % names.length] as keyof typeof pages
        loads[name].push(await coldLoad(ctx, pages[name].url, pages[name].selector))
      }
    }
    const kib = (list: InitialLoad[]) => list.map((load) => load.bytes / 1024)
    const time = (list: InitialLoad[]) => list.map((load) => load.contentMs)
    const files = (list: InitialLoad[]) => `${loadsFiles(list)} files`
    return [
      pairedRow('initial JS+CSS as sent, vs bare', kib(loads.home), kib(loads.bare), 'bare Vue + Vant', 'KiB', { of: 'ratio', max: 1.2 },
        `home ${files(loads.home)}, bare ${files(loads.bare)}`),
      pairedRow('initial JS+CSS as sent, vs floor', kib(loads.home), kib(loads.floor), 'no-framework floor', 'KiB', undefined,
        `floor ${files(loads.floor)}`),
      pairedRow('time to content vs bare', time(loads.home), time(loads.bare), 'bare Vue + Vant', 'ms', { of: 'ratio', max: 1.2 }),
      pairedRow('time to content vs floor', time(loads.home), time(loads.floor), 'no-framework floor', 'ms', { of: 'ratio', max: 1.5 }),
    ]
  },
}

function loadsFiles(list: InitialLoad[]): string {
  const counts = [...new Set(list.map((load) => load.files))].sort((a, b) => a - b)
  return counts.length === 1 ? String(counts[0]) : `${counts[0]}–${counts.at(-1)}`
}
