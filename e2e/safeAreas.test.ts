import type { Page } from '@playwright/test'
import { expect, openApp, openWithData, test, topFrame } from './fixtures'

interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

/**
 * Chromium has no notch of its own: the DevTools protocol sets what env(safe-area-inset-*) reports,
 * so the page sees insets exactly as it would on a phone (it holds across reloads).
 */
async function withInsets(page: Page, insets: Insets): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets })
}

async function box(page: Page, selector: string): Promise<{ x: number; y: number; right: number; bottom: number }> {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not shown`)
  return { x: found.x, y: found.y, right: found.x + found.width, bottom: found.y + found.height }
}

test.describe('a phone with a notch and a home indicator', () => {
  const insets = { top: 47, right: 0, bottom: 34, left: 0 }

  test('the top bar starts under the status bar; the tab bar and the end of the home tab keep above the indicator', async ({ page }) => {
    await withInsets(page, insets)
    await openApp(page)
    await expect(page.locator('.page-bars > *')).toHaveCSS('height', `${insets.top + 45}px`)
    expect((await box(page, '.page-bars .band')).y).toBe(insets.top)
    await expect(page.locator('.bar-room')).toHaveCSS('height', `${insets.top + 45}px`)

    const tabBar = await box(page, '[data-test="tab-bar"]')
    const tab = await box(page, '[data-test="tab-bar"] button')
    expect(tabBar.bottom).toBe(667)
    expect(tab.bottom).toBe(667 - insets.bottom)

    await expect(page.locator('.section-zs')).toBeVisible()
    await page.locator('[data-test="page-scroll"]').first().evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect.poll(async () => (await box(page, '.section-zs')).bottom).toBeLessThanOrEqual(tabBar.y)
  })

  test('a title bar puts its back action under the status bar, and an embedded page below the bar', async ({ page, baseURL }) => {
    await withInsets(page, insets)
    const url = `${new URL(baseURL ?? '').origin}/monitor/monitor.html?uuid=jd-0`
    await openWithData(page, 'pages/webview/webpage', { url, title: '直播' })
    const back = await box(page, '[data-test="back"]')
    expect(back.y).toBeGreaterThanOrEqual(insets.top)
    expect(back.bottom).toBeLessThanOrEqual(insets.top + 45)
    await expect(topFrame(page).locator('iframe')).toBeVisible()
    expect((await box(page, '[data-test="web-frame"]')).y).toBe(insets.top + 45)
  })
})

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 667, height: 375 } })
  const insets = { top: 0, right: 47, bottom: 21, left: 47 }

  test('the bars keep their controls out of the notch at either end', async ({ page }) => {
    await withInsets(page, insets)
    await openApp(page)
    const band = await box(page, '.page-bars .band')
    const padding = await page.locator('.page-bars .band').first().evaluate((element) => {
      const style = getComputedStyle(element)
      return [style.paddingLeft, style.paddingRight]
    })
    expect(band.x).toBe(0)
    expect(padding).toEqual([`${insets.left}px`, `${insets.right}px`])

    const tabs = page.locator('[data-test="tab-bar"] button')
    const first = await tabs.first().boundingBox()
    const last = await tabs.last().boundingBox()
    expect(first?.x).toBe(insets.left)
    expect(last && last.x + last.width).toBe(667 - insets.right)
    expect(last && last.y + last.height).toBe(375 - insets.bottom)
  })
})
