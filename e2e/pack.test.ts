import type { Locator, Page, Request } from '@playwright/test'
import { stableId as seedUuid } from '../server/src/ids.ts'
import { openMyTab } from './accounts'
import { SLIDE, expect, isApiRequest, openApp, test, topFrame as top } from './fixtures'

// The region pack (离线包): downloaded once under 我的, then the screens open without a network.

const pack = (page: Page) => top(page).locator('[data-test="region-pack"]')
const button = (page: Page, name: string) => pack(page).getByRole('button', { name, exact: true })
const offlineSwitch = (page: Page) => top(page).getByRole('switch', { name: '离线使用' })
const cards = (page: Page) => top(page).locator('[data-test="record-card"]')
const detailTitle = (page: Page) => top(page).locator('[data-test="record-header"] [data-test="record-title"]')
const detailText = (page: Page) => top(page).locator('[data-test="detail-content"]')

async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Counts the pack's requests out at once, and all it sent of one path. */
function watchRequests(page: Page): { most: () => number; sent: (path: string) => number } {
  let out = 0
  let most = 0
  const paths: string[] = []
  const counted = (request: Request) => isApiRequest(request) || new URL(request.url()).pathname.startsWith('/files/')
  page.on('request', (request) => {
    if (!counted(request)) return
    paths.push(new URL(request.url()).pathname)
    out += 1
    most = Math.max(most, out)
  })
  const done = (request: Request) => {
    if (counted(request)) out -= 1
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return { most: () => most, sent: (path) => paths.filter((sent) => sent === path).length }
}

/** Entries of one store of the offline database; 0 without it. */
async function stored(page: Page, store: string): Promise<number> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((info) => info.name === 'yunxiu-offline')) return 0
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const opening = indexedDB.open('yunxiu-offline')
      opening.onsuccess = () => done(opening.result)
      opening.onerror = () => fail(opening.error)
    })
    const count = await new Promise<number>((done) => {
      const counting = db.transaction(name).objectStore(name).count()
      counting.onsuccess = () => done(counting.result)
    })
    db.close()
    return count
  }, store)
}

async function estimate(page: Page): Promise<void> {
  await openApp(page)
  await shellCached(page)
  await openMyTab(page)
  await button(page, '下载离线包').click()
  await expect(pack(page).locator('[data-test="pack-estimate"]')).toHaveText(/^\s*约 \d{3} 条记录、\d{3} 张图片，共约 \d+\.\d MB\s*$/)
}

/** Opens a route as an address typed by hand would, on top of the stack. */
async function openRoute(page: Page, route: string, data?: unknown): Promise<void> {
  const query = data === undefined ? '' : `?data=${encodeURIComponent(JSON.stringify(data))}`
  for (const hash of ['#/pages/webview/test', `#/${route}${query}`]) {
    const frames = await page.locator('.page-frame').count()
    await page.evaluate((target) => {
      location.hash = target
    }, hash)
    await expect(page.locator('.page-frame')).toHaveCount(frames + 1)
  }
}

interface OfflineScreen {
  route: string
  data?: unknown
  /** What shows: content kept by the pack, or the screen's honest word that it needs the network. */
  shows: (page: Page) => Locator[]
}

const footer = (page: Page) => top(page).locator('[data-test="list-footer"]')

const OFFLINE_SCREENS: OfflineScreen[] = [
  { route: 'pages/discover/home', shows: (page) => [top(page).locator('[data-test="article-card"]').filter({ hasText: '云岫山一日游全攻略' })] },
  { route: 'pages/service/home', shows: (page) => [top(page).locator('[data-test="service-tile"]').filter({ hasText: '游客中心' })] },
  { route: 'pages/service/emergency', shows: (page) => [top(page).locator('[data-test="aid-point"]', { hasText: '云岫县山地救援队' })] },
  { route: 'pages/maps/home', shows: (page) => [top(page).locator('[data-test="map-view"]').getByRole('button', { name: '云岫山', exact: true })] },
  { route: 'pages/list/base', data: { uuid: seedUuid('menu-I-hot'), title: '热门景点' }, shows: (page) => [cards(page).nth(9)] },
  { route: 'pages/list/menudata', data: { uuid: seedUuid('menu-I-stay'), title: '乡村民宿' }, shows: (page) => [cards(page).nth(9)] },
  { route: 'pages/list/jingdian', data: { uuid: seedUuid('menu-I-hot'), title: '热门景点' }, shows: (page) => [cards(page).nth(9)] },
  { route: 'pages/list/meishi', data: { title: '美食', rootId: '237' }, shows: (page) => [cards(page).nth(9)] },
  { route: 'pages/list/jingquzhibo', data: { uuid: '342534terw', title: '景区直播' }, shows: (page) => [cards(page).nth(7)] },
  { route: 'pages/list/search', data: { typeIds: '302', typeTitle: '旅游厕所' }, shows: (page) => [top(page).locator('[data-test="record-row"]').nth(9)] },
  { route: 'pages/list/suishoupai', shows: (page) => [top(page).locator('[data-test="snapshot-card"]').first()] },
  // Search needs the network: a keyword not searched before says so.
  { route: 'pages/list/sousuo', data: { keyword: '云岫' }, shows: (page) => [footer(page).filter({ hasText: '网络不可用' })] },
  { route: 'pages/detail/jingdian', data: { uuid: seedUuid('jd-0') }, shows: (page) => [detailTitle(page).filter({ hasText: '云岫山' }), detailText(page).filter({ hasText: '开放时间' })] },
  { route: 'pages/detail/meishi', data: { uuid: seedUuid('ms-0') }, shows: (page) => [detailTitle(page).filter({ hasText: '云岫豆腐丸' })] },
  { route: 'pages/detail/zhusu', data: { uuid: seedUuid('zs-0') }, shows: (page) => [detailTitle(page).filter({ hasText: '云岫山居民宿' })] },
  { route: 'pages/detail/base', data: { uuid: seedUuid('xl-0') }, shows: (page) => [detailText(page).filter({ hasText: '报名满 6 人成团' })] },
  // The forms ask nothing until they are sent; what is sent then waits (待发送).
  { route: 'pages/detail/yijianfankui', shows: (page) => [top(page).locator('[data-test="submit"]')] },
  { route: 'pages/login/login', shows: (page) => [top(page).getByRole('button', { name: '登录', exact: true })] },
]

/** A picture drawn from what the device kept: a blob address that decoded. */
async function keptPictureDrawn(page: Page, scope: Locator): Promise<void> {
  const picture = scope.locator('img[src^="blob:"]').first()
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
}

test.describe('the region pack (离线包)', () => {
  test('says its size, downloads a few requests at a time, and then every screen opens without a network', async ({ page, context }) => {
    await estimate(page)
    const requests = watchRequests(page)
    await button(page, '开始下载').click()
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true')
    await expect(pack(page).locator('[data-test="pack-made"]')).toHaveText(/^\s*制作于 \d\d-\d\d \d\d:\d\d · \d{3} 条 · \d+\.\d MB\s*$/, { timeout: 60_000 })
    expect(requests.most()).toBeLessThanOrEqual(3)
    expect(await stored(page, 'pictures')).toBeGreaterThan(100)

    await context.setOffline(true)
    await page.reload()
    // Nothing in memory after the reload: the home comes from the device, its pictures too.
    await expect(top(page).locator('.section-zs .lodging-card').first()).toBeVisible()
    await keptPictureDrawn(page, top(page).locator(`.home-banners ${SLIDE}`))
    for (const screen of OFFLINE_SCREENS) {
      await openRoute(page, screen.route, screen.data)
      for (const part of screen.shows(page)) await expect(part, screen.route).toBeVisible()
      await expect(top(page).locator('[data-test="load-error"]'), screen.route).toHaveCount(0)
    }
    await openRoute(page, 'pages/detail/jingdian', { uuid: seedUuid('jd-1') })
    await keptPictureDrawn(page, top(page))

    // Deleted, nothing of it is left: neither its pictures nor its details.
    await context.setOffline(false)
    await openApp(page)
    await openMyTab(page)
    await button(page, '删除').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect(button(page, '下载离线包')).toBeVisible()
    expect(await stored(page, 'pictures')).toBe(0)
    expect(await stored(page, 'pack')).toBe(0)
    await context.setOffline(true)
    await openRoute(page, 'pages/detail/zhusu', { uuid: seedUuid('zs-3') })
    await expect(top(page).locator('[data-test="load-error"]')).toContainText('网络不可用')
  })
})
