/*
 * Drives the region pack in a browser from estimate to deletion and checks what the device keeps
 * at each stage. The tests start from the estimate, press the buttons of the 我的 tab, and hold,
 * abort or refuse the detail requests to stop a download at a known point. Results are read in two
 * places: in the texts on the screen, and in the stores of the page's own IndexedDB. Going offline
 * and then reloading empties the page's memory, so what is drawn afterwards has to come from the
 * device. The test without a pack checks offline use alone, where only pictures already seen are
 * kept.
 */
import type { Locator, Page, Request, Route } from '@playwright/test'
import { stableId as seedUuid } from '../server/src/ids.ts'
import { openMyTab } from './accounts'
import { storedCount } from './deviceStorage'
import { SLIDE, expect, isApiRequest, openApp, test, topFrame as top } from './fixtures'

// The region pack (离线包): downloaded once under 我的, then the screens open without a network.

const pack = (page: Page) => top(page).locator('[data-test="region-pack"]')
const button = (page: Page, name: string) => pack(page).getByRole('button', { name, exact: true })
const offlineSwitch = (page: Page) => top(page).getByRole('switch', { name: '离线使用' })
const cards = (page: Page) => top(page).locator('[data-test="record-card"]')
const detailTitle = (page: Page) => top(page).locator('[data-test="record-header"] [data-test="record-title"]')
const detailText = (page: Page) => top(page).locator('[data-test="detail-content"]')

/**
 * Resolves once a service worker is active for the page. An offline reload depends on that worker,
 * so this has to come before the network is cut. The callback awaits the registration without
 * returning it, since a registration cannot be handed back from the page as plain data.
 */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Counts the requests out at once (the API's, and with the server's files), and all sent of one path. */
function watchRequests(page: Page): { most: (files: boolean) => number; sent: (path: string) => number } {
  // `out` holds the requests in flight now and `most` the highest value each count has reached.
  // With three API requests and one file under way, `most.api` is 3 and `most.all` is 4.
  const out = { api: 0, all: 0 }
  const most = { api: 0, all: 0 }
  const paths: string[] = []
  const isFile = (request: Request) => new URL(request.url()).pathname.startsWith('/files/')
  // Adds or removes one request and tells whether it counts at all. Requests that are neither the
  // API's nor under /files/ leave both totals alone. A step of -1 cannot raise a maximum, so the
  // same code serves the start and the end of a request.
  const change = (request: Request, by: number) => {
    const api = isApiRequest(request)
    if (!api && !isFile(request)) return false
    out.all += by
    if (api) out.api += by
    most.all = Math.max(most.all, out.all)
    most.api = Math.max(most.api, out.api)
    return true
  }
  page.on('request', (request) => {
    // The path is noted when the request is sent, not when it is answered, and without its query:
    // details of different ids add up under one path.
    if (change(request, 1)) paths.push(new URL(request.url()).pathname)
  })
  // A request ends in one of these two events, and both must lower the count, or aborted requests
  // would seem to stay in flight. A reply with status 500 still counts as finished.
  page.on('requestfinished', (request) => change(request, -1))
  page.on('requestfailed', (request) => change(request, -1))
  return { most: (files) => (files ? most.all : most.api), sent: (path) => paths.filter((sent) => sent === path).length }
}

/** Keys of one store of the offline database. */
async function storedKeys(page: Page, store: string): Promise<string[]> {
  // The callback runs inside the page, where variables of the test do not exist, so the store's
  // name is passed in as an argument.
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // Opened without a version number, the database keeps the version it has, so no upgrade is
      // set off by looking at it.
      const opening = indexedDB.open('yunxiu-offline')
      opening.onsuccess = () => done(opening.result)
      opening.onerror = () => fail(opening.error)
    })
    const keys = await new Promise<IDBValidKey[]>((done) => {
      const reading = db.transaction(name).objectStore(name).getAllKeys()
      reading.onsuccess = () => done(reading.result)
    })
    // A connection left open would block a later upgrade or deletion of the database by the app.
    db.close()
    // IndexedDB keys may be numbers, dates or arrays; as strings they can be searched and compared
    // by the tests.
    return keys.map(String)
  }, store)
}

/** The pack as made that long ago. */
async function ageThePack(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (age) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const opening = indexedDB.open('yunxiu-offline')
      opening.onsuccess = () => done(opening.result)
      opening.onerror = () => fail(opening.error)
    })
    const packs = db.transaction('pack', 'readwrite').objectStore('pack')
    await new Promise<void>((done) => {
      const reading = packs.get('region')
      // The write is issued inside the read's success handler, while the transaction is still
      // active. An await on something else in between would let it commit, and the put would then
      // throw.
      reading.onsuccess = () => {
        const record = reading.result as { madeAt: number }
        // Only `madeAt` changes; the spread keeps the rest of the record, and the same key
        // 'region' makes the put replace it.
        packs.put({ ...record, madeAt: Date.now() - age }, 'region').onsuccess = () => done()
      }
    })
    db.close()
  }, ms)
}

const DETAIL = '**/api/v1/searchDataInfoById?*'

/** Holds the details asked for from now on, until let go. */
async function holdDetails(page: Page): Promise<{ held: () => number; letGo: (how: 'continue' | 'abort') => Promise<void> }> {
  // A route pushed here is neither continued nor answered, so its request stays in flight and
  // keeps its place among the pack's parallel requests.
  const routes: Route[] = []
  let holding = true
  await page.route(DETAIL, (route) => (holding ? void routes.push(route) : route.fallback()))
  return {
    held: () => routes.length,
    async letGo(how) {
      // Cleared before the release: as held requests finish, the download may send more, and those
      // must pass through. Pushed onto the emptied list instead, they would never be answered.
      holding = false
      // `splice(0)` takes all held routes out, so `held()` is 0 afterwards. 'continue' passes each
      // request on to the server; 'abort' fails it as a lost connection would.
      for (const route of routes.splice(0)) await (how === 'continue' ? route.fallback() : route.abort('internetdisconnected'))
      await page.unroute(DETAIL)
    },
  }
}

const state = (page: Page) => pack(page).locator('[data-test="pack-state"]')
const progressLine = (page: Page) => pack(page).locator('[data-test="pack-progress"]')
const made = (page: Page) => pack(page).locator('[data-test="pack-made"]')
/**
 * The dialog is looked up in the whole page, not in the top frame, and only a visible one is
 * taken.
 */
const confirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').click()

/**
 * Brings the page to the point where 开始下载 can be pressed. The worker is awaited first because
 * later steps reload without a network.
 */
async function estimate(page: Page): Promise<void> {
  await openApp(page)
  await shellCached(page)
  await openMyTab(page)
  await button(page, '下载离线包').click()
  // Both counts need exactly three digits, so a pack of 99 records or of 1000 fails here. "约 412
  // 条记录、305 张图片，共约 18.4 MB" would pass.
  await expect(pack(page).locator('[data-test="pack-estimate"]')).toHaveText(/^\s*约 \d{3} 条记录、\d{3} 张图片，共约 \d+\.\d MB\s*$/)
}

/** Opens a route as an address typed by hand would, on top of the stack. */
async function openRoute(page: Page, route: string, data?: unknown): Promise<void> {
  const query = data === undefined ? '' : `?data=${encodeURIComponent(JSON.stringify(data))}`
  // Setting the hash to the value it already has changes nothing, so a neutral route goes in
  // between and the target is always a change. Each call therefore adds two frames to the stack.
  for (const hash of ['#/pages/webview/test', `#/${route}${query}`]) {
    // Counted anew for each hop. Waiting for exactly one more frame keeps the second hash from
    // being set before the first screen is there.
    const frames = await page.locator('.page-frame').count()
    await page.evaluate((target) => {
      location.hash = target
    }, hash)
    await expect(page.locator('.page-frame')).toHaveCount(frames + 1)
  }
}

/**
 * One row of the offline walk. `shows` is a function because the table is built before a page
 * exists; each locator it returns must be visible.
 */
interface OfflineScreen {
  route: string
  /**
   * Sent as JSON in the `data` query; a row without it opens the bare route.
   */
  data?: unknown
  /** What shows: content kept by the pack, or the screen's honest word that it needs the network. */
  shows: (page: Page) => Locator[]
}

const footer = (page: Page) => top(page).locator('[data-test="list-footer"]')

/**
 * The first test opens these in order, in one page and without a network. Where a row asks for
 * `nth(9)`, a visible match proves that at least ten entries were kept; `nth(7)` proves eight.
 */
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
  // The article detail shows the record it was handed.
  { route: 'pages/detail/wenzhang', data: { uuid: 'pack-article', title: '离线的文章', content: '<p>文章正文</p>', files: [] }, shows: (page) => [top(page).getByText('文章正文')] },
  // The forms ask nothing until they are sent; what is sent then waits (待发送).
  ...['pages/detail/yijianfankui', 'pages/detail/tousu', 'pages/detail/suishoupai'].map((route) => ({ route, shows: (page: Page) => [top(page).locator('[data-test="submit"]')] })),
  // Signing in needs the network: its forms open, and a visitor's own list says so.
  { route: 'pages/login/login', shows: (page) => [top(page).getByRole('button', { name: '登录', exact: true })] },
  { route: 'pages/login/regist', shows: (page) => [top(page).getByRole('button', { name: '注册', exact: true })] },
  { route: 'pages/login/agreement', shows: (page) => [top(page).getByText('一、协议的范围')] },
  { route: 'pages/list/operate', data: { title: '我的足迹', type: 'V' }, shows: (page) => [footer(page).filter({ hasText: '网络不可用' })] },
  { route: 'pages/demo/case', shows: (page) => [top(page).getByText('案例展示')] },
]

/** A picture drawn from what the device kept: a blob address that decoded. */
async function keptPictureDrawn(page: Page, scope: Locator): Promise<void> {
  const picture = scope.locator('img[src^="blob:"]').first()
  await expect(picture).toBeVisible()
  // An image that is still loading or is broken has a natural width of 0, yet may be visible
  // through its styled size. Only a width above 0 proves that the bytes were decoded.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
}

test.describe('the region pack (离线包)', () => {
  test('says its size, downloads a few requests at a time, and then every screen opens without a network', async ({ page, context }) => {
    await estimate(page)
    // Watching starts after the estimate, so the requests sent for it do not count towards the
    // limits below.
    const requests = watchRequests(page)
    await button(page, '开始下载').click()
    // Nobody touched the switch: starting the download turns offline use on.
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true')
    await expect(pack(page).locator('[data-test="pack-made"]')).toHaveText(/^\s*制作于 \d\d-\d\d \d\d:\d\d · \d{3} 条 · \d+\.\d MB\s*$/, { timeout: 60_000 })
    expect(requests.most(false)).toBeLessThanOrEqual(3)
    // Beside the pack's three, the pictures drawn before offline use was on go to the device one at a time.
    expect(requests.most(true)).toBeLessThanOrEqual(4)
    expect(await storedCount(page, 'pictures')).toBeGreaterThan(100)

    // The network goes before the reload, so the new page has no chance to fetch anything again.
    await context.setOffline(true)
    await page.reload()
    // Nothing in memory after the reload: the home comes from the device, its pictures too.
    await expect(top(page).locator('.section-zs .lodging-card').first()).toBeVisible()
    await keptPictureDrawn(page, top(page).locator(`.home-banners ${SLIDE}`))
    for (const screen of OFFLINE_SCREENS) {
      await openRoute(page, screen.route, screen.data)
      // The route is passed as the message, so a failure in this long walk names the screen it
      // happened on.
      for (const part of screen.shows(page)) await expect(part, screen.route).toBeVisible()
      await expect(top(page).locator('[data-test="load-error"]'), screen.route).toHaveCount(0)
    }
    // A record that no earlier step opened, so its picture was kept by the download and not by a
    // visit.
    await openRoute(page, 'pages/detail/jingdian', { uuid: seedUuid('jd-1') })
    await keptPictureDrawn(page, top(page))

    // Deleted, nothing of it is left: neither its pictures nor its details.
    await context.setOffline(false)
    await openApp(page)
    await openMyTab(page)
    await button(page, '删除').click()
    await confirm(page)
    await expect(button(page, '下载离线包')).toBeVisible()
    expect(await storedCount(page, 'pictures')).toBe(0)
    expect(await storedCount(page, 'pack')).toBe(0)
    // With the network gone again, a lodging not opened before has no source left, and the screen
    // has to say so.
    await context.setOffline(true)
    await openRoute(page, 'pages/detail/zhusu', { uuid: seedUuid('zs-3') })
    await expect(top(page).locator('[data-test="load-error"]')).toContainText('网络不可用')
  })

  test('pauses, resumes after a reload and after a lost network, and offers a refresh once old', async ({ page, context }) => {
    await estimate(page)
    let hold = await holdDetails(page)
    await button(page, '开始下载').click()
    // Three is the number of details the pack asks for at once. With all of them held, the
    // download stands still at a known point.
    await expect.poll(hold.held).toBe(3)
    await button(page, '暂停').click()
    // The three requests already out at the pause are let through. They are finished and counted,
    // and no fourth starts, hence 3/ in the progress line.
    await hold.letGo('continue')
    await expect(state(page)).toHaveText('已暂停')
    await expect(progressLine(page)).toHaveText(/^\s*3\/\d{3} 条/)

    // A reload keeps it paused where it was.
    await page.reload()
    await openMyTab(page)
    await expect(state(page)).toHaveText('已暂停')
    await expect(progressLine(page)).toHaveText(/^\s*3\/\d{3} 条/)

    // Needed again because `letGo` removed the earlier route.
    hold = await holdDetails(page)
    await button(page, '继续').click()
    await expect.poll(hold.held).toBe(3)
    // Going offline here is what makes the later return fire the browser's online event. The
    // aborts alone give the same message, as the next test shows.
    await context.setOffline(true)
    await hold.letGo('abort')
    await expect(state(page)).toHaveText('网络已断开，恢复后继续下载')
    // The browser's online event takes it on by itself.
    await context.setOffline(false)
    await expect(made(page)).toBeVisible({ timeout: 60_000 })
    await expect(pack(page).locator('[data-test="pack-old"]')).toHaveCount(0)

    // Eight days, 691,200,000 ms, is one day past the limit of seven. The stored time is changed
    // before the reload, so the new page reads the old date.
    await ageThePack(page, 8 * 24 * 3600_000)
    await page.reload()
    await openMyTab(page)
    await expect(pack(page).locator('[data-test="pack-old"]')).toHaveText('离线包已超过 7 天，建议更新')
    await button(page, '更新').click()
    await expect(pack(page).locator('[data-test="pack-old"]')).toHaveCount(0)
    await expect(made(page)).toBeVisible({ timeout: 60_000 })
  })

  test('a download cut off goes on by itself after a reload', async ({ page }) => {
    await estimate(page)
    const hold = await holdDetails(page)
    await button(page, '开始下载').click()
    await expect.poll(hold.held).toBe(3)
    await hold.letGo('abort')
    await expect(state(page)).toHaveText('网络已断开，恢复后继续下载')
    // No button is pressed after this reload. Unlike a paused download, which stays paused, one
    // that was cut off picks itself up.
    await page.reload()
    await openMyTab(page)
    await expect(made(page)).toBeVisible({ timeout: 60_000 })
  })

  test('cancelled, it deletes what it downloaded', async ({ page }) => {
    await estimate(page)
    const hold = await holdDetails(page)
    await button(page, '开始下载').click()
    await expect.poll(hold.held).toBe(3)
    await button(page, '取消').click()
    await confirm(page)
    // The replies are released only after the cancel is confirmed, so they arrive late. They must
    // not bring the deleted pack back.
    await hold.letGo('continue')
    await expect(button(page, '下载离线包')).toBeVisible()
    expect(await storedCount(page, 'pack')).toBe(0)
    // The replies of the screens seen stay; the lists the pack walked go.
    expect((await storedKeys(page, 'replies')).filter((key) => key.includes('searchDataInfoByType'))).toEqual([])
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true')
  })

  test('stops once the server refuses three times in a row', async ({ page }) => {
    await estimate(page)
    const requests = watchRequests(page)
    const refused: string[] = []
    await page.route(DETAIL, (route) => {
      // The id is noted before the refusal is sent, so `refused` holds each detail that got a 500.
      refused.push(new URL(route.request().url()).searchParams.get('id') ?? '')
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' })
    })
    await button(page, '开始下载').click()
    await expect(state(page)).toContainText('服务器多次拒绝下载，已停止')
    expect(requests.sent('/api/v1/searchDataInfoById')).toBeGreaterThanOrEqual(3)
    // Those out when the third refusal came may still land; no new one starts.
    expect(requests.sent('/api/v1/searchDataInfoById')).toBeLessThanOrEqual(5)
    // Lifted before the retry, so that the same details now reach the server.
    await page.unroute(DETAIL)
    await button(page, '重试').click()
    await expect(made(page)).toBeVisible({ timeout: 60_000 })
    // The retry asked again for what was refused.
    const kept = await storedKeys(page, 'replies')
    // A kept reply is stored under its path and query followed by '#', and the whole key has to
    // match.
    for (const id of refused) expect(kept).toContain(`/api/v1/searchDataInfoById?id=${id}#`)
  })

  test('without the pack, the pictures seen with offline use on are drawn without a network', async ({ page, context }) => {
    await openApp(page)
    // A picture must be on the screen before the switch is turned on; the step below relies on
    // pictures drawn earlier.
    await expect(top(page).locator('.section-zs .lodging-card img').first()).toBeVisible()
    await shellCached(page)
    await openMyTab(page)
    // Those drawn before it was turned on count as seen.
    await offlineSwitch(page).click()
    await expect.poll(() => storedCount(page, 'pictures')).toBeGreaterThan(5)
    // Offline use alone fills the picture store and makes no pack.
    expect(await storedCount(page, 'pack')).toBe(0)
    // And those drawn from now on.
    const before = await storedCount(page, 'pictures')
    await openRoute(page, 'pages/detail/jingdian', { uuid: seedUuid('jd-2') })
    await expect(top(page).locator('[data-test="record-picture"]').first()).toBeVisible()
    await expect.poll(() => storedCount(page, 'pictures')).toBeGreaterThan(before)
    // The reload opens the detail again, its record and picture from the device.
    await context.setOffline(true)
    await page.reload()
    await expect(top(page).locator('[data-test="record-picture"][src^="blob:"]').first()).toBeVisible()
    await openRoute(page, 'pages/index/index')
    await keptPictureDrawn(page, top(page).locator(`.home-banners ${SLIDE}`))
  })
})
