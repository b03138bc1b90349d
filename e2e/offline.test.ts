import type { Page, Response } from '@playwright/test'
import { openMyTab } from './accounts'
import { deviceStorage, storedCount } from './deviceStorage'
import { png } from './images'
import { expect, isApiRequest, openApp, openWithData, test, topFrame } from './fixtures'
import { stableId } from '../server/src/ids.ts'

/** Resolves once the service worker is active, i.e. has the app shell in its cache. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

function isServerFile(response: Response): boolean {
  return new URL(response.url()).pathname.startsWith('/files/')
}

test.describe('the installable web app', () => {
  test('names itself and its icons in a manifest', async ({ page, request }) => {
    await openApp(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href ?? '', page.url())
    const manifest = (await (await request.get(manifestUrl.href)).json()) as {
      name: string
      theme_color: string
      display: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: '云岫智慧旅游', theme_color: '#0081ff', display: 'standalone' })
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const reply = await request.get(new URL(icon.src, manifestUrl).href)
      expect(reply.headers()['content-type']).toBe('image/png')
      expect((await reply.body()).subarray(1, 4).toString()).toBe('PNG')
    }
  })

  test('serves the app shell from its cache but every content reply from the server', async ({ page }) => {
    await openApp(page)
    await expect(topFrame(page).locator('.section-zs')).toBeVisible()
    await shellCached(page)
    const responses: Response[] = []
    page.on('response', (response) => responses.push(response))
    await page.reload()
    await expect(topFrame(page).locator('.section-zs')).toBeVisible()
    // The home tab's four requests and the pictures they name.
    const content = () => responses.filter((response) => isApiRequest(response.request()) || isServerFile(response))
    await expect.poll(() => content().filter((response) => isApiRequest(response.request())).length).toBeGreaterThanOrEqual(4)
    await expect.poll(() => content().filter(isServerFile).length).toBeGreaterThan(0)
    expect(content().filter((response) => response.fromServiceWorker()).map((response) => response.url())).toEqual([])
    // The document, its style sheet and the scripts; a script the page still holds in memory is not asked for at all.
    const shell = responses.filter((response) => ['document', 'stylesheet', 'script'].includes(response.request().resourceType()))
    expect(shell.map((response) => response.request().resourceType())).toEqual(expect.arrayContaining(['document', 'stylesheet']))
    expect(shell.filter((response) => !response.fromServiceWorker()).map((response) => response.url())).toEqual([])
  })

  test('opens without a network after a first visit, its screen saying so, and recovers by retry', async ({ page, context }) => {
    await openApp(page)
    await expect(topFrame(page).locator('.section-zs')).toBeVisible()
    await shellCached(page)
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('#launch')).toHaveCount(0)
    const failure = topFrame(page).locator('[data-test="load-error"]')
    await expect(failure).toContainText('网络不可用')
    await expect(page.locator('[data-test="tab-bar"]')).toBeVisible()
    await context.setOffline(false)
    await expect(failure).toContainText('加载失败')
    await failure.getByRole('button', { name: '重试' }).click()
    await expect(topFrame(page).locator('.section-zs')).toBeVisible()
    await expect(failure).toHaveCount(0)
  })

  test('a list opened without a network says so in its footer', async ({ page, context }) => {
    await openWithData(page, 'pages/list/base', { uuid: 'no-such-menu', title: '景点' })
    await shellCached(page)
    await context.setOffline(true)
    await page.reload()
    await expect(topFrame(page).locator('[data-test="list-footer"]')).toHaveText('网络不可用，点击重试')
    await expect(topFrame(page).locator('.page-bars')).toContainText('景点')
  })

  // A guest's own lists: the activity list asks and fails, the article list asks nothing until pulled.
  for (const [route, data] of [
    ['pages/list/wenzhang', { title: '我的收藏', type: 'S' }],
    ['pages/list/operate', { title: '收藏', type: 'S' }],
    ['pages/list/operate', { title: '我的足迹', type: 'V' }],
  ] as const) {
    test(`a guest's ${data.title} (${route}) opened without a network says so, never "已加载全部"`, async ({ page, context }) => {
      await openApp(page)
      await shellCached(page)
      await context.setOffline(true)
      await openWithData(page, route, data)
      const footer = topFrame(page).locator('[data-test="list-footer"]')
      await expect(topFrame(page).locator('.page-bars')).toContainText(data.title)
      await expect(footer).toHaveText('网络不可用，点击重试')
      // Its retry asks, and fails while the network is still gone.
      const asked = page.waitForRequest((request) => isApiRequest(request) && request.url().includes('searchDataByOper'))
      await footer.getByRole('button').click()
      await asked
      await expect(footer).toHaveText('网络不可用，点击重试')
      await context.setOffline(false)
      await footer.getByRole('button').click()
      await expect(footer).toHaveText(route === 'pages/list/operate' ? '暂无数据' : '已加载全部')
    })
  }

  test('a screen seen before opens without a network from the reply kept in memory, saying when it came', async ({ page, context }) => {
    await openApp(page)
    const spot = topFrame(page).locator('.section-jd .spot-lead').filter({ hasText: '云岫山' })
    const title = topFrame(page).locator('[data-test="record-header"] [data-test="record-title"]')
    const offline = topFrame(page).locator('[data-test="offline-line"]')
    await spot.click()
    await expect(title).toHaveText('云岫山')
    await expect(offline).toHaveCount(0)
    await page.goBack()
    await context.setOffline(true)
    await spot.click()
    await expect(title).toHaveText('云岫山')
    await expect(topFrame(page).locator('[data-test="detail-content"]')).toContainText('开放时间')
    await expect(offline).toContainText(/^离线内容 · 更新于 \d\d-\d\d \d\d:\d\d/)
    await expect(topFrame(page).locator('[data-test="load-error"]')).toHaveCount(0)
    // 收藏 and 点赞 are the visitor's own, never kept: their line says it failed and offers a retry.
    const operations = topFrame(page).locator('[data-test="record-operations"]')
    await expect(operations).toContainText('收藏与点赞加载失败')
    // Back online, its retry brings the fresh record in its place, and the operations' retry their controls.
    await context.setOffline(false)
    await offline.getByRole('button', { name: '重试' }).click()
    await expect(offline).toHaveCount(0)
    await expect(title).toHaveText('云岫山')
    await operations.getByRole('button', { name: '重试' }).click()
    await expect(operations.locator('[data-action="collect"]')).toHaveAttribute('aria-busy', 'false')
    await expect(operations).not.toContainText('加载失败')
  })

  test('the web page screens (live video, panoramas) say they need the network, opened without one or losing it, and load once it is back', async ({ page, context, baseURL }) => {
    await openApp(page)
    await shellCached(page)
    const liveUrl = `${new URL(baseURL ?? '').origin}/monitor/monitor-app.html?uuid=${stableId('jd-0')}`
    const frame = topFrame(page).locator('[data-test="web-frame"] iframe')
    const offline = topFrame(page).locator('[data-test="web-offline"]')
    await context.setOffline(true)
    await page.evaluate((data) => {
      location.hash = `#/pages/webview/webview?data=${encodeURIComponent(data)}`
    }, JSON.stringify({ url: liveUrl, title: '云岫山' }))
    await expect(offline).toContainText('此页面需要网络')
    await expect(frame).toHaveCount(0)
    await expect(topFrame(page).locator('[data-test="web-progress"]')).toHaveCount(0)
    // Its retry, still offline, says so.
    await offline.getByRole('button', { name: '重试' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '网络不可用' })).toBeVisible()

    await context.setOffline(false)
    await expect(page.frameLocator('[data-test="web-frame"] iframe').locator('h1')).toHaveText('云岫山')
    await expect(offline).toHaveCount(0)
    await context.setOffline(true)
    await expect(offline).toContainText('网络不可用')
    await expect(frame).toHaveCount(0)
  })
})

const TILE = png(256, 256, [200, 220, 190], 'tile.png')
const isTile = (url: URL) => url.hostname === 'tile.openstreetmap.org'

/** The tile server answers every tile, readable by script as the public one is. */
async function serveTiles(page: Page): Promise<void> {
  await page.route(isTile, (route) => route.fulfill({
    status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: TILE.buffer,
  }))
}

const mapView = (page: Page) => topFrame(page).locator('[data-test="map-view"]')
const drawnTiles = (page: Page) => mapView(page).locator('img.leaflet-tile-loaded')

async function openMapTab(page: Page): Promise<void> {
  await page.locator('[data-cur="maps"]').click()
  await expect(mapView(page).getByRole('button', { name: '云岫山', exact: true })).toBeVisible()
}

test.describe('offline use (离线使用)', () => {
  const offlineSwitch = (page: Page) => topFrame(page).getByRole('switch', { name: '离线使用' })
  const offlineLine = (page: Page) => topFrame(page).locator('[data-test="offline-line"]')

  test('off by default: browsing leaves no reply and no picture in IndexedDB or Cache Storage', async ({ page }) => {
    await openApp(page)
    await expect(topFrame(page).locator('.section-zs .lodging-card').first()).toBeVisible()
    await shellCached(page)
    await topFrame(page).locator('.section-jd .spot-lead').filter({ hasText: '云岫山' }).click()
    await expect(topFrame(page).locator('[data-test="detail-content"]')).toContainText('开放时间')
    await page.goBack()
    await serveTiles(page)
    await openMapTab(page)
    await expect(drawnTiles(page).first()).toBeVisible()
    // Plain pictures, as Leaflet makes them: nothing of a tile passes through the app.
    expect(await drawnTiles(page).first().getAttribute('src')).toMatch(/^https:\/\/tile\.openstreetmap\.org\//)
    await openMyTab(page)
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'false')
    await expect(topFrame(page).locator('[data-test="offline-switch"]')).toContainText('看过的内容、图片和地图，下载的离线包，以及待发送的内容都保存在本机')
    const held = await deviceStorage(page)
    expect(held.databases).toEqual([])
    expect(held.cached.filter((path) => /\/(api|qoda|qoxa|qodv)\/|\/files\//.test(path))).toEqual([])
  })

  test('on, the screens seen open after a reload without a network; off, nothing is left on the device', async ({ page, context }) => {
    await openApp(page)
    await expect(topFrame(page).locator('.section-zs .lodging-card').first()).toBeVisible()
    await shellCached(page)
    await openMyTab(page)
    await offlineSwitch(page).click()
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true')
    // The home's four replies, kept in memory before the switch, go to the device.
    await expect.poll(() => storedCount(page, 'replies')).toBeGreaterThanOrEqual(4)

    await context.setOffline(true)
    await page.reload()
    await expect(topFrame(page).locator('.section-jd .spot-lead').filter({ hasText: '云岫山' })).toBeVisible()
    await expect(offlineLine(page)).toContainText('离线内容 · 更新于')
    await expect(topFrame(page).locator('[data-test="load-error"]')).toHaveCount(0)

    await context.setOffline(false)
    await openMyTab(page)
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true')
    await offlineSwitch(page).click()
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'false')
    await expect.poll(async () => (await deviceStorage(page)).databases).toEqual([])
    await context.setOffline(true)
    await page.reload()
    await expect(topFrame(page).locator('[data-test="load-error"]')).toContainText('网络不可用')
  })

  test('on, the tiles seen are drawn without a network; where none is kept, the spots, the scale and the plain ground', async ({ page }) => {
    await openApp(page)
    await openMyTab(page)
    await offlineSwitch(page).click()
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true')
    await serveTiles(page)
    await openMapTab(page)
    await expect(drawnTiles(page).first()).toBeVisible()
    const seen = await drawnTiles(page).count()

    // The tile server out of reach: the map opened again draws what it kept.
    await page.unroute(isTile)
    await page.route(isTile, (route) => route.abort('internetdisconnected'))
    await openMyTab(page)
    await openMapTab(page)
    await expect(drawnTiles(page)).toHaveCount(seen)
    expect(await drawnTiles(page).first().getAttribute('src')).toMatch(/^blob:/)

    // Zoomed out to tiles never seen: none is drawn, and the map still tells where things are.
    await topFrame(page).getByRole('button', { name: '缩小' }).click()
    await topFrame(page).getByRole('button', { name: '缩小' }).click()
    await expect(drawnTiles(page)).toHaveCount(0)
    await expect(mapView(page).getByRole('button', { name: '云岫山', exact: true })).toBeVisible()
    await expect(mapView(page).locator('.leaflet-control-scale-line')).toHaveText(/\d+ k?m/)
  })
})
