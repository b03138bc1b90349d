// The category list: appending its 30th page against its first appends (pages 2–5), 4× CPU.
import { HOME_CONTENT } from './home.ts'
import { markOf, median, newPhone, pairedRow, probe, settled, type BenchContext, type FigureModule } from './lib.ts'

const PAGES = 30
/**
 * The reference: the first appends. Page 1 itself is no steady one: it is built with the screen,
 * whose code may still be arriving (124–272 ms between runs).
 */
const FIRST_APPENDS = [2, 5] as const
const ITEM = '.paged-records .record-card'
const LIST_PATH = '/api/v2/searchDataInfoByMenuId'

/** Ten records for any page, built from the seed's spots so that pictures and fields are real. */
async function pageMaker(ctx: BenchContext): Promise<(page: number) => unknown[]> {
  const response = await fetch(`${ctx.appOrigin}/api/v1/searchDataInfoByType?page=1&limit=10&typeId=233`, { method: 'POST' })
  const seed = ((await response.json()) as { data: Array<Record<string, unknown>> }).data
  if (seed.length === 0) throw new Error('the seed has no spots to list')
  return (page) => Array.from({ length: 10 }, (_, i) => {
    const n = (page - 1) * 10 + i
    const base = seed[n % seed.length] as Record<string, unknown>
    return { ...base, uuid: `bench-${n}`, title: `${String(base.title)} ${n + 1}` }
  })
}

/** From the reply's last byte to the frame that lays out its last record, for every page. */
async function appendTimes(ctx: BenchContext, makePage: (page: number) => unknown[]): Promise<number[]> {
  const phone = await newPhone(ctx)
  const { page } = phone
  try {
    await page.route((url) => url.pathname === LIST_PATH, (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1)
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', count: 9999, data: makePage(n) }) })
    })
    await page.addInitScript(probe, [['content', HOME_CONTENT]] as const)
    await page.goto(`${ctx.appOrigin}/`)
    await markOf(page, 'content')
    await settled(page)
    // Opened over a settled home, as from its menu: the first page's reply meets a quiet main thread.
    await page.evaluate(([selector]) => window.__benchWatch?.('p1', selector), [ITEM] as const)
    const record = { uuid: 'bench-menu', title: '长列表' }
    await page.evaluate((hash) => {
      location.hash = hash
    }, `#/pages/list/base?data=${encodeURIComponent(JSON.stringify(record))}`)
    const times: number[] = []
    for (let n = 1; n <= PAGES; n += 1) {
      if (n > 1) {
        await page.evaluate(([name, selector, count]) => window.__benchWatch?.(name, selector, count), [`p${n}`, ITEM, n * 10] as const)
        const asked = page.waitForRequest((request) => request.url().includes(LIST_PATH) && new URL(request.url()).searchParams.get('page') === String(n))
        // A scroll that a busy page coalesces with the last one asks for nothing: scroll again until it asks.
        for (let tries = 0; tries < 30; tries += 1) {
          await page.evaluate(() => {
            const scroller = Array.from(document.querySelectorAll('.page-scroll')).at(-1)
            scroller?.scrollTo({ top: scroller.scrollHeight })
          })
          if (await Promise.race([asked.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 1000))])) break
        }
      }
      const shown = await markOf(page, `p${n}`)
      const replied = await page.evaluate((wanted) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        return entries.find((entry) => entry.name.includes('searchDataInfoByMenuId') && new URL(entry.name).searchParams.get('page') === wanted)?.responseEnd ?? Number.NaN
      }, String(n))
      times.push(shown - replied)
    }
    return times
  } finally {
    await phone.context.close()
  }
}

export const listFigures: FigureModule = {
  name: 'list',
  title: 'Category list: appending page 30 against the first appends (4× CPU)',
  async run(ctx) {
    const makePage = await pageMaker(ctx)
    const first: number[] = []
    const last: number[] = []
    await appendTimes(ctx, makePage)
    for (let run = 0; run < ctx.runs; run += 1) {
      const times = await appendTimes(ctx, makePage)
      first.push(median(times.slice(FIRST_APPENDS[0] - 1, FIRST_APPENDS[1])))
      last.push(times[PAGES - 1] ?? Number.NaN)
    }
    return [pairedRow('append page 30 vs pages 2–5', last, first, 'median of pages 2–5', 'ms', { of: 'ratio', max: 1.3 }, 'reply to laid-out frame')]
  },
}
