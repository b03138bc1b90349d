/*
 * Opens the map twice, at the normal and then at a larger font size, and saves three screenshots
 * each time.
 */
import { expect, openApp, test } from './fixtures'

test('shots', async ({ page, context, baseURL }) => {
  const own = new URL(baseURL ?? '').host
  await context.route((url) => url.host !== own, (route) => route.abort())
  for (const large of [false, true]) {
    if (large) {
      // The size is never set back, so the normal pass must come first. CDP sessions work only in
      // Chromium.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.enable')
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    }
    await openApp(page)
    await page.locator('[data-cur="maps"]').click()
    await expect(page.locator('.map-marker').first()).toBeVisible()
    await page.screenshot({ path: `/tmp/pins22/map-${large}.png` })
    // A dispatched event skips Playwright's hit check, so an overlapping marker cannot block it.
    await page.locator('.map-marker', { hasText: '云岫山' }).first().dispatchEvent('click')
    await page.waitForTimeout(500)
    await page.screenshot({ path: `/tmp/pins22/card-${large}.png` })
    await page.locator('[data-test="category-strip"] [role="tab"]').nth(3).click()
    await page.waitForTimeout(800)
    await page.screenshot({ path: `/tmp/pins22/toilets-${large}.png` })
  }
})
