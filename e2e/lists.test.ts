import type { Page, Request } from '@playwright/test'
import { expect, MENU_CELL, openApp, openWithData, pullDown, routeEnvelope, scrollToBottomUntil, settled, test, topFrame, topPage, wireForm } from './fixtures'

const LIVE_MENU_ID = '342534terw'
const PAGED = '/api/v2/searchDataInfoByMenuId'

type Json = Record<string, unknown>

const top = topFrame

const list = (page: Page) => ({
  title: top(page).locator('.page-bars .title'),
  cards: top(page).locator('[data-test="record-card"]'),
  footer: top(page).locator('[data-test="list-footer"]'),
  scroller: top(page).locator('[data-test="page-scroll"]'),
})

function openList(page: Page, menu: Json): Promise<void> {
  return openWithData(page, 'pages/list/base', menu)
}

function reachPage(page: Page, requests: Request[], wanted: string): Promise<void> {
  return scrollToBottomUntil(page, () => pagesAsked(requests).includes(wanted), `page ${wanted} asked for`)
}

function pagedRequests(requests: Request[]): string[] {
  return requests.map(wireForm).filter((wire) => wire.startsWith(PAGED))
}

const pagesAsked = (requests: Request[]) =>
  pagedRequests(requests).map((wire) => new URL(wire, 'http://x').searchParams.get('page'))

test.describe('category list against the seed', () => {
  test('a home quick menu opens its records ten at a time, the next page on reaching the bottom', async ({ page, apiRequests }) => {
    await openApp(page)
    await page.locator(MENU_CELL, { hasText: '热门景点' }).click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/list/base')
    const menu = (await topPage(page)).data as Json
    const l = list(page)

    await expect(l.title).toHaveText('热门景点')
    await expect(l.cards).toHaveCount(10)
    expect(pagedRequests(apiRequests)).toEqual([`${PAGED}?page=1&limit=10&uuid=${String(menu.uuid)}`])
    await expect(l.footer).toHaveAttribute('data-state', 'loading')

    // 云岫山: free, live video and panorama; 岫湖: a price and live video; 白鹭洲湿地: neither icon.
    const first = l.cards.nth(0)
    await expect(first.locator('[data-test="record-title"]')).toHaveText('云岫山')
    await expect(first.locator('.tag')).toHaveText('5A景区')
    await expect(first.locator('[data-test="record-price"]')).toHaveCount(0)
    await expect(first.locator('[data-action]')).toHaveCount(2)
    await expect(first.locator('[data-action="live"] [data-icon="paintfill"]')).toBeVisible()
    await expect(first.locator('[data-action="panorama"] [data-icon="cardboardfill"]')).toBeVisible()
    await expect(first.locator('[data-test="record-address"]')).toHaveText('云岫县云岫镇云岫山景区')
    const second = l.cards.nth(1)
    await expect(second.locator('[data-test="record-price"]')).toHaveText('47')
    await expect(second.locator('[data-action]')).toHaveCount(1)
    await expect(l.cards.nth(3).locator('[data-action]')).toHaveCount(0)
    // 青溪古镇's cover is a portrait picture: at full width it would be far taller than 400 units (200 px).
    const portrait = l.cards.nth(2).locator('img')
    await expect.poll(async () => Math.round((await portrait.boundingBox())?.height ?? 0)).toBe(200)
    expect((await portrait.boundingBox())?.width).toBeCloseTo(375, 0)

    await reachPage(page, apiRequests, '2')
    await expect(l.cards).toHaveCount(20)
    await reachPage(page, apiRequests, '3')
    await expect(l.cards).toHaveCount(28)
    await expect(l.footer).toHaveText('已加载全部')
    // A short page still lets the next bottom reach ask once more; the empty reply advances nothing but the footer.
    await reachPage(page, apiRequests, '4')
    await expect(l.footer).toHaveText('暂无数据')
    await expect(l.cards).toHaveCount(28)
    expect(pagesAsked(apiRequests)).toEqual(['1', '2', '3', '4'])
  })

  test('pulling down with nothing new shows "已加载最新" and keeps the pages loaded', async ({ page, apiRequests }) => {
    await openList(page, { uuid: LIVE_MENU_ID, title: '景区直播' })
    const l = list(page)
    await expect(l.cards).toHaveCount(8)
    await expect(l.footer).toHaveText('已加载全部')

    await pullDown(page)
    await expect(page.locator('.van-toast')).toHaveText('已加载最新')
    await expect(top(page).locator('.van-pull-refresh__loading')).toHaveCount(0)
    expect(pagesAsked(apiRequests)).toEqual(['1', '1'])
    await expect(l.cards).toHaveCount(8)
  })

  test('pulling down after new records arrived replaces the list by page 1', async ({ page }) => {
    let first = 'a'
    await page.route((url) => url.pathname === PAGED, (route) => {
      const pageNo = new URL(route.request().url()).searchParams.get('page')
      const data = pageNo === '1' ? [{ id: first, uuid: first, title: `记录${first}`, dataType: 'JD' }] : []
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data }) })
    })
    await openList(page, { uuid: 'm1', title: '测试' })
    const l = list(page)
    await expect(l.cards).toHaveCount(1)
    first = 'b'
    await pullDown(page)
    await expect(l.cards.locator('[data-test="record-title"]')).toHaveText(['记录b'])
    await expect(page.locator('.van-toast')).toHaveCount(0)
  })

  test('a one-record first page asks once and does not loop', async ({ page, apiRequests }) => {
    await routeEnvelope(page, PAGED, { code: 0, msg: '', data: [{ id: 1, uuid: 'u1', title: '唯一景点', dataType: 'JD' }] })
    await openList(page, { uuid: 'one', title: '一个' })
    const l = list(page)
    await expect(l.cards).toHaveCount(1)
    await expect(l.footer).toHaveText('已加载全部')
    await l.scroller.dispatchEvent('scroll')
    await page.mouse.wheel(0, 600)
    await settled(page)
    expect(pagedRequests(apiRequests)).toHaveLength(1)
  })

  test('cards show "暂无" for an empty address and the price caption only for a price', async ({ page }) => {
    await routeEnvelope(page, PAGED, {
      code: 0,
      msg: '',
      data: [
        { id: 1, uuid: 'u1', title: '无地址', address: '', price: '', typeTitle: '类' },
        { id: 2, uuid: 'u2', title: '有价', address: '某地', price: 88 },
      ],
    })
    await openList(page, { uuid: 'x', title: '固定' })
    const l = list(page)
    await expect(l.cards).toHaveCount(2)
    await expect(l.cards.locator('[data-test="record-address"]')).toHaveText(['暂无', '某地'])
    await expect(l.cards.nth(0).locator('[data-test="record-price"]')).toHaveCount(0)
    await expect(l.cards.nth(1).locator('[data-test="record-price"]')).toHaveText('88')
  })

  test('a refused empty first page shows no card, and the footer follows its count: "暂无数据"', async ({ page }) => {
    await routeEnvelope(page, PAGED, { code: -1, msg: 'no', data: [] })
    await openList(page, { uuid: 'x', title: '空' })
    await expect(list(page).footer).toHaveText('暂无数据')
    await expect(list(page).cards).toHaveCount(0)
  })

  test('a card opens its detail by the record\'s key alone, and the detail fetches the rest', async ({ page }) => {
    const replies: Json[][] = []
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === PAGED) replies.push(((await response.json()) as { data: Json[] }).data)
    })
    await openApp(page)
    await page.locator(MENU_CELL, { hasText: '热门景点' }).click()
    const l = list(page)
    await expect(l.cards).toHaveCount(10)
    await l.cards.nth(2).locator('[data-test="record-title"]').click()

    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/jingdian')
    const shown = replies[0]?.[2] ?? {}
    // The seed's spots carry kilobytes of HTML; none of it goes into the address or the history.
    expect(String(shown.content)).toContain('width:100%')
    expect((await topPage(page)).data).toEqual({ uuid: shown.uuid })
    expect(new URL(page.url()).hash.length).toBeLessThan(100)
    await expect(top(page).locator('[data-test="record-header"] [data-test="record-title"]')).toHaveText(String(shown.title))
  })

  test('the live icon opens the live page in app layout, the panorama icon the record\'s panorama', async ({ page }) => {
    await openApp(page)
    await page.locator(MENU_CELL, { hasText: '热门景点' }).click()
    const first = list(page).cards.nth(0)
    await expect(first).toBeVisible()

    await first.locator('[data-action="live"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
    const live = (await topPage(page)).data as Json
    expect(live.title).toBe('云岫山')
    expect(new URL(String(live.url)).pathname).toBe('/monitor/monitor-app.html')
    const uuid = new URL(String(live.url)).searchParams.get('uuid')
    expect(uuid).toMatch(/^[0-9a-f]{20}$/)
    await expect(top(page).locator('.page-bars .title')).toHaveText('云岫山')
    await expect(page.frameLocator('[data-test="web-frame"] iframe').locator('h1')).toHaveText('云岫山')

    await top(page).locator('[data-test="back"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/list/base')
    await first.locator('[data-action="panorama"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
    const panorama = (await topPage(page)).data as Json
    expect(panorama).toEqual({ url: new URL(`/vr/${uuid}.html`, page.url()).href, title: '云岫山' })
  })
})

test.describe('list pictures', () => {
  test('a card keeps its room while its picture loads, so the list under a scroll stays where it is', async ({ page }) => {
    let release = () => undefined as void
    const released = new Promise<void>((done) => {
      release = done
    })
    await openApp(page)
    // The list's pictures, held until its layout has been read.
    await page.route((url) => url.pathname.endsWith('.jpg'), async (route) => {
      await released
      await route.continue()
    })
    await page.locator(MENU_CELL, { hasText: '热门景点' }).click()
    const l = list(page)
    await expect(l.cards).toHaveCount(10)
    const layout = () => l.scroller.evaluate((element) => ({
      height: element.scrollHeight,
      cards: Array.from(element.querySelectorAll('[data-test="record-card"]'), (card) => Math.round(card.getBoundingClientRect().height)),
    }))
    const held = await layout()

    release()
    const firstPictures = l.cards.locator('img').filter({ visible: true })
    await expect.poll(() => firstPictures.evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThanOrEqual(2)
    expect(await layout()).toEqual(held)
  })

  test('a picture card is a button: the keyboard opens its record', async ({ page }) => {
    await openWithData(page, 'pages/list/meishi', { title: '美食', rootId: '237' })
    const first = list(page).cards.first().getByRole('button')
    await expect(first).toContainText('云岫豆腐丸')
    await first.focus()
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/meishi')
    await expect(top(page).locator('[data-test="record-header"] [data-test="record-title"]')).toHaveText('云岫豆腐丸')
  })
})
