// The home opened without a network from the replies kept on the device, against the same home
// opened with the network, in one phone context per run, turns alternating.
import { storedCount } from '../e2e/deviceStorage.ts'
import { HOME_CONTENT } from './home.ts'
import { markOf, median, newPhone, pairedRow, probe, settled, type BenchContext, type FigureModule, type Phone, type Row } from './lib.ts'

/** A home seen once, with offline use turned on under 我的 and its four replies on the device. */
async function phoneWithKeptHome(ctx: BenchContext): Promise<Phone> {
  const phone = await newPhone(ctx)
  await phone.page.addInitScript(probe, [['content', HOME_CONTENT]] as const)
  await phone.page.goto(`${ctx.appOrigin}/`)
  await markOf(phone.page, 'content')
  await settled(phone.page)
  await phone.page.locator('[data-cur="my"]').click()
  await phone.page.getByRole('switch', { name: '离线使用' }).click()
  for (let waited = 0; (await storedCount(phone.page, 'replies')) < 4; waited += 100) {
    if (waited > 30_000) throw new Error('the home\'s replies never reached the device')
    await new Promise((done) => setTimeout(done, 100))
  }
  return phone
}

async function timeToContent(ctx: BenchContext, phone: Phone, offline: boolean): Promise<number> {
  await phone.context.setOffline(offline)
  await phone.page.goto(`${ctx.appOrigin}/`, { waitUntil: 'commit' })
  const content = await markOf(phone.page, 'content')
  // The document draws the first screen; the app, taking it over, says that it is kept.
  if (offline) await phone.page.locator('[data-test="offline-line"]').waitFor({ timeout: 30_000 })
  return content
}

export const offlineFigures: FigureModule = {
  name: 'offline',
  title: 'Without a network: the home from kept replies (4× CPU)',
  async run(ctx) {
    const online: number[] = []
    const offline: number[] = []
    const stored: number[] = []
    for (let run = 0; run < ctx.runs; run += 1) {
      const phone = await phoneWithKeptHome(ctx)
      try {
        stored.push(await phone.page.evaluate(async () => ((await navigator.storage.estimate()).usage ?? Number.NaN) / 1024))
        // Each run its own order, so that neither side is always the warmer.
        const order = run % 2 === 0 ? [false, true] : [true, false]
        for (const away of order) (away ? offline : online).push(await timeToContent(ctx, phone, away))
      } finally {
        await phone.context.close()
      }
    }
    const rows: Row[] = [
      pairedRow('home time to content offline from kept replies, vs online', offline, online, 'the same home online', 'ms', { of: 'ratio', max: 1.0 }),
      {
        figure: 'storage used by the origin after the home was kept (shell cache included)',
        value: median(stored),
        reference: Number.NaN,
        referenceName: '',
        unit: 'KiB',
        ratio: Number.NaN,
      },
    ]
    return rows
  },
}
