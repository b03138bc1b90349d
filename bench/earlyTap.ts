// Time to a working screen by probing: in separate cold loads, one tap on the second spot tile at a
// chosen moment, and whether that tap opened the tile's own spot. The earliest tap that does is
// found by halving the interval between a moment that failed and one that worked, run after run.
import { APP_LIVE_MARK, FIRST_SCREEN_MARKS } from '../src/shell/firstScreenMarks.ts'
import { armTouch, markOf, newPhone, probe, TALL_PHONE, THROTTLE, type BenchContext, type Phone } from './lib.ts'

export const SECOND_TILE = '.section-jd .spot-tile'
/** The floor draws one tile per spot, in a section of no kind. */
const FLOOR_TILE = '.spot-tile'
/** The detail screen pushed over the home: its first frame ends an early tap's wait. */
export const HOME_DETAIL = '.page-frame + .page-frame .record-detail'
/** The halving stops when the moments that failed and worked are this close. */
const RESOLUTION_MS = 10
/** Past this a tap is surely on a working screen: the halving starts between 0 and it. */
const SURELY_WORKING_MS = 2500
/** An early tap is acted on with the app's live mark; this long after it, an unopened detail will not open. */
const GRACE_MS = 600

export interface TapProbe {
  /** How long after the document's commit the driver sent the tap. */
  delayMs: number
  /**
   * When the tap was made, in the page's clock from navigation start; never before the tile was
   * drawn: a tap the browser took in before then but handed to the page after hit a tile nobody saw.
   */
  tapMs: number
  /** Its detail's first frame, in the same clock; undefined where none opened. */
  detailMs?: number
  /** The tap opened the tile's own spot. */
  ownSpot: boolean
}

export interface Tile {
  x: number
  y: number
  key: string
}

/** Where the second spot tile is and whose it is, read from a settled load (not a measured one). */
export async function secondTile(ctx: BenchContext, url: string): Promise<Tile> {
  const phone = await newPhone(ctx, THROTTLE, TALL_PHONE)
  try {
    await phone.page.addInitScript(probe, [] as const)
    await phone.page.goto(url, { waitUntil: 'commit' })
    await markOf(phone.page, APP_LIVE_MARK)
    const tile = phone.page.locator(SECOND_TILE).nth(1)
    const key = (await tile.getAttribute(FIRST_SCREEN_MARKS.tap))?.replace(/^spot:/, '')
    // The middle of what the screen shows of it, above the tab bar, where a visitor would tap.
    const place = await tile.evaluate((element) => {
      const box = element.getBoundingClientRect()
      const x = box.left + box.width / 2
      let top: number | undefined
      let bottom: number | undefined
      for (let y = Math.ceil(box.top); y < box.bottom; y += 2) {
        if (!element.contains(document.elementFromPoint(x, y))) continue
        top ??= y
        bottom = y
      }
      return top === undefined || bottom === undefined ? undefined : { x, y: (top + bottom) / 2 }
    })
    if (!place || !key) throw new Error('the second spot tile is not on the first screen')
    return { ...place, key }
  } finally {
    await phone.context.close()
  }
}

/**
 * One cold load, tapped at the tile's place `delayMs` after the document commits, its second tile
 * (`tiles`) watched for. The tap is sent through the DevTools protocol, and the page runs nothing
 * of the driver's until the load is over. The caller closes the phone.
 */
async function tappedLoad(ctx: BenchContext, url: string, tile: Tile, delayMs: number, tiles: string, watches: ReadonlyArray<readonly [string, string]> = []): Promise<Phone> {
  const phone = await newPhone(ctx, THROTTLE, TALL_PHONE)
  await phone.page.addInitScript(probe, watches)
  await phone.page.addInitScript(armTouch)
  await phone.page.addInitScript((selector) => window.__benchWatch?.('tile', selector, 2), tiles)
  await phone.page.goto(url, { waitUntil: 'commit' })
  await new Promise((done) => setTimeout(done, delayMs))
  await phone.page.touchscreen.tap(tile.x, tile.y)
  return phone
}

async function tapAt(ctx: BenchContext, url: string, tile: Tile, delayMs: number): Promise<TapProbe> {
  const phone = await tappedLoad(ctx, url, tile, delayMs, SECOND_TILE, [['detail', HOME_DETAIL]])
  try {
    await markOf(phone.page, APP_LIVE_MARK)
    await new Promise((done) => setTimeout(done, GRACE_MS))
    const { marks, hash } = await phone.page.evaluate(() => ({ marks: window.__bench?.marks ?? {}, hash: location.hash }))
    const data = decodeURIComponent(hash.split('data=')[1] ?? '')
    const opened = hash.includes('pages/detail/')
    return { delayMs, tapMs: Math.max(marks.touch ?? Number.NaN, marks.tile ?? Number.NaN), detailMs: opened ? marks.detail : undefined, ownSpot: opened && data.includes(tile.key) }
  } finally {
    await phone.context.close()
  }
}

/**
 * The floor loaded and tapped as the home was, at the same moment and place: its screen works once
 * its second tile is drawn (its handler is there from the start), and the tap meets its load as
 * the home's tap met the home's.
 */
export async function floorTapAt(ctx: BenchContext, url: string, tile: Tile, delayMs: number): Promise<number> {
  const phone = await tappedLoad(ctx, url, tile, delayMs, FLOOR_TILE)
  try {
    return Math.max(await markOf(phone.page, 'touch'), await markOf(phone.page, 'tile'))
  } finally {
    await phone.context.close()
  }
}

/** The earliest tap that opened its own spot, by halving between a moment that failed and one that worked. */
export async function earliestWorkingTap(ctx: BenchContext, url: string, tile: Tile): Promise<TapProbe> {
  let failed = 0
  let working = SURELY_WORKING_MS
  let earliest = await tapAt(ctx, url, tile, working)
  if (!earliest.ownSpot) throw new Error(`a tap ${working} ms after the commit did not open the tile's own spot`)
  while (working - failed > RESOLUTION_MS) {
    const middle = Math.round((failed + working) / 2)
    const tried = await tapAt(ctx, url, tile, middle)
    if (tried.ownSpot) {
      working = middle
      earliest = tried
    } else {
      // A tap that opened another record than the one under the finger is a fault, not an early tap.
      if (tried.detailMs !== undefined) throw new Error(`a tap ${middle} ms after the commit opened another record than its tile's`)
      failed = middle
    }
  }
  return earliest
}
