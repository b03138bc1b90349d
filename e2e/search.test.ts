import type { Page } from '@playwright/test'
import { expect, openApp, routeEnvelope, test, topFrame, topPage, wireForm } from './fixtures'

const SEARCH = '/api/v1/searchDataInfoByKeyword'
const top = topFrame

const field = (page: Page) => page.getByPlaceholder('搜索目的地、景点、酒店等')
const recent = (page: Page) => page.locator('[data-test="recent-searches"]')
const cards = (page: Page) => top(page).locator('[data-test="record-card"]')
const footer = (page: Page) => top(page).locator('[data-test="list-footer"]')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const searches = (requests: Parameters<typeof wireForm>[0][]) => requests.map(wireForm).filter((wire) => wire.startsWith(SEARCH))
const query = (keyword: string, page = 1, limit = 10) => `${SEARCH}?keyword=${encodeURIComponent(keyword)}&page=${page}&limit=${limit}`

async function backHome(page: Page): Promise<void> {
  while ((await topPage(page)).route !== 'pages/index/index') await top(page).locator('[data-test="back"]').click()
}

test.describe('search from the home field', () => {
  test('the search key opens the results, a card opens the detail of its kind, and the run remembers the words', async ({ page, apiRequests }) => {
    await openApp(page)
    await field(page).click()
    // Nothing searched yet in this run: no list under the field.
    await expect(recent(page)).toHaveCount(0)
    await field(page).fill('岫湖')
    await field(page).press('Enter')

    await expect.poll(() => topPage(page)).toEqual({ route: 'pages/list/sousuo', data: { keyword: '岫湖' } })
    await expect(top(page).locator('.page-bars .title')).toHaveText('“岫湖”的搜索结果')
    // The place of that name leads: the title weighs most.
    await expect(cards(page).first().locator('[data-test="record-title"]')).toHaveText('岫湖')
    await expect(cards(page)).toHaveCount(10)
    expect(searches(apiRequests)).toEqual([query('', 1, 1), query('岫湖')])

    await cards(page).first().locator('[data-test="record-title"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/jingdian')
    await expect(top(page).locator('[data-test="record-header"] [data-test="record-title"]')).toHaveText('岫湖')

    await backHome(page)
    await field(page).click()
    await expect(recent(page).getByRole('button')).toHaveText(['岫湖'])
    // The icon searches too; the newest words come first.
    await field(page).fill('青溪')
    await page.locator('[data-test="search-submit"]').tap()
    await expect.poll(() => topPage(page)).toEqual({ route: 'pages/list/sousuo', data: { keyword: '青溪' } })
    await expect(cards(page).first()).toContainText('青溪')

    await backHome(page)
    await field(page).click()
    await expect(recent(page).getByRole('button')).toHaveText(['青溪', '岫湖'])
    await recent(page).getByRole('button', { name: '岫湖' }).tap()
    await expect.poll(() => topPage(page)).toEqual({ route: 'pages/list/sousuo', data: { keyword: '岫湖' } })
    // The probe went out once in the run.
    expect(searches(apiRequests).filter((wire) => wire === query('', 1, 1))).toHaveLength(1)
  })

  test('leaving the field without searching shows nothing, with or without text, and an empty search key does nothing', async ({ page }) => {
    await openApp(page)
    for (const typed of ['云岫山', '']) {
      await field(page).click()
      await field(page).fill(typed)
      await page.locator('.home-banners').click()
      await expect(recent(page)).toHaveCount(0)
    }
    await field(page).click()
    await field(page).press('Enter')
    await expect(dialog(page)).toHaveCount(0)
    expect((await topPage(page)).route).toBe('pages/index/index')
  })

  test('results page and pull down like the other lists; nothing found says so', async ({ page, apiRequests }) => {
    await openApp(page, `pages/list/sousuo?data=${encodeURIComponent(JSON.stringify({ keyword: '云岫' }))}`)
    await expect(cards(page)).toHaveCount(10)
    await top(page).locator('[data-test="page-scroll"]').evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect(cards(page)).toHaveCount(20)
    expect(searches(apiRequests)).toEqual([query('云岫'), query('云岫', 2)])

    await openApp(page, `pages/list/sousuo?data=${encodeURIComponent(JSON.stringify({ keyword: '没有这样的地方' }))}`)
    await expect(footer(page)).toHaveText('暂无匹配数据')
    await expect(cards(page)).toHaveCount(0)
  })

  test('against a server without the search (404), leaving the field says "暂无匹配数据" as before, and so does the search key', async ({ page, apiRequests }) => {
    await routeEnvelope(page, SEARCH, { code: -404, msg: '接口不存在', data: { message: '接口不存在' } }, 404)
    await openApp(page)
    for (const typed of ['云岫山', '']) {
      await field(page).click()
      await field(page).fill(typed)
      await page.locator('.home-banners').click()
      await expect(dialog(page)).toContainText('暂无匹配数据')
      await expect(dialog(page).locator('button')).toHaveCount(1)
      await dialog(page).locator('button').click()
      await expect(dialog(page)).toHaveCount(0)
    }
    await field(page).click()
    await field(page).fill('岫湖')
    await field(page).press('Enter')
    await expect(dialog(page)).toContainText('暂无匹配数据')
    await dialog(page).locator('button').click()
    expect((await topPage(page)).route).toBe('pages/index/index')
    // Asked once in the run; what the server lacks is not asked for again.
    expect(searches(apiRequests)).toEqual([query('', 1, 1)])
  })
})

test.describe('search that puts the place first', () => {
  for (const [way, words] of [['its name', '龙潭瀑布'], ['its pinyin', 'longtan'], ['its initials', 'ltpb']]) {
    test(`finds 龙潭瀑布 first by ${way}, typed in the home field`, async ({ page }) => {
      await openApp(page)
      await field(page).fill(words ?? '')
      await field(page).press('Enter')
      await expect(cards(page).first().locator('[data-test="record-title"]')).toHaveText('龙潭瀑布')
    })
  }

  test('a search that finds nothing keeps its field, offers the popular places, and searches again from there', async ({ page }) => {
    await openApp(page)
    await field(page).fill('不存在的地方')
    await field(page).press('Enter')
    await expect(footer(page)).toHaveText('暂无匹配数据')
    const again = top(page).getByRole('searchbox', { name: '重新搜索' })
    await expect(again).toHaveValue('不存在的地方')
    const popular = top(page).locator('[data-test="popular-places"]')
    await expect(popular.getByRole('heading', { name: '热门景点' })).toBeVisible()
    await expect(popular.locator('[data-test="record-row"]').first()).toBeVisible()

    await again.fill('岫湖')
    await again.press('Enter')
    await expect.poll(() => topPage(page)).toEqual({ route: 'pages/list/sousuo', data: { keyword: '岫湖' } })
    await expect(cards(page).first().locator('[data-test="record-title"]')).toHaveText('岫湖')
    await expect(top(page).locator('[data-test="popular-places"]')).toHaveCount(0)

    await page.goBack()
    await popular.locator('[data-test="record-row"]').first().click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/jingdian')
  })
})
