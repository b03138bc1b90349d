// The pixels that change as the app takes the document's first screen over: a screenshot with the
// entry script held, and one once it has been let go and the app's screen has come to rest.
import { changedShare, restingShot } from '../e2e/pixels.ts'
import { markOf, newPhone, probe, type BenchContext, type FigureModule, type Row } from './lib.ts'
import { HOME_CONTENT } from './home.ts'
import { APP_LIVE_MARK } from '../src/shell/firstScreenMarks.ts'

const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/

interface Case {
  name: string
  textPx: number
  twoPictureBanner: boolean
}

const CASES: readonly Case[] = [
  { name: 'at 100 % text', textPx: 16, twoPictureBanner: false },
  { name: 'at 200 % text', textPx: 32, twoPictureBanner: false },
  { name: 'with a first banner of two pictures', textPx: 16, twoPictureBanner: true },
]

async function changedAtTakeover(ctx: BenchContext, origin: string, wanted: Case): Promise<number> {
  const phone = await newPhone(ctx)
  const { page, cdp } = phone
  try {
    // The carousels stand still: their own motion is no change of the takeover.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    if (wanted.textPx !== 16) {
      await cdp.send('Page.enable')
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: wanted.textPx } })
    }
    if (wanted.twoPictureBanner) {
      await page.route((url) => url.pathname === '/api/v1/searchBanners', async (route) => {
        const reply = await route.fetch()
        const envelope = (await reply.json()) as { data: Array<{ files: unknown[] }> }
        const [first, second] = envelope.data
        if (first && second) first.files = [first.files[0], second.files[0]]
        await route.fulfill({ response: reply, json: envelope })
      })
    }
    let release = () => undefined as void
    const held = new Promise<void>((done) => {
      release = done
    })
    await page.route(ENTRY_SCRIPT, async (route) => {
      await held
      await route.continue()
    })
    await page.addInitScript(probe, [['content', HOME_CONTENT]] as const)
    await page.goto(`${origin}/`, { waitUntil: 'commit' })
    await page.locator(HOME_CONTENT).waitFor()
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
    for (const wanted of CASES) {
      const share = await changedAtTakeover(ctx, ctx.appOrigin, wanted)
      rows.push({
        figure: `pixels changed ${wanted.name}`, value: share * 100, reference: Number.NaN, referenceName: '',
        unit: '%', ratio: Number.NaN, goal: { of: 'value', max: 0.5 }, note: 'screenshot with the entry script held, then let go',
      })
    }
    return rows
  },
}
