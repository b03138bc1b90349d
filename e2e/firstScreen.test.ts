import type { Page } from '@playwright/test'
import { expect, MENU_CELL, test, topFrame, topPage, wireForm } from './fixtures'
import { FAULTS, injectFault } from './faults'

// The home's first screen comes with the document: its inline script sends the four requests,
// fills the screen from the replies and hands them to the app, which takes the screen over.

const HOME_READS = ['/api/v1/searchBanners?location=I', '/api/v1/searchMenus?location=I', '/api/v1/weatherByApp', '/api/v2/searchRecommend?location=I']
const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/

/**
 * Holds the app's entry script until released: what shows meanwhile is the document's alone. The
 * page's load waits for the preloaded entry, so pages are opened with `openHeld`.
 */
async function holdApp(page: Page): Promise<() => void> {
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

async function openHeld(page: Page, address = './'): Promise<void> {
  await page.goto(address, { waitUntil: 'commit' })
}

/** The app has started: the launch script's handover has been taken. */
function appStarted(page: Page): Promise<boolean> {
  return page.evaluate(() => !('__yunxiuLaunch' in window))
}

const shown = (page: Page) => ({
  weather: page.locator('.weather').filter({ hasText: '多云转晴' }),
  banner: page.locator('.home-banners .banner-image').first(),
  menu: page.locator(MENU_CELL).filter({ hasText: '景区直播' }),
  spot: page.locator('.section-jd .spot-lead').filter({ hasText: '云岫山' }),
})

test.describe('the first screen from the document', () => {
  test('is filled from the replies before the app starts, with no style attribute and no placeholder left', async ({ page }) => {
    const release = await holdApp(page)
    await openHeld(page)
    const parts = shown(page)
    for (const part of Object.values(parts)) await expect(part).toBeVisible()
    await expect.poll(() => parts.banner.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    expect(await appStarted(page)).toBe(false)
    expect(await page.locator('body').innerText()).not.toContain('@@fs:')
    const served = await (await page.request.get('./')).text()
    expect(served).not.toMatch(/<[a-z][^>]*\sstyle=/i)
    release()
    await expect.poll(() => appStarted(page)).toBe(true)
  })

  test('is taken over by the app with no second request and nothing gone from any frame', async ({ page, apiRequests }) => {
    // Every frame from the first content on: each part must be there in all of them.
    await page.addInitScript(() => {
      const state = { seen: false, gaps: [] as string[] }
      Object.assign(window, { __frames: state })
      const parts = ['.weather img', '.home-banners .banner-image', '.menu-cell', '.spot-lead']
      const check = () => {
        const missing = parts.filter((selector) => document.querySelector(selector) === null)
        if (missing.length === 0) state.seen = true
        else if (state.seen) state.gaps.push(missing.join(', '))
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
    await page.goto('./')
    await expect.poll(() => appStarted(page)).toBe(true)
    // The sections under the first screen and the carousel's copies are the app's alone.
    await expect(page.locator('.section-zs .lodging-card').first()).toBeVisible()
    await expect(page.locator('.home-banners .carousel-copy')).toHaveCount(2)
    expect(apiRequests.map(wireForm).sort()).toEqual(HOME_READS)
    expect(await page.evaluate(() => (window as unknown as { __frames: { seen: boolean; gaps: string[] } }).__frames))
      .toEqual({ seen: true, gaps: [] })
  })

  test('asks for its largest picture first: the other pictures and the app\'s script wait until it is drawn', async ({ page }) => {
    const pictures: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'image' || ENTRY_SCRIPT.test(request.url())) pictures.push(new URL(request.url()).pathname)
    })
    const release = await holdApp(page)
    await openHeld(page)
    await expect(shown(page).spot).toBeVisible()
    const address = (selector: string) => page.locator(selector).first().evaluate((image: HTMLImageElement) => new URL(image.src).pathname)
    const others = [await address('.menu-cell img'), await address('.weather img')]
    await expect.poll(() => pictures.some((path) => ENTRY_SCRIPT.test(path))).toBe(true)
    expect(pictures[0]).toBe(await address('.home-banners .banner-image'))
    const entry = pictures.findIndex((path) => ENTRY_SCRIPT.test(path))
    for (const other of others) {
      expect(pictures.indexOf(other)).toBeGreaterThan(0)
      expect(pictures.indexOf(other)).toBeLessThan(entry)
    }
    release()
    await expect.poll(() => appStarted(page)).toBe(true)
  })

  const EARLY_TAPS = [
    { name: 'a quick menu opens its list', tap: (page: Page) => shown(page).menu.click(), route: 'pages/list/jingquzhibo' },
    { name: 'a spot opens its detail', tap: (page: Page) => shown(page).spot.click(), route: 'pages/detail/jingdian' },
    { name: 'a tab shows its screen', tap: (page: Page) => page.locator('[data-cur="service"]').click(), route: 'pages/index/index' },
  ]
  for (const early of EARLY_TAPS) {
    test(`a tap before the app has started is acted on once it has: ${early.name}`, async ({ page }) => {
      const release = await holdApp(page)
      await openHeld(page)
      await expect(shown(page).spot).toBeVisible()
      await early.tap(page)
      expect(await appStarted(page)).toBe(false)
      release()
      await expect.poll(async () => (await topPage(page)).route).toBe(early.route)
      if (early.route === 'pages/index/index') {
        await expect(page.locator('[data-cur="service"]')).toHaveAttribute('aria-selected', 'true')
        await expect(topFrame(page).locator('.home')).toHaveCount(0)
      }
    })
  }

  // A picture address is the server's text: in the style it must stay one CSS string.
  for (const path of ['seed/x");color:red;background:url("y.jpg', 'seed/a\\b.jpg']) {
    test(`keeps a picture address whole in the style it fills: ${path}`, async ({ page }) => {
      await page.route((url) => url.pathname === '/api/v2/searchRecommend', async (route) => {
        const response = await route.fetch()
        const reply = (await response.json()) as { data: { JD: Array<{ files: Array<{ path: string }> }> } }
        const file = reply.data.JD[0]?.files[0]
        if (file) file.path = path
        await route.fulfill({ response, json: reply })
      })
      const release = await holdApp(page)
      await openHeld(page)
      const lead = shown(page).spot
      await expect(lead).toBeVisible()
      const style = () => lead.evaluate((element: HTMLElement) => ({ color: element.style.color, image: element.style.backgroundImage.replace(/\\(.)/g, '$1') }))
      await expect.poll(async () => (await style()).image).toContain(path)
      expect((await style()).color).toBe('')
      expect(await appStarted(page)).toBe(false)
      release()
    })
  }

  test('gives way to the launch screen where the address names another page, as before', async ({ page }) => {
    const release = await holdApp(page)
    const record = { uuid: 'no-such-menu', title: '景点' }
    await openHeld(page, `./#/pages/list/base?data=${encodeURIComponent(JSON.stringify(record))}`)
    await expect(page.locator('#launch')).toBeVisible()
    release()
    await expect(page.locator('#launch')).toHaveCount(0)
    expect((await topPage(page)).route).toBe('pages/list/base')
    await expect(topFrame(page).locator('.page-bars')).toContainText('景点')
  })

  test('the large-text mode and its palette are on before the first frame, as the system asks', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.enable')
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    // The first frame that can draw the screen: the mode must already be on in it.
    await page.addInitScript(() => {
      const look = () => {
        const root = document.documentElement
        if (document.querySelector('#app .page-frame') === null) {
          requestAnimationFrame(look)
          return
        }
        Object.assign(window, { __firstFrame: { large: root.classList.contains('large-text'), grey: root.style.getPropertyValue('--color-grey') } })
      }
      requestAnimationFrame(look)
    })
    const release = await holdApp(page)
    await openHeld(page)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame))
      .toEqual({ large: true, grey: '#445259' })
    release()
    await expect.poll(() => appStarted(page)).toBe(true)
    await expect(page.locator('html')).toHaveClass(/large-text/)
  })

  // The replies the document cannot read: nothing of them shows as content, and the app reports the
  // lost ones (a well-formed reply of the wrong shape reads as empty).
  const WRONG_SHAPE: readonly string[] = ['data null', 'list and record swapped']
  for (const fault of FAULTS.filter((name) => name !== 'strings for numbers' && name !== 'hang')) {
    test(`shows nothing from a bad reply: ${fault}`, async ({ page }) => {
      const endpoints = HOME_READS.map((read) => ({ path: read.split('?')[0] ?? '' }))
      const faults = await injectFault(page, endpoints, fault)
      const release = await holdApp(page)
      await openHeld(page)
      await faults.reached()
      await faults.delivered()
      await expect(page.locator('.banner-image, .menu-cell, .spot-lead, .weather img')).toHaveCount(0)
      expect(await page.locator('body').innerText()).not.toContain('@@fs:')
      release()
      await expect.poll(() => appStarted(page)).toBe(true)
      if (WRONG_SHAPE.includes(fault)) await expect(page.locator('.home-section').first()).toBeVisible()
      else await expect(topFrame(page).locator('[data-test="load-error"]')).toContainText('加载失败')
      await expect(page.locator('.banner-image, .menu-cell, .spot-lead, .weather img')).toHaveCount(0)
    })
  }
})
