// The page stack: 30 detail pages pushed and popped, the JS heap after garbage collection against before.
import { HOME_CONTENT } from './home.ts'
import { markOf, newPhone, pairedRow, probe, type BenchContext, type FigureModule, type Phone } from './lib.ts'

const DEPTH = 30

async function heapAfterGc(phone: Phone): Promise<number> {
  for (let i = 0; i < 3; i += 1) await phone.cdp.send('HeapProfiler.collectGarbage')
  const usage = await phone.cdp.send('Runtime.getHeapUsage')
  return usage.usedSize
}

async function frames(phone: Phone, count: number): Promise<void> {
  await phone.page.waitForFunction((n) => document.querySelectorAll('.page-frame').length === n, count, { polling: 20 })
}

/** Pushes details as an address edited by hand would (the navigator's own path for it), then goes back. */
async function pushAndPop(phone: Phone, records: readonly unknown[], depth: number): Promise<void> {
  for (let i = 0; i < depth; i += 1) {
    const data = encodeURIComponent(JSON.stringify(records[i % records.length]))
    await phone.page.evaluate((hash) => {
      location.hash = hash
    }, `#/pages/detail/jingdian?data=${data}`)
    await frames(phone, i + 2)
    await phone.page.locator('.page-frame').last().locator('.record-detail').waitFor()
  }
  for (let i = depth; i > 0; i -= 1) {
    await phone.page.evaluate(() => history.back())
    await frames(phone, i)
  }
}

/**
 * Details pushed and popped before "before": the engine's first rounds of a screen leave its
 * feedback and optimized code on the heap (about 0.6 MiB over the first ten details, the same
 * whether they show two records or ten), which stays once and is not what a page keeps.
 */
const WARM_UP = 10

/** The heap after two details, once warmed up, after 30 pages pushed and popped, and after 30 more. */
async function oneRun(ctx: BenchContext, records: readonly unknown[]): Promise<[number, number, number, number]> {
  const phone = await newPhone(ctx, 1)
  try {
    await phone.page.addInitScript(probe, [['content', HOME_CONTENT]] as const)
    await phone.page.goto(`${ctx.appOrigin}/`)
    await markOf(phone.page, 'content')
    // Two details first, so that their code and what the app keeps once count in "before".
    await pushAndPop(phone, records, 2)
    await phone.page.waitForLoadState('networkidle')
    const early = await heapAfterGc(phone)
    await pushAndPop(phone, records, WARM_UP - 2)
    await phone.page.waitForLoadState('networkidle')
    const before = await heapAfterGc(phone)
    await pushAndPop(phone, records, DEPTH)
    await phone.page.waitForLoadState('networkidle')
    const once = await heapAfterGc(phone)
    await pushAndPop(phone, records, DEPTH)
    await phone.page.waitForLoadState('networkidle')
    return [early, before, once, await heapAfterGc(phone)]
  } finally {
    await phone.context.close()
  }
}

export const stackFigures: FigureModule = {
  name: 'stack',
  title: 'Page stack: 30 detail pages pushed and popped, JS heap after GC',
  runs: (ctx) => Math.min(ctx.runs, 5),
  async run(ctx) {
    const response = await fetch(`${ctx.appOrigin}/api/v2/searchRecommend?location=I`, { method: 'POST' })
    const records = ((await response.json()) as { data: { JD: unknown[] } }).data.JD
    if (records.length === 0) throw new Error('the seed recommends no spots')
    const early: number[] = []
    const before: number[] = []
    const once: number[] = []
    const twice: number[] = []
    const mib = (bytes: number) => bytes / 1024 / 1024
    for (let run = 0; run < Math.min(ctx.runs, 5); run += 1) {
      const [e, b, o, t] = await oneRun(ctx, records)
      early.push(mib(e))
      before.push(mib(b))
      once.push(mib(o))
      twice.push(mib(t))
    }
    return [
      pairedRow('JS heap after 30 pushed and popped', once, before, `after ${WARM_UP} details`, 'MiB', { of: 'ratio', max: 1.15 },
        'what 30 pages leave, the engine\'s warm-up counted before'),
      pairedRow('JS heap after 30 pushed and popped, against 2 details', once, early, 'after 2 details', 'MiB', undefined,
        'the earlier reference: includes the engine\'s warm-up of the detail screens'),
      pairedRow('JS heap after 30 more', twice, once, 'after the first 30', 'MiB', undefined, 'what each round leaves'),
    ]
  },
}
