import type { Page } from '@playwright/test'

// The document's first screen with the app's entry script held back: what shows meanwhile is the
// document's alone. Shared by the browser tests and the bench's takeover figures.

export const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/

/** Holds the entry script until the returned function is called. */
export async function holdEntry(page: Page): Promise<() => void> {
  let release = () => undefined as void
  const held = new Promise<void>((done) => {
    release = done
  })
  await page.route(ENTRY_SCRIPT, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Opens the page without waiting for its load, which waits for the held script. */
export async function openHeld(page: Page, address = './'): Promise<void> {
  await page.goto(address, { waitUntil: 'commit' })
}

/** The browser's standard text size, as a system text setting sets it (16 px by default). */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/** The first banner's reply given the second banner's picture as a second picture of its own. */
export async function twoPictureBanner(page: Page): Promise<void> {
  await page.route((url) => url.pathname === '/api/v1/searchBanners', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as { data: Array<{ files: unknown[] }> }
    const [first, second] = envelope.data
    if (first && second) first.files = [first.files[0], second.files[0]]
    await route.fulfill({ response: reply, json: envelope })
  })
}

export interface TakeoverCase {
  name: string
  textPx: number
  twoPictureBanner: boolean
}

/** The screens whose pixels the takeover must keep. */
export const TAKEOVER_CASES: readonly TakeoverCase[] = [
  { name: 'at 100 % text', textPx: 16, twoPictureBanner: false },
  { name: 'at 200 % text', textPx: 32, twoPictureBanner: false },
  { name: 'with a first banner of two pictures', textPx: 16, twoPictureBanner: true },
]

/** Sets the case up before the page opens; the carousels stand still, their own motion being no change of the takeover. */
export async function prepareTakeover(page: Page, wanted: TakeoverCase): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  if (wanted.textPx !== 16) await setTextSize(page, wanted.textPx)
  if (wanted.twoPictureBanner) await twoPictureBanner(page)
}

/**
 * Until the document gives its pictures their addresses: with the entry script held, the pictures
 * after the largest one come only once the document no longer waits for the script.
 */
export async function documentPicturesGiven(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const images = Array.from(document.querySelectorAll('#app img'))
    const tiles = Array.from(document.querySelectorAll('#app .spot-tile'))
    return images.length > 0 && images.every((image) => image.hasAttribute('src'))
      && tiles.length > 0 && tiles.every((tile) => getComputedStyle(tile).backgroundImage !== 'none')
  })
}
