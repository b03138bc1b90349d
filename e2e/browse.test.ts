import type { Page, Request, Route } from '@playwright/test'
import { expect, MENU_CELL, openApp, openWithData, pullDown, routeEnvelope, SLIDE, test, topFrame, topPage, wireForm } from './fixtures'
// The demo seed's keys: the same text gives the same uuid on every run.
import { stableId as seedUuid } from '../server/src/ids.ts'

type Json = Record<string, unknown>

const LIVE_MENU_ID = '342534terw'
const HOT_SPOTS = { uuid: seedUuid('menu-I-hot'), title: '热门景点' }
const BY_MENU = '/api/v2/searchDataInfoByMenuId'
const BY_TYPE = '/api/v1/searchDataInfoByType'
const BY_OPER = '/api/v1/searchDataByOper'
const CATEGORY = {
  recommend: seedUuid('menu-F-recommend'),
  play: seedUuid('menu-F-play'),
  eat: seedUuid('menu-F-eat'),
  culture: seedUuid('menu-F-culture'),
}

const top = topFrame

const screen = (page: Page) => ({
  barTitle: top(page).locator('.page-bars .title'),
  cards: top(page).locator('[data-test="record-card"]'),
  rows: top(page).locator('[data-test="record-row"]'),
  footer: top(page).locator('[data-test="list-footer"]'),
  scroller: top(page).locator('[data-test="page-scroll"]'),
})

const discover = (page: Page) => ({
  tabs: page.locator('.category-strip .van-tab'),
  banners: page.locator(`${SLIDE} [data-test="banner-card"]`),
  articles: page.locator('[data-test="article-card"]'),
  titles: page.locator('[data-test="article-card"] [data-test="article-title"]'),
  error: page.locator('[data-test="load-error"]'),
})

async function openTab(page: Page, tab: 'discover' | 'service'): Promise<void> {
  await openApp(page)
  await page.locator(`[data-test="tab-bar"] [data-cur="${tab}"]`).click()
}

async function scrollToBottom(page: Page): Promise<void> {
  await screen(page).scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
}

/** Lets the page take in what has arrived and draw it. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

const sent = (requests: Request[], path: string): string[] =>
  requests.map(wireForm).filter((wire) => new URL(wire, 'http://x').pathname === path)

function records(count: number, fields: (index: number) => Json = () => ({})): Json[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, uuid: `r${i + 1}`, title: `记录${i + 1}`, dataType: 'JD', ...fields(i) }))
}

/** Answers an endpoint with `count()` fixed records, whatever page is asked. */
async function serveRecords(page: Page, path: string, list: () => Json[]): Promise<void> {
  await page.route((url) => url.pathname === path, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: list() }) }))
}

test.describe('discover tab', () => {
  test('banner cards, category tabs and the recommended articles; a tap on a category replaces the list', async ({ page, apiRequests }) => {
    await openTab(page, 'discover')
    const d = discover(page)
    await expect(d.tabs).toHaveText(['推荐', '游玩攻略', '美食探店', '民俗文化', '摄影打卡'])
    // The first tab is highlighted although the list holds the recommendations.
    await expect(d.tabs.nth(0)).toHaveClass(/van-tab--active/)
    await expect(d.titles).toHaveCount(6)
    await expect(d.titles.first()).toHaveText('云岫山一日游全攻略')
    expect(apiRequests.map(wireForm)).toEqual(expect.arrayContaining([
      '/api/v1/searchBanners?location=F', '/api/v1/searchMenus?location=F', '/api/v2/searchRecommendByPage?location=F',
    ]))

    // One image per file; the caption is title, "-" and subtitle, ending in "-" when the subtitle is empty.
    await expect(d.banners.locator('[data-test="banner-caption"]')).toHaveText([
      '四季云岫-春赏花 夏避暑 秋观叶 冬泡泉', '寻味青溪-老街十味一次吃遍', '星空之夜-海拔一千二百米的银河', '云岫三绝-',
    ])
    await expect(d.banners.nth(3).locator('[data-test="banner-picture"]')).toHaveCount(3)
    await expect(d.banners.nth(0).locator('[data-test="banner-picture"]')).toHaveCount(1)

    await d.tabs.nth(1).click()
    await expect(d.tabs.nth(1)).toHaveClass(/van-tab--active/)
    await expect(d.titles).toHaveCount(11)
    await expect(d.titles.first()).toHaveText('云岫山一日游全攻略')
    await d.tabs.nth(2).click()
    await expect(d.titles).toHaveText(['青溪古镇必吃的十种小吃', '岫湖鱼头的正确吃法', '高山茶园采茶体验记', '舌尖上的云岫：农家菜推荐'])
    // The first category leads with its recommended articles.
    await d.tabs.nth(0).click()
    await expect(d.titles.first()).toHaveText('云岫民宿怎么选？五家口碑民宿实测')
    await expect(d.titles).toHaveCount(8)
  })

  test('a category asks with the JSON body, and isRecom 1 only for the first', async ({ page, apiRequests }) => {
    await openTab(page, 'discover')
    const d = discover(page)
    await expect(d.titles).toHaveCount(6)
    for (const index of [1, 0, 3]) await d.tabs.nth(index).click()
    await expect.poll(() => sent(apiRequests, BY_MENU).length).toBe(3)

    const asked = apiRequests.filter((request) => new URL(request.url()).pathname === BY_MENU)
    expect(asked.map(wireForm)).toEqual([CATEGORY.play, CATEGORY.recommend, CATEGORY.culture].map((uuid) => `${BY_MENU}?uuid=${uuid}`))
    expect(asked.map((request) => request.headers()['content-type'])).toEqual(Array(3).fill('application/json'))
    // No page or limit, and no isRecom key at all but for the first category.
    expect(asked.map((request) => request.postDataJSON() as unknown)).toEqual([
      { menuId: CATEGORY.play, uuid: CATEGORY.play },
      { menuId: CATEGORY.recommend, uuid: CATEGORY.recommend, isRecom: 1 },
      { menuId: CATEGORY.culture, uuid: CATEGORY.culture },
    ])
  })

  test('an article opens as it was listed, percent signs and all, without a request; one without files has no picture', async ({ page, apiRequests }) => {
    await openTab(page, 'discover')
    const d = discover(page)
    await d.tabs.nth(3).click()
    await expect(d.titles).toHaveCount(5)
    const plain = d.articles.filter({ hasText: '竹马灯：正月里的云岫老传统' })
    await expect(plain.locator('[data-test="article-cover"]')).toHaveCount(0)
    await expect(d.articles.first().locator('[data-test="article-cover"]')).toBeVisible()

    await d.tabs.nth(0).click()
    const offer = d.articles.filter({ hasText: '云岫县旅游惠民政策解读' })
    await expect(offer).toBeVisible()
    const before = apiRequests.length
    await offer.click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/wenzhang')
    const article = (await topPage(page)).data as Json
    expect(article.title).toBe('云岫县旅游惠民政策解读')
    expect(article.dataType).toBe('GL')
    const body = top(page).locator('[data-test="detail-content"]')
    await expect(body).toContainText('五折即 50%的优惠')
    await expect(body).toContainText('优惠覆盖率 100%')
    await expect(top(page).locator('[data-test="article-title"]')).toHaveText('云岫县旅游惠民政策解读')
    // The record is not asked for; only its likes and favourites are.
    expect(apiRequests.slice(before).map(wireForm)).toEqual([`/api/v1/searchOperState?id=${article.uuid as string}&userId=0`])
  })

  test('a late reply for a category no longer chosen never replaces the list shown', async ({ page }) => {
    const held: Route[] = []
    const hold = (route: Route) => {
      held.push(route)
    }
    await page.route((url) => url.pathname === '/api/v2/searchRecommendByPage', hold)
    await page.route((url) => url.pathname === BY_MENU, async (route) => {
      const body = route.request().postDataJSON() as Json
      if (body.uuid === CATEGORY.play) hold(route)
      else await route.fallback()
    })
    await openTab(page, 'discover')
    const d = discover(page)
    await expect(d.tabs).toHaveCount(5)
    await expect.poll(() => held.length).toBe(1)
    await d.tabs.nth(1).click()
    await expect.poll(() => held.length).toBe(2)
    await d.tabs.nth(2).click()
    await expect(d.titles).toHaveCount(4)

    // The recommendations and the first category's articles come back last.
    const answered = Promise.all(held.map((route) => page.waitForResponse((response) => response.request() === route.request())))
    for (const route of held) await route.fallback()
    await answered
    await settle(page)
    await expect(d.titles).toHaveCount(4)
    await expect(d.titles.first()).toHaveText('青溪古镇必吃的十种小吃')
    await expect(d.tabs.nth(2)).toHaveClass(/van-tab--active/)
  })

  test('a lost category request keeps the list shown and offers a retry for that category', async ({ page }) => {
    let fail = true
    await page.route((url) => url.pathname === BY_MENU, (route) => (fail ? route.abort('connectionreset') : route.fallback()))
    await openTab(page, 'discover')
    const d = discover(page)
    await expect(d.titles).toHaveCount(6)
    await d.tabs.nth(2).click()
    await expect(d.error).toBeVisible()
    await expect(d.titles).toHaveCount(6)
    fail = false
    await d.error.getByRole('button', { name: '重试' }).click()
    await expect(d.titles).toHaveCount(4)
    await expect(d.error).toHaveCount(0)
  })
})

test.describe('service tab', () => {
  test('the first banner\'s first picture and one tile per service, each with its pictures, coming in 0.2 s apart', async ({ page, apiRequests }) => {
    await openTab(page, 'service')
    await expect(top(page).locator('.page-bars')).toContainText('旅游服务')
    const tiles = page.locator('[data-test="service-tile"]')
    await expect(tiles).toHaveCount(9)
    expect(apiRequests.map(wireForm)).toEqual(expect.arrayContaining(['/api/v1/searchBanners?location=S', '/api/v1/searchMenus?location=S']))
    const picture = page.locator('[data-test="service-picture"] img')
    await expect(picture).toHaveCount(1)
    expect(new URL(await picture.getAttribute('src') ?? '').pathname).toBe('/files/seed/banner-s-1.jpg')

    await expect(tiles.first()).toContainText('景区门票')
    await expect(tiles.first()).toContainText('热门景区一览')
    const icons = (title: string) => tiles.filter({ hasText: title }).locator('[data-test="service-icon"]')
    await expect(icons('景区门票')).toHaveCount(2)
    await expect(icons('停车场')).toHaveCount(1)
    await expect(icons('加油站')).toHaveCount(1)
    const durations = await tiles.evaluateAll((elements) => elements.map((element) => getComputedStyle(element).animationDuration))
    expect(durations).toEqual(['1.2s', '1.4s', '1.6s', '1.8s', '2s', '2.2s', '2.4s', '2.6s', '2.8s'])
  })

  test('a tile opens its outHref first, otherwise the type list of its typeIds under its typeTitle', async ({ page, apiRequests }) => {
    const service = (title: string, fields: Json) => ({ uuid: `s-${title}`, title, subTitle: '', files: [], outHref: '', typeIds: '', typeTitle: '', ...fields })
    const menus = [
      service('外链', { outHref: '../list/menudata', typeIds: '233', typeTitle: '不用' }),
      service('停车', { typeIds: '301', typeTitle: '停车场' }),
    ]
    await routeEnvelope(page, '/api/v1/searchMenus', { code: 0, msg: '', data: menus })
    await openTab(page, 'service')
    const tiles = page.locator('[data-test="service-tile"]')
    // A tile without files shows no picture.
    await expect(tiles.filter({ hasText: '停车' }).locator('[data-test="service-icon"]')).toHaveCount(0)

    await tiles.filter({ hasText: '外链' }).click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/list/menudata')
    expect((await topPage(page)).data).toEqual({ uuid: 's-外链', title: '外链' })
    await page.goBack()

    await tiles.filter({ hasText: '停车' }).click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/list/search')
    const s = screen(page)
    // Read through typeIds and typeTitle, not uuid and title.
    await expect(s.barTitle).toHaveText('停车场')
    await expect(s.rows).toHaveCount(8)
    expect(sent(apiRequests, BY_TYPE)).toEqual([`${BY_TYPE}?page=1&limit=10&typeId=301`])
    await expect(s.footer).toHaveText('已加载全部')
  })
})

test.describe('type list', () => {
  test('rows ten at a time with the subtitle only when set; a record without a file asks for no picture', async ({ page, apiRequests }) => {
    await openWithData(page, 'pages/list/search', { typeIds: '302', typeTitle: '旅游厕所', uuid: 'ignored', title: 'ignored' })
    const s = screen(page)
    await expect(s.barTitle).toHaveText('旅游厕所')
    await expect(s.rows).toHaveCount(10)
    await expect(s.footer).toHaveAttribute('data-state', 'loading')
    const first = s.rows.nth(0)
    await expect(first.locator('[data-test="record-subtitle"]')).toHaveText('开放时间 06:00—22:00')
    await expect(first.locator('img')).toHaveAttribute('alt', '云岫镇游客中心旅游厕所')
    const second = s.rows.nth(1)
    await expect(second.locator('[data-test="record-subtitle"]')).toHaveCount(0)
    await expect(second.locator('img')).toHaveCount(0)
    await expect(second.locator('[data-test="no-picture"]')).toBeVisible()

    await scrollToBottom(page)
    await expect(s.rows).toHaveCount(20)
    expect(sent(apiRequests, BY_TYPE).map((wire) => new URL(wire, 'http://x').searchParams.get('page'))).toEqual(['1', '2'])
    const pictures = await top(page).locator('img').evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname))
    expect(pictures).not.toContain('/')
  })

  test.describe('a record opens the detail screen of its kind', () => {
    for (const [dataType, route] of [
      ['JD', 'pages/detail/jingdian'], ['MS', 'pages/detail/meishi'], ['ZS', 'pages/detail/zhusu'],
      ['GL', 'pages/detail/wenzhang'], ['XL', 'pages/detail/base'], ['', 'pages/detail/base'],
    ] as const) {
      test(`"${dataType}" opens ${route}`, async ({ page }) => {
        const record = { id: 1, uuid: 'k1', title: `类型${dataType}`, dataType, files: [] }
        await routeEnvelope(page, BY_TYPE, { code: 0, msg: '', data: [record] })
        await openWithData(page, 'pages/list/search', { typeIds: '9', typeTitle: '混合' })
        await screen(page).rows.click()
        await expect.poll(async () => (await topPage(page)).route).toBe(route)
        // A fetched record travels by its key; an article, shown as handed over, whole.
        expect((await topPage(page)).data).toEqual(dataType === 'GL' ? expect.objectContaining(record) : { uuid: 'k1' })
      })
    }
  })
})

test.describe('footers follow the last reply, by route', () => {
  const rows = [
    { route: 'pages/list/search', data: { typeIds: '1', typeTitle: 't' }, path: BY_TYPE, empty: '暂无数据' },
    { route: 'pages/list/menudata', data: { uuid: 'm', title: 't' }, path: BY_MENU, empty: '已加载全部' },
    { route: 'pages/list/jingdian', data: { uuid: 'm', title: 't' }, path: BY_MENU, empty: '已加载全部' },
    { route: 'pages/list/meishi', data: { rootId: '1', title: 't' }, path: BY_TYPE, empty: '已加载全部' },
    { route: 'pages/list/jingquzhibo', data: { uuid: 'm', title: 't' }, path: BY_MENU, empty: '已加载全部' },
  ]
  for (const row of rows) {
    test(`${row.route}: 0 → "${row.empty}", 3 → "已加载全部", 10 → loading`, async ({ page }) => {
      let count = 0
      await serveRecords(page, row.path, () => records(count))
      const footer = screen(page).footer
      for (const [records, state, text] of [[0, 'text', row.empty], [3, 'text', '已加载全部'], [10, 'loading', '加载中']] as const) {
        count = records
        await openWithData(page, row.route, row.data)
        await expect(top(page).locator('[data-test="record-card"], [data-test="record-row"]')).toHaveCount(records)
        await expect(footer).toHaveAttribute('data-state', state)
        await expect(footer).toHaveText(text)
      }
    })
  }
})

test.describe('menu and scenic spot lists', () => {
  test('the same record\'s live icon opens the plain live page from the menu list and the app page from the scenic spot list', async ({ page, baseURL }) => {
    const origin = new URL(baseURL ?? '').origin
    const live = `${origin}/monitor/%s?uuid=${seedUuid('jd-0')}`
    for (const [route, pageName] of [['pages/list/menudata', 'monitor.html'], ['pages/list/jingdian', 'monitor-app.html']] as const) {
      await openWithData(page, route, HOT_SPOTS)
      const s = screen(page)
      await expect(s.barTitle).toHaveText('热门景点')
      await expect(s.cards).toHaveCount(10)
      await s.cards.first().locator('[data-action="live"]').click()
      await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
      expect((await topPage(page)).data).toEqual({ url: live.replace('%s', pageName), title: '云岫山' })
    }
  })

  test('both open the scenic spot detail whatever the kind; the menu list keeps the picture whole, the caption empty, the address as it came', async ({ page }) => {
    const list = [
      { id: 1, uuid: 'f1', title: '一道菜', dataType: 'MS', price: '88', address: '', files: [{ path: 'files/seed/zs-03.jpg' }] },
    ]
    await routeEnvelope(page, BY_MENU, { code: 0, msg: '', data: list })
    for (const route of ['pages/list/menudata', 'pages/list/jingdian']) {
      await openWithData(page, route, { uuid: 'm', title: '列表' })
      const card = screen(page).cards.first()
      const menudata = route === 'pages/list/menudata'
      await expect(card.locator('[data-test="record-address"]')).toHaveText(menudata ? '' : '暂无')
      await expect(card.locator('[data-test="record-price"]')).toHaveCount(menudata ? 0 : 1)
      await expect(card.locator('.caption')).toHaveCount(1)
      // zs-03 is a portrait picture: whole it is taller than the 400-unit (200 px) cap.
      const height = async () => Math.round((await card.locator('img').boundingBox())?.height ?? 0)
      if (menudata) await expect.poll(height).toBeGreaterThan(400)
      else await expect.poll(height).toBe(200)
      await card.locator('[data-test="record-title"]').click()
      await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/jingdian')
      expect((await topPage(page)).data).toEqual({ uuid: 'f1' })
    }
  })
})

test.describe('category picture list', () => {
  test('picture cards of the type; a scenic spot opens the food detail, which shows it', async ({ page, apiRequests }) => {
    await openWithData(page, 'pages/list/meishi', { title: '景点', rootId: '233' })
    const s = screen(page)
    await expect(s.barTitle).toHaveText('景点')
    await expect(s.cards).toHaveCount(10)
    expect(sent(apiRequests, BY_TYPE)).toEqual([`${BY_TYPE}?page=1&limit=10&typeId=233`])
    const first = s.cards.first()
    await expect(first.locator('.tag')).toHaveText('5A景区')
    await expect(first.locator('[data-test="record-title"]')).toHaveText('云岫山')
    await expect(first.locator('[data-action], [data-test="record-address"]')).toHaveCount(0)

    await first.locator('[data-test="record-media"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/meishi')
    await expect(top(page).locator('[data-test="record-header"] [data-test="record-title"]')).toHaveText('云岫山')
  })

  test('a record without a file shows an empty picture block, asking for nothing', async ({ page }) => {
    await routeEnvelope(page, BY_TYPE, { code: 0, msg: '', data: records(1, () => ({ title: '无图', files: [] })) })
    await openWithData(page, 'pages/list/meishi', { title: '美食', rootId: '237' })
    const card = screen(page).cards.first()
    await expect(card.locator('[data-test="no-picture"]')).toBeVisible()
    await expect(card.locator('img')).toHaveCount(0)
    await expect(card.locator('[data-test="record-title"]')).toHaveText('无图')
  })
})

test.describe('live scenic-area list', () => {
  test('cards show "暂无直播" and ignore taps without a stream; with one the play badge opens the live page', async ({ page, baseURL, apiRequests }) => {
    await openWithData(page, 'pages/list/jingquzhibo', { uuid: LIVE_MENU_ID, title: '景区直播' })
    const s = screen(page)
    await expect(s.barTitle).toHaveText('景区直播')
    await expect(s.cards).toHaveCount(8)
    await expect(s.footer).toHaveText('已加载全部')
    const badges = s.cards.locator('[data-test="live-badge"]')
    await expect.poll(() => badges.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-live'))))
      .toEqual(['true', 'true', 'true', 'false', 'true', 'false', 'true', 'false'])
    await expect(s.cards.nth(3).locator('[data-test="live-badge"]')).toHaveText('暂无直播')

    const before = apiRequests.length
    await s.cards.nth(3).click()
    await settle(page)
    expect((await topPage(page)).route).toBe('pages/list/jingquzhibo')
    expect(apiRequests.length).toBe(before)

    await s.cards.nth(1).click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
    expect((await topPage(page)).data).toEqual({ url: `${new URL(baseURL ?? '').origin}/monitor/monitor-app.html?uuid=${seedUuid('jd-1')}`, title: '岫湖' })
  })

  test('pulling down shows no indicator and asks nothing', async ({ page, apiRequests }) => {
    await openWithData(page, 'pages/list/jingquzhibo', { uuid: LIVE_MENU_ID, title: '景区直播' })
    await expect(screen(page).cards).toHaveCount(8)
    await pullDown(page)
    await settle(page)
    await expect(top(page).locator('.van-pull-refresh')).toHaveCount(0)
    expect(sent(apiRequests, BY_MENU)).toHaveLength(1)
  })
})

test.describe('article list', () => {
  test('signed out it asks nothing at first and reads "已加载全部"; a pull-down asks for user "0"', async ({ page, apiRequests }) => {
    await openApp(page)
    await page.locator(MENU_CELL, { hasText: '我的收藏' }).click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/list/wenzhang')
    const s = screen(page)
    await expect(s.barTitle).toHaveText('我的收藏')
    await expect(s.footer).toHaveText('已加载全部')
    await settle(page)
    expect(sent(apiRequests, BY_OPER)).toEqual([])

    await pullDown(page)
    await expect.poll(() => sent(apiRequests, BY_OPER)).toEqual([`${BY_OPER}?page=1&limit=10&userId=0&type=S`])
    await expect(s.footer).toHaveText('已加载全部')
    await expect(s.cards).toHaveCount(0)
  })

  test('without a type it waits too, then asks for footprints; every record opens the scenic spot detail', async ({ page, apiRequests }) => {
    await serveRecords(page, BY_OPER, () => records(2, (i) => ({ dataType: ['MS', 'GL'][i], title: ['收藏的菜', '收藏的文章'][i] })))
    await openWithData(page, 'pages/list/wenzhang', { title: '我的' })
    const s = screen(page)
    await expect(s.footer).toHaveText('已加载全部')
    await pullDown(page)
    await expect(s.cards).toHaveCount(2)
    expect(sent(apiRequests, BY_OPER)).toEqual([`${BY_OPER}?page=1&limit=10&userId=0&type=V`])
    await s.cards.nth(1).locator('[data-test="record-media"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/jingdian')
    // Even an article: the spot detail fetches it by its key.
    expect((await topPage(page)).data).toEqual({ uuid: 'r2' })
  })
})
