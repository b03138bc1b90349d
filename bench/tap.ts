// A tap on the home's lead card to the first frame of the detail screen, 4× CPU, against the same
// tap on the floor page, whose handler draws a screen of plain DOM.
import { HOME_DETAIL } from './earlyTap.ts'
import { HOME_CONTENT } from './home.ts'
import { armTouch, markOf, newPhone, pairedRow, probe, settled, type BenchContext, type FigureModule } from './lib.ts'

const FLOOR_DETAIL = '.detail-screen'

async function tapToFrame(ctx: BenchContext, url: string, detail: string): Promise<number> {
  const phone = await newPhone(ctx)
  try {
    await phone.page.addInitScript(probe, [['content', HOME_CONTENT]] as const)
    await phone.page.goto(url)
    await markOf(phone.page, 'content')
    // The tap comes once the screen has settled, as a person's would.
    await settled(phone.page)
    await phone.page.waitForTimeout(500)
    await phone.page.evaluate(armTouch)
    await phone.page.evaluate((selector) => window.__benchWatch?.('detail', selector), detail)
    await phone.page.locator(HOME_CONTENT).first().tap()
    const shown = await markOf(phone.page, 'detail')
    return shown - (await markOf(phone.page, 'touch'))
  } finally {
    await phone.context.close()
  }
}

export const tapFigures: FigureModule = {
  name: 'tap',
  title: 'Tap on the home\'s lead card to the first frame of the detail screen (4× CPU)',
  async run(ctx) {
    const home: number[] = []
    const floor: number[] = []
    for (let run = 0; run < ctx.runs; run += 1) {
      home.push(await tapToFrame(ctx, `${ctx.appOrigin}/`, HOME_DETAIL))
      floor.push(await tapToFrame(ctx, `${ctx.floorOrigin}/`, FLOOR_DETAIL))
    }
    return [pairedRow('tap to detail frame', home, floor, 'no-framework floor', 'ms', { of: 'value', max: 120 }, 'first tap after a fresh load')]
  },
}
