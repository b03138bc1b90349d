import type { Page } from '@playwright/test'
import { expect, MENU_CELL, SLIDE, test, topFrame, topPage, wireForm } from './fixtures'
import { FAULTS, injectFault } from './faults'
import { documentPicturesGiven, ENTRY_SCRIPT, holdEntry, openHeld, prepareTakeover, setTextSize, TAKEOVER_CASES } from './heldEntry'
import { changedShare, restingShot } from './pixels'
import { EARLY_TAP_LIMIT_MS, FIRST_SCREEN_MARKS } from '../src/shell/firstScreenMarks'

// The home's first screen comes with the document: its inline script sends the four requests,
// fills the screen from the replies and hands them to the app, which takes the screen over.

const HOME_READS = ['/api/v1/searchBanners?location=I', '/api/v1/searchMenus?location=I', '/api/v1/weatherByApp', '/api/v2/searchRecommend?location=I']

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
    // Every address of the document and its rules is found (the icon font's among them).
    const lost: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400) lost.push(new URL(response.url()).pathname)
    })
    const release = await holdEntry(page)
    await openHeld(page)
    const parts = shown(page)
    for (const part of Object.values(parts)) await expect(part).toBeVisible()
    await expect.poll(() => parts.banner.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded')
    expect(lost).toEqual([])
    expect(await appStarted(page)).toBe(false)
    expect(await page.locator('body').innerText()).not.toContain('@@fs:')
    const served = await (await page.request.get('./')).text()
    expect(served).not.toMatch(/<[a-z][^>]*\sstyle=/i)
    // Described for search engines; what lies below the fold is the app's to draw.
    expect(served).toMatch(/<meta name="description" content="[^"]+/)
    expect(served).not.toContain('旅游线路')
    // Only the first screen's rules: the app's style sheet comes with its script.
    expect(served).not.toContain('rel="stylesheet"')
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

  test('the app draws the first screen before its style sheet is in; what lies under it and an early tap wait for the sheet', async ({ page }) => {
    let releaseStyle = () => undefined as void
    const styleHeld = new Promise<void>((done) => {
      releaseStyle = done
    })
    await page.route(/\/assets\/index-[\w-]+\.css$/, async (route) => {
      await styleHeld
      await route.continue()
    })
    const release = await holdEntry(page)
    await openHeld(page)
    await shown(page).spot.click()
    release()
    // The banner's wrap-around copies are the app's alone, built a frame after its first render.
    await expect(page.locator('.home-banners .carousel-copy')).toHaveCount(2)
    expect(await page.locator('.section-zs .lodging-card').count()).toBe(0)
    expect((await topPage(page)).route).toBe('pages/index/index')
    releaseStyle()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/jingdian')
    await expect(page.locator('.section-zs .lodging-card').first()).toBeAttached()
  })

  test('asks for its largest picture first, then the app\'s script: the other pictures wait for both', async ({ page }) => {
    const pictures: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'image' || ENTRY_SCRIPT.test(request.url())) pictures.push(new URL(request.url()).pathname)
    })
    const release = await holdEntry(page)
    await openHeld(page)
    await expect(shown(page).spot).toBeVisible()
    // The other pictures get their address only once the script has come, or is no longer waited
    // for (here it is held): wait for that, not for a time.
    const address = async (selector: string) => {
      const image = page.locator(selector).first()
      await expect(image).toHaveAttribute('src', /./)
      return image.evaluate((element: HTMLImageElement) => new URL(element.src).pathname)
    }
    // The banner's next slide is no part of the largest picture either.
    const nextSlide = page.locator(SLIDE).nth(1).locator('img').first()
    await expect(nextSlide).toHaveAttribute('src', /./)
    const others = [await address('.menu-cell img'), await address('.weather img'), await nextSlide.evaluate((element: HTMLImageElement) => new URL(element.src).pathname)]
    expect(pictures[0]).toBe(await address('.home-banners .banner-image'))
    const entry = pictures.findIndex((path) => ENTRY_SCRIPT.test(path))
    expect(entry).toBeGreaterThan(0)
    for (const other of others) expect(pictures.indexOf(other)).toBeGreaterThan(entry)
    expect(await appStarted(page)).toBe(false)
    release()
    await expect.poll(() => appStarted(page)).toBe(true)
  })

  const SPOT_TILE = '.section-jd .spot-tile'
  const EARLY_TAPS = [
    { name: 'a quick menu opens its list', target: (page: Page) => shown(page).menu, route: 'pages/list/jingquzhibo' },
    { name: 'a spot opens its detail', target: (page: Page) => shown(page).spot, route: 'pages/detail/jingdian' },
    // The tiles are one per picture: the second may be the lead's neighbour's second picture.
    { name: 'the second spot tile opens its own spot', target: (page: Page) => page.locator(SPOT_TILE).nth(1), route: 'pages/detail/jingdian', byRecord: true },
    { name: 'a tab shows its screen', target: (page: Page) => page.locator('[data-cur="service"]'), route: 'pages/index/index' },
  ]
  for (const early of EARLY_TAPS) {
    test(`a tap before the app has started is acted on once it has: ${early.name}`, async ({ page }) => {
      const release = await holdEntry(page)
      await openHeld(page)
      await expect(shown(page).spot).toBeVisible()
      const target = early.target(page)
      // What the visitor sees on the tile: the detail must be of this record.
      const title = (await target.textContent())?.trim()
      await target.click()
      // Shown pressed while it waits for the app.
      await expect(target).toHaveAttribute(FIRST_SCREEN_MARKS.pressed, '')
      expect(await appStarted(page)).toBe(false)
      release()
      await expect.poll(async () => (await topPage(page)).route).toBe(early.route)
      if (early.byRecord) await expect(topFrame(page).locator('.record-header .title')).toHaveText(title ?? '')
      if (early.route === 'pages/index/index') {
        await expect(page.locator('[data-cur="service"]')).toHaveAttribute('aria-selected', 'true')
        await expect(topFrame(page).locator('.home')).toHaveCount(0)
      }
    })
  }

  test('a tap the app could not act on in time is dropped, and shows pressed no longer', async ({ page }) => {
    await page.clock.install()
    const release = await holdEntry(page)
    await openHeld(page)
    await expect(shown(page).spot).toBeVisible()
    await shown(page).spot.click()
    await page.clock.fastForward(EARLY_TAP_LIMIT_MS + 100)
    await expect(page.locator(`[${FIRST_SCREEN_MARKS.pressed}]`)).toHaveCount(0)
    release()
    await expect.poll(() => appStarted(page)).toBe(true)
    await expect(page.locator('.section-zs .lodging-card').first()).toBeVisible()
    expect((await topPage(page)).route).toBe('pages/index/index')
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })

  const SEARCH_INPUT = '[data-test="search-input"]'
  const SENDS = [
    { name: 'the search key', send: (page: Page) => page.locator(SEARCH_INPUT).press('Enter') },
    { name: 'the search button', send: (page: Page) => page.locator('[data-test="search-submit"]').click() },
  ]
  for (const { name, send } of SENDS) {
    test(`a search sent before the app has started keeps the document and is searched once it has: ${name}`, async ({ page }) => {
      const release = await holdEntry(page)
      await openHeld(page)
      await expect(shown(page).spot).toBeVisible()
      await page.evaluate(() => Object.assign(window, { sameDocument: true }))
      await page.locator(SEARCH_INPUT).fill('岫湖')
      await send(page)
      expect(await appStarted(page)).toBe(false)
      expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)
      expect(new URL(page.url()).search).toBe('')
      release()
      await expect.poll(() => topPage(page)).toEqual({ route: 'pages/list/sousuo', data: { keyword: '岫湖' } })
      expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)
    })
  }

  test('what was typed, the focus and the selection stay as the app takes over, and typing goes on', async ({ page }) => {
    const release = await holdEntry(page)
    await openHeld(page)
    await expect(shown(page).spot).toBeVisible()
    const field = page.locator(SEARCH_INPUT)
    await field.fill('云岫山')
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 3))
    release()
    await expect.poll(() => appStarted(page)).toBe(true)
    await expect(page.locator('.section-zs .lodging-card').first()).toBeVisible()
    expect(await field.evaluate((input: HTMLInputElement) => ({
      value: input.value, focused: document.activeElement === input, selection: [input.selectionStart, input.selectionEnd],
    }))).toEqual({ value: '云岫山', focused: true, selection: [1, 3] })
    await page.keyboard.type('湖')
    await expect(field).toHaveValue('云湖')
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page)).toEqual({ route: 'pages/list/sousuo', data: { keyword: '云湖' } })
  })

  test('the page\'s scroll position stays as the app takes over', async ({ page }) => {
    const release = await holdEntry(page)
    await openHeld(page)
    await expect(shown(page).spot).toBeVisible()
    const scroller = page.locator('[data-test="page-scroll"]')
    await scroller.evaluate((element) => element.scrollTo({ top: 120 }))
    const before = await scroller.evaluate((element) => element.scrollTop)
    expect(before).toBeGreaterThan(60)
    release()
    await expect.poll(() => appStarted(page)).toBe(true)
    await expect(page.locator('.section-zs .lodging-card').first()).toBeVisible()
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(before)
  })

  // Pictures and titles as the app draws them, and its banner dots: the limit leaves room for text
  // drawn again at the edges of its glyphs.
  for (const takeover of TAKEOVER_CASES) {
    test(`the takeover keeps the screen as drawn: ${takeover.name}`, async ({ page }) => {
      await prepareTakeover(page, takeover)
      const release = await holdEntry(page)
      await openHeld(page)
      for (const part of Object.values(shown(page))) await expect(part).toBeVisible()
      const drawn = async () => ({
        tiles: await page.locator(SPOT_TILE).evaluateAll((tiles) =>
          tiles.map((tile) => [tile.getAttribute('data-fs-tap'), getComputedStyle(tile).backgroundImage, tile.textContent?.trim()])),
        dots: await page.locator('.home-banners .carousel-dot').count(),
      })
      await documentPicturesGiven(page)
      const documentDrawn = await drawn()
      const before = await restingShot(page)
      release()
      await expect.poll(() => appStarted(page)).toBe(true)
      await expect(page.locator('.home-banners .carousel-copy')).toHaveCount(2)
      const after = await restingShot(page)
      expect(await changedShare(page, before, after)).toBeLessThanOrEqual(0.005)
      // The same tiles with the same pictures and titles, and as many banner dots.
      expect(await drawn()).toEqual(documentDrawn)
      if (takeover.twoPictureBanner) await expect(page.locator(`${SLIDE} .banner`).first().locator('img')).toHaveCount(2)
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
      const release = await holdEntry(page)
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
    const release = await holdEntry(page)
    const record = { uuid: 'no-such-menu', title: '景点' }
    await openHeld(page, `./#/pages/list/base?data=${encodeURIComponent(JSON.stringify(record))}`)
    await expect(page.locator('#launch')).toBeVisible()
    release()
    await expect(page.locator('#launch')).toHaveCount(0)
    expect((await topPage(page)).route).toBe('pages/list/base')
    await expect(topFrame(page).locator('.page-bars')).toContainText('景点')
  })

  test('the large-text mode and its palette are on before the first frame, as the system asks', async ({ page }) => {
    await setTextSize(page, 20)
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
    const release = await holdEntry(page)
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
      const release = await holdEntry(page)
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
