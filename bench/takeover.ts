// The pixels that change as the app takes the document's first screen over: a screenshot with the
// entry script held, and one once it has been let go and the app's screen has come to rest.
import { documentPicturesGiven, holdEntry, openHeld, prepareTakeover, TAKEOVER_CASES, type TakeoverCase } from '../e2e/heldEntry.ts'
import { changedShare, restingShot } from '../e2e/pixels.ts'
import { markOf, newPhone, probe, type BenchContext, type FigureModule, type Row } from './lib.ts'
import { HOME_CONTENT } from './home.ts'
import { APP_LIVE_MARK } from '../src/shell/firstScreenMarks.ts'

async function changedAtTakeover(ctx: BenchContext, origin: string, wanted: TakeoverCase): Promise<number> {
  const phone = await newPhone(ctx)
  const { page } = phone
  try {
    await prepareTakeover(page, wanted)
    const release = await holdEntry(page)
    await page.addInitScript(probe, [['content', HOME_CONTENT]] as const)
    await openHeld(page, `${origin}/`)
    await page.locator(HOME_CONTENT).waitFor()
    await documentPicturesGiven(page)
    const before = await restingShot(page)
    release()
    await markOf(page, APP_LIVE_MARK)
    const after = await restingShot(page)
    return await changedShare(page, before, after)
  } finally {
    await phone.context.close()
  }
}

export const takeoverFigures: FigureModule = {
  name: 'takeover',
  title: 'Pixels that change as the app takes the document\'s first screen over (4× CPU)',
  runs: () => 1,
  async run(ctx) {
    const rows: Row[] = []
    for (const wanted of TAKEOVER_CASES) {
      const share = await changedAtTakeover(ctx, ctx.appOrigin, wanted)
      rows.push({
        figure: `pixels changed ${wanted.name}`, value: share * 100, reference: Number.NaN, referenceName: '',
        unit: '%', ratio: Number.NaN, goal: { of: 'value', max: 0.5 }, note: 'screenshot with the entry script held, then let go',
      })
    }
    return rows
  },
}
