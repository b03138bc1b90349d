import type { Page, Request } from '@playwright/test'
import { drag, expect, HOME_REQUESTS, MENU_CELL, openApp, routeEnvelope, settled, test, topFrame, wireForm } from './fixtures'

const GREEN = 'rgb(39, 125, 51)'
const GRAY = 'rgb(109, 109, 109)'
const TEXT = 'rgb(51, 51, 51)'

const frames = (page: Page) => page.locator('section.page-frame')
const top = topFrame
const entryScroller = (page: Page) => frames(page).first().locator('[data-test="page-scroll"]')
const tab = (page: Page, key: string) => page.locator(`[data-cur="${key}"]`).last()

function homeRequests(requests: Request[]): string[] {
  return requests.map(wireForm).filter((wire) => HOME_REQUESTS.includes(wire))
}

async function route(page: Page): Promise<string> {
  return new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0] ?? ''
}

/** What a visitor does by typing an address, or what a link from outside does. */
async function typeAddress(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}`)
}

/** Menus whose `outHref` open routes through the navigator, as server menus do. */
async function serveMenus(page: Page, outHrefs: Record<string, string>): Promise<void> {
  const data = Object.entries(outHrefs).map(([title, outHref]) => ({ uuid: `m-${title}`, title, outHref, files: [] }))
  await routeEnvelope(page, '/api/v1/searchMenus', { code: 0, msg: '成功', data })
}

test.describe('launch and tab container', () => {
  test('opens on the home tab: filled house and green "首页", the other labels grey', async ({ page }) => {
    await openApp(page)
    // The launch screen went only once the entry page was drawn.
    expect(await page.locator('[data-test="tab-bar"]').count()).toBe(1)
    expect(await route(page)).toBe('pages/index/index')

    const expected = [
      ['home', '首页', 'homefill'],
      ['discover', '找到云岫', 'same'],
      ['maps', '地图', 'location'],
      ['service', '服务', 'like'],
      ['my', '我的', 'my'],
    ]
    await expect(page.locator('[data-cur]')).toHaveCount(5)
    for (const [key, label, icon] of expected) {
      const item = tab(page, key ?? '')
      await expect(item.locator('.tab-label')).toHaveText(label ?? '')
      await expect(item.locator(`[data-icon="${icon}"]`)).toBeVisible()
      const current = key === 'home'
      await expect(item.locator('.tab-label')).toHaveCSS('color', current ? GREEN : GRAY)
      await expect(item.locator('[data-icon]')).toHaveCSS('color', current ? GREEN : TEXT)
    }
    const bar = await page.locator('[data-test="tab-bar"]').boundingBox()
    expect(bar && Math.round(bar.y + bar.height)).toBe(667)
    // Elsewhere than Android the top bar is 45 px below the status bar, and holds the content below it.
    await expect(page.locator('.page-bars > *')).toHaveCSS('height', '45px')
    await expect(page.locator('.bar-room')).toHaveCSS('height', '45px')
  })

  test('each selection creates the tab screen anew; tapping the current tab does nothing', async ({ page, apiRequests }) => {
    await openApp(page)
    await expect.poll(() => homeRequests(apiRequests)).toEqual(HOME_REQUESTS)

    await tab(page, 'maps').click()
    await expect(tab(page, 'maps').locator('[data-icon="locationfill"]')).toBeVisible()
    await expect(tab(page, 'home').locator('[data-icon="home"]')).toBeVisible()
    await expect(page.locator('.home')).toHaveCount(0)
    await tab(page, 'home').click()
    await expect.poll(() => homeRequests(apiRequests).length).toBe(8)
    await tab(page, 'maps').click()
    await tab(page, 'home').click()
    await expect.poll(() => homeRequests(apiRequests).length).toBe(12)

    await tab(page, 'home').click()
    await tab(page, 'home').click()
    await settled(page)
    expect(homeRequests(apiRequests)).toHaveLength(12)
    await expect(page.locator('.home')).toHaveCount(1)
  })

  test('a switch starts the next tab screen at the top', async ({ page }) => {
    await openApp(page)
    await expect(page.locator('.section-zs')).toBeVisible()
    await entryScroller(page).evaluate((element) => element.scrollTo({ top: 400 }))
    await tab(page, 'my').click()
    await expect(tab(page, 'my').locator('[data-icon="myfill"]')).toBeVisible()
    expect(await entryScroller(page).evaluate((element) => element.scrollTop)).toBe(0)
    await tab(page, 'home').click()
    await expect(page.locator('.section-zs')).toBeVisible()
    expect(await entryScroller(page).evaluate((element) => element.scrollTop)).toBe(0)
  })
})

test.describe('bars on Android', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' })

  test('are 50 px below a status bar of 0, with a placeholder as high', async ({ page }) => {
    await openApp(page)
    await expect(page.locator('.page-bars > *')).toHaveCSS('height', '50px')
    await expect(page.locator('.bar-room')).toHaveCSS('height', '50px')
  })
})

test.describe('page stack', () => {
  test('the same route opened again is a new page; back shows the one below as it was left', async ({ page, apiRequests }) => {
    await serveMenus(page, { 再开首页: '../index/index' })
    await openApp(page)
    await expect.poll(() => homeRequests(apiRequests).length).toBe(4)
    // Tall enough to scroll only once the recommendations are drawn.
    await expect(page.locator('.section-zs .lodging-card').first()).toBeVisible()
    await entryScroller(page).evaluate((element) => element.scrollTo({ top: 60 }))
    expect(await entryScroller(page).evaluate((element) => element.scrollTop)).toBe(60)

    await page.locator(MENU_CELL).filter({ hasText: '再开首页' }).first().click()
    await expect(frames(page)).toHaveCount(2)
    await expect.poll(() => homeRequests(apiRequests).length).toBe(8)
    await expect(frames(page).first()).toHaveClass(/covered/)
    // The new container is a page of its own, on its own tab.
    await tab(page, 'service').click()
    await expect(top(page).locator('.page-bars')).toContainText('旅游服务')

    await page.goBack()
    await expect(frames(page)).toHaveCount(1)
    expect(await route(page)).toBe('pages/index/index')
    await expect(tab(page, 'home').locator('[data-icon="homefill"]')).toBeVisible()
    expect(await entryScroller(page).evaluate((element) => element.scrollTop)).toBe(60)
    await settled(page)
    expect(homeRequests(apiRequests)).toHaveLength(8)
  })

  test('a covered page keeps its state: the tab chosen stays chosen', async ({ page, apiRequests }) => {
    await openApp(page)
    await tab(page, 'my').click()
    await typeAddress(page, 'pages/webview/test')
    await expect(frames(page)).toHaveCount(2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/webview/test')
    const before = homeRequests(apiRequests).length

    await page.goBack()
    await expect(frames(page)).toHaveCount(1)
    await expect(tab(page, 'my').locator('[data-icon="myfill"]')).toBeVisible()
    await expect(page.locator('.page-bars')).toContainText('我的')
    expect(homeRequests(apiRequests)).toHaveLength(before)
  })

  test('a reload opens the page on top again, with the entry page below it', async ({ page }) => {
    await openApp(page, 'pages/webview/test?data=%7B%22title%22%3A%22a%26b%3Dc%22%7D')
    await page.reload()
    await expect(page.locator('#launch')).toHaveCount(0)
    await expect(frames(page)).toHaveCount(2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/webview/test')
    expect(new URL(page.url()).hash).toBe('#/pages/webview/test?data=%7B%22title%22%3A%22a%26b%3Dc%22%7D')
    await page.goBack()
    await expect(frames(page)).toHaveCount(1)
    expect(await route(page)).toBe('pages/index/index')
  })

  test('going back on the bottom page leaves the stack as it is', async ({ page }) => {
    await openApp(page, 'pages/webview/test')
    await page.goBack()
    await expect(frames(page)).toHaveCount(1)
    const swipe = await drag(page, { x: 5, y: 300 }, { x: 300, y: 300 }, 10, 16)
    await swipe.detach()
    await expect(frames(page).first()).not.toHaveClass(/\blifted\b/)
    await expect(frames(page)).toHaveCount(1)
    await expect(frames(page).first()).not.toHaveAttribute('style', /translate/)
  })
})

test.describe('swipe back', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page)
    await tab(page, 'service').click()
    await typeAddress(page, 'pages/webview/test')
    await expect(frames(page)).toHaveCount(2)
    await expect(frames(page).last()).not.toHaveClass(/entering/)
  })

  test('a drag from the left edge carries the page, showing the one below, and past a third goes back', async ({ page }) => {
    const swipe = await drag(page, { x: 6, y: 300 }, { x: 200, y: 310 }, 12, 20, false)
    await expect(frames(page).first()).not.toHaveClass(/covered/)
    const moved = await frames(page).last().boundingBox()
    expect(moved?.x).toBeGreaterThan(150)
    await swipe.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await swipe.detach()

    await expect(frames(page)).toHaveCount(1)
    expect(await route(page)).toBe('pages/index/index')
    await expect(tab(page, 'service').locator('[data-icon="likefill"]')).toBeVisible()
  })

  test('a quick flick goes back even when short of a third', async ({ page }) => {
    const swipe = await drag(page, { x: 6, y: 300 }, { x: 90, y: 300 }, 4, 8)
    await swipe.detach()
    await expect(frames(page)).toHaveCount(1)
  })

  test('a slow short drag snaps back and the page stays', async ({ page }) => {
    const swipe = await drag(page, { x: 6, y: 300 }, { x: 80, y: 300 }, 8, 60)
    await swipe.detach()
    await expect(frames(page).last()).not.toHaveClass(/\blifted\b/)
    await expect(frames(page)).toHaveCount(2)
    await expect(frames(page).first()).toHaveClass(/covered/)
    const back = await frames(page).last().boundingBox()
    expect(back?.x).toBe(0)
  })

  test('a drag that starts away from the edge is no swipe', async ({ page }) => {
    const swipe = await drag(page, { x: 80, y: 300 }, { x: 340, y: 300 }, 10, 16)
    await swipe.detach()
    await settled(page)
    await expect(frames(page).last()).not.toHaveClass(/\blifted\b/)
    await expect(frames(page)).toHaveCount(2)
  })
})

test.describe('swipe back over an embedded web page', () => {
  test('a drag from the edge over the frame still goes back', async ({ page, baseURL }) => {
    const data = { url: `${baseURL}monitor/monitor-app.html?uuid=none`, title: '直播' }
    await openApp(page, `pages/webview/webview?data=${encodeURIComponent(JSON.stringify(data))}`)
    const frame = await top(page).locator('iframe').boundingBox()
    expect(frame).not.toBeNull()
    const y = (frame?.y ?? 0) + 40
    const swipe = await drag(page, { x: 6, y }, { x: 250, y }, 12, 20)
    await swipe.detach()
    await expect(frames(page)).toHaveCount(1)
    expect(await route(page)).toBe('pages/index/index')
  })
})

test.describe('pull-down', () => {
  test('does nothing on routes the table leaves without it', async ({ page, apiRequests }) => {
    await openApp(page)
    await expect.poll(() => homeRequests(apiRequests).length).toBe(4)
    const pull = await drag(page, { x: 180, y: 150 }, { x: 180, y: 450 }, 15, 16)
    await pull.detach()
    await settled(page)
    await expect(page.locator('.van-pull-refresh')).toHaveCount(0)
    expect(homeRequests(apiRequests)).toHaveLength(4)

    await typeAddress(page, 'pages/webview/test')
    await expect(frames(page)).toHaveCount(2)
    await expect(top(page).locator('.van-pull-refresh')).toHaveCount(0)
  })

  test('wraps the page on a route marked for it, and the bar stays put while pulling', async ({ page, apiRequests }) => {
    await openApp(page, `pages/list/base?data=${encodeURIComponent(JSON.stringify({ uuid: 'none', title: '列表' }))}`)
    await expect(top(page).locator('.van-pull-refresh')).toHaveCount(1)
    const asked = () => apiRequests.map(wireForm).filter((wire) => wire.startsWith('/api/v2/searchDataInfoByMenuId')).length
    await expect.poll(asked).toBe(1)
    const bar = top(page).locator('.page-bars > *').first()
    const barBefore = await bar.boundingBox()

    const pull = await drag(page, { x: 180, y: 150 }, { x: 180, y: 450 }, 15, 16, false)
    expect(await bar.boundingBox()).toEqual(barBefore)
    await pull.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await pull.detach()
    await expect.poll(asked).toBe(2)
    await expect(top(page).locator('.van-pull-refresh__loading')).toHaveCount(0)
  })
})

test.describe('bad addresses', () => {
  test('an unknown route opens nothing, says so, and the app goes on', async ({ page, apiRequests }) => {
    await serveMenus(page, { 无此页: '../list/nowhere', 出界: '../../../x' })
    await openApp(page, 'pages/list/nowhere?data=%7B%7D')
    await expect(page.locator('.van-toast')).toHaveText('页面不存在')
    await expect(frames(page)).toHaveCount(1)
    expect(await route(page)).toBe('pages/index/index')

    for (const title of ['无此页', '出界']) {
      await page.locator(MENU_CELL).filter({ hasText: title }).first().click()
      await expect(page.locator('.van-toast:visible')).toHaveText('页面不存在')
      await expect(frames(page)).toHaveCount(1)
    }
    await tab(page, 'my').click()
    await expect(page.locator('.page-bars')).toContainText('我的')
    expect(apiRequests.length).toBeGreaterThan(0)
  })

  test('a data text that does not decode opens the page without it, and the app goes on', async ({ page }) => {
    await openApp(page, 'pages/webview/test?data=%E0%A4%A')
    await expect(frames(page)).toHaveCount(2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/webview/test')
    await page.goBack()
    await expect(frames(page)).toHaveCount(1)
    await tab(page, 'maps').click()
    await expect(tab(page, 'maps').locator('[data-icon="locationfill"]')).toBeVisible()
  })
})
