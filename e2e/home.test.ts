import type { Page, Route } from '@playwright/test'
import { drag, expect, HOME_REQUESTS, openApp, routeEnvelope, settled, SLIDE, test, topPage, wireForm } from './fixtures'
import { KEPT_HTML, XSS_PAYLOADS, runnableParts } from './xss-payloads'

const LIVE_MENU_ID = '342534terw'

type Json = Record<string, unknown>

function envelope(data: unknown): Json {
  return { code: 0, msg: '成功', data }
}

function item(title: string, fields: Json = {}): Json {
  return { uuid: `u-${title}`, title, subTitle: '', typeTitle: '类', files: [{ path: `files/${title}.png` }], ...fields }
}

function menu(title: string, fields: Json = {}): Json {
  return { uuid: `m-${title}`, title, outHref: '', files: [{ path: `files/${title}.png` }], ...fields }
}

async function routeRecommend(page: Page, lists: Json): Promise<void> {
  await routeEnvelope(page, '/api/v2/searchRecommend', envelope({ JD: [], XL: [], MS: [], ZS: [], ...lists }))
}


/**
 * The tap opened `route` with `data`, exactly what the route writes of the tapped record; a screen that later issues build is not in the route table
 * yet, and then the navigator says so in its toast and the home tab stays on top.
 */
async function expectOpened(page: Page, route: string, data: Json): Promise<void> {
  const toast = page.locator('.van-toast').filter({ hasText: '页面不存在' })
  await expect.poll(async () => (await topPage(page)).route === route || (await toast.isVisible())).toBe(true)
  const top = await topPage(page)
  if (top.route === route) {
    expect(top.data).toEqual(data)
    await page.goBack()
  } else {
    expect(top.route).toBe('pages/index/index')
    await expect(toast).toBeHidden()
  }
  await expect.poll(async () => (await topPage(page)).route).toBe('pages/index/index')
}

const home = (page: Page) => ({
  weather: page.locator('.weather'),
  banners: page.locator(`.home-banners ${SLIDE}`),
  menuPage: (n: 1 | 2) => page.locator(`${SLIDE} .menu-page-${n} .menu-cell`),
  section: (kind: 'jd' | 'xl' | 'ms' | 'zs') => page.locator(`.section-${kind}`),
  spotLead: page.locator('.section-jd .spot-lead'),
  spotTiles: page.locator('.section-jd .spot-tile'),
  routes: page.locator('.section-xl .route-row'),
  foods: page.locator('.section-ms .food-tile'),
  lodgings: page.locator('.section-zs .lodging-card'),
})

test.describe('home tab against the seed', () => {
  test('shows weather, banners, both menu pages and the four sections', async ({ page }) => {
    await openApp(page)
    const h = home(page)

    await expect(h.weather).toContainText('18℃~26℃')
    await expect(h.weather).toContainText('多云转晴')
    const icon = await h.weather.locator('img').boundingBox()
    expect(icon?.width).toBeLessThanOrEqual(20)
    expect(icon?.height).toBeLessThanOrEqual(20)

    await expect(h.banners).toHaveCount(3)
    // The second banner holds two pictures, side by side on one page.
    await expect(h.banners.nth(1).locator('img')).toHaveCount(2)

    await expect(h.menuPage(1)).toHaveCount(10)
    await expect(h.menuPage(2)).toHaveText(['我的收藏', '景区实况', '用户登录', '用户注册'])

    await expect(h.spotLead).toContainText('云岫山')
    await expect(h.spotLead).toContainText('群峰出岫')
    // 龙潭瀑布 and 青溪古镇 have three pictures each, 千峰林海 two.
    await expect(h.spotTiles).toHaveText([...Array(3).fill('龙潭瀑布'), ...Array(3).fill('青溪古镇'), ...Array(2).fill('千峰林海')])
    await expect(h.routes).toHaveCount(4)
    await expect(h.routes.first().locator('.route-avatar')).toHaveCount(3)
    await expect(h.routes.nth(1).locator('.route-avatar')).toHaveCount(0)
    await expect(h.routes.first().locator('.route-sub span')).toHaveAttribute('style', 'color: rgb(210, 41, 29);')
    await expect(h.foods).toHaveText(['云岫豆腐丸', '岫湖鱼头', '青溪麻糍'])
    await expect(h.lodgings).toHaveCount(4)
    await expect(h.lodgings.locator('.star-tag')).toHaveText(['5 星', '1 星', '1 星', '4 星'])
    await expect(h.lodgings.first().locator('.price')).toHaveText('¥168')
  })

  test('sends its four requests at once, each once, and fills each part as its reply arrives', async ({ page, apiRequests }) => {
    const held = new Map<string, Route>()
    await page.route(
      (url) => HOME_REQUESTS.some((request) => request.split('?')[0] === url.pathname),
      (route) => void held.set(new URL(route.request().url()).pathname, route),
    )
    await openApp(page)
    // No reply has come back: every request must still have been sent.
    await expect.poll(() => held.size).toBe(4)
    expect(apiRequests.map(wireForm).sort()).toEqual([...HOME_REQUESTS].sort())

    const h = home(page)
    const release = async (path: string) => held.get(path)?.continue()
    await release('/api/v2/searchRecommend')
    await expect(h.routes).toHaveCount(4)
    await expect(h.menuPage(1)).toHaveCount(0)
    await expect(h.weather).toHaveText('')

    await release('/api/v1/searchMenus')
    await expect(h.menuPage(1)).toHaveCount(10)
    await expect(h.banners).toHaveCount(0)

    await release('/api/v1/weatherByApp')
    await expect(h.weather).toContainText('多云转晴')
    await release('/api/v1/searchBanners')
    await expect(h.banners).toHaveCount(3)

    await settled(page)
    expect(apiRequests.map(wireForm).sort()).toEqual([...HOME_REQUESTS].sort())
  })
})

test.describe('carousels', () => {
  test('the quick menus wrap around both ways under a finger, and their dots follow', async ({ page }) => {
    await openApp(page)
    const h = home(page)
    const dots = page.locator('.quick-menus .carousel-dot')
    await expect(dots).toHaveCount(2)
    const box = await page.locator('.quick-menus').boundingBox()
    if (!box) throw new Error('no quick menus')
    const y = box.y + 60
    const showing = async (pageNumber: 1 | 2) => {
      await expect(h.menuPage(pageNumber).first()).toBeInViewport({ ratio: 1 })
      await expect(dots.nth(pageNumber - 1)).toHaveClass(/carousel-dot--active/)
    }
    await showing(1)
    for (const [dx, pageNumber] of [[-200, 2], [-200, 1], [200, 2], [200, 1]] as const) {
      const finger = await drag(page, { x: 200, y }, { x: 200 + dx, y }, 10, 16)
      await finger.detach()
      await showing(pageNumber)
    }
  })

  test('the banners play on from the last to the first', async ({ page }) => {
    await page.clock.install()
    await openApp(page)
    const dots = page.locator('.home-banners .carousel-dot')
    await expect(dots).toHaveCount(3)
    for (const next of [1, 2, 0]) {
      await page.clock.runFor(5_600)
      await expect(dots.nth(next)).toHaveClass(/carousel-dot--active/)
    }
    await expect(home(page).banners.first()).toBeInViewport({ ratio: 1 })
  })
})

test.describe('home tab edge cases', () => {
  for (const [count, secondPage] of [
    [13, ['菜单10', '菜单11', '菜单12']],
    [10, []],
  ] as const) {
    test(`with ${count} quick menus the second page holds ${secondPage.length}`, async ({ page }) => {
      const menus = Array.from({ length: count }, (_, index) => menu(`菜单${index}`))
      await routeEnvelope(page, '/api/v1/searchMenus', envelope(menus))
      await openApp(page)
      const h = home(page)
      await expect(h.menuPage(1)).toHaveText(menus.slice(0, 10).map((entry) => String(entry.title)))
      await expect(h.menuPage(2)).toHaveText([...secondPage])
      await expect(page.locator(`${SLIDE} .menu-page-2`)).toHaveCount(1)
    })
  }

  test('one scenic spot shows only the large card and an empty grid', async ({ page }) => {
    await routeRecommend(page, { JD: [item('独秀峰', { subTitle: '只此一处' })] })
    await openApp(page)
    const h = home(page)
    await expect(h.spotLead).toContainText('独秀峰')
    await expect(page.locator('.section-jd .spot-tiles')).toHaveCount(1)
    await expect(h.spotTiles).toHaveCount(0)
  })

  test('shows spots 1 to 3 only, the first three foods, every route and lodging, and the star rule', async ({ page }) => {
    await routeRecommend(page, {
      JD: ['景0', '景1', '景2', '景3', '景4', '景5'].map((title) => item(title)),
      XL: [item('线三图', { files: [{ path: 'a.png' }, { path: 'b.png' }, { path: 'c.png' }] }), item('线无图', { files: [] })],
      MS: [item('食0', { files: [] }), item('食1'), item('食2'), item('食3'), item('食4')],
      ZS: [item('无星'), item('零星', { star: 0 }), item('四星', { star: 4 }), item('文字星', { star: '3' })],
    })
    await openApp(page)
    const h = home(page)
    await expect(h.spotTiles).toHaveText(['景1', '景2', '景3'])
    await expect(page.getByText('景4')).toHaveCount(0)
    await expect(h.routes.locator('.route-avatar')).toHaveCount(3)
    await expect(h.routes.nth(1).locator('.route-avatar')).toHaveCount(0)
    await expect(h.foods).toHaveText(['食0', '食1', '食2'])
    // A food without pictures asks for the bare server address, which shows nothing.
    const origin = new URL(page.url()).origin
    await expect(h.foods.first()).toHaveAttribute('style', `background-image: url("${origin}/");`)
    await expect(h.lodgings.locator('.star-tag')).toHaveText(['1 星', '1 星', '4 星', '3 星'])
  })

  test('replies without lists leave every section with its header only', async ({ page }) => {
    for (const path of ['/api/v1/weatherByApp', '/api/v1/searchBanners', '/api/v1/searchMenus', '/api/v2/searchRecommend']) {
      await routeEnvelope(page, path, { code: -1, msg: '失败', data: null })
    }
    await openApp(page)
    const h = home(page)
    for (const kind of ['jd', 'xl', 'ms', 'zs'] as const) await expect(h.section(kind).locator('.heading')).toBeVisible()
    await expect(h.weather.locator('img')).toHaveCount(0)
    await expect(h.weather).toHaveText('')
    await expect(h.menuPage(1)).toHaveCount(0)
    await expect(page.locator('.section-jd .spot-lead, .route-row, .food-tile, .lodging-card')).toHaveCount(0)
  })
})

test.describe('home tab navigation', () => {
  test('a menu opens its outHref first, then the live list, then the category list, with the entry\'s key as data', async ({ page }) => {
    // The empty page is one of the routes only a menu's outHref reaches.
    const live = menu('直播外链', { uuid: LIVE_MENU_ID, outHref: '../webview/test' })
    await routeEnvelope(page, '/api/v1/searchMenus', envelope([live, menu('景区直播', { uuid: LIVE_MENU_ID }), menu('普通')]))
    await openApp(page)
    const cells = home(page).menuPage(1)
    await cells.filter({ hasText: '直播外链' }).click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/test')
    // The empty page reads nothing: the menu is not written into its address.
    expect((await topPage(page)).data).toBeUndefined()
    await page.goBack()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/index/index')

    await cells.filter({ hasText: '景区直播' }).click()
    await expectOpened(page, 'pages/list/jingquzhibo', { uuid: LIVE_MENU_ID, title: '景区直播' })
    await cells.filter({ hasText: '普通' }).click()
    await expectOpened(page, 'pages/list/base', { uuid: 'm-普通', title: '普通' })
  })

  test('sections open their lists and details with the tapped record', async ({ page }) => {
    // Each target not built yet waits out its toast, so that the next tap is judged alone.
    test.slow()
    const lists = {
      JD: [item('景0'), item('景1')],
      XL: [item('线0')],
      MS: [item('食0')],
      ZS: [item('宿0', { star: 2 })],
    }
    await routeRecommend(page, lists)
    await openApp(page)
    const h = home(page)
    const taps: Array<[string, () => Promise<void>, string, Json]> = [
      ['more of 热门景点', () => h.section('jd').locator('.more').click(), 'pages/list/meishi', { title: '景点', rootId: '233' }],
      ['more of 旅游线路', () => h.section('xl').locator('.more').click(), 'pages/list/meishi', { title: '线路', rootId: '246' }],
      ['more of 特色美食', () => h.section('ms').locator('.more').click(), 'pages/list/meishi', { title: '美食', rootId: '237' }],
      ['more of 推荐住宿', () => h.section('zs').locator('.more').click(), 'pages/list/meishi', { title: '住宿', rootId: '238' }],
      ['the large spot card', () => h.spotLead.click(), 'pages/detail/jingdian', { uuid: 'u-景0' }],
      ['a spot tile', () => h.spotTiles.first().click(), 'pages/detail/jingdian', { uuid: 'u-景1' }],
      ['a route row', () => h.routes.first().click(), 'pages/detail/base', { uuid: 'u-线0' }],
      ['a food tile', () => h.foods.first().click(), 'pages/detail/base', { uuid: 'u-食0' }],
      ['a lodging card', () => h.lodgings.first().click(), 'pages/detail/zhusu', { uuid: 'u-宿0' }],
    ]
    for (const [name, tap, route, data] of taps) {
      await test.step(name, async () => {
        await tap()
        await expectOpened(page, route, data)
      })
    }
  })
})

test('no server HTML in a route line runs, and what must stay stays', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  const routes = [
    ...XSS_PAYLOADS.map(([name, html]) => item(`XSS ${name}`, { subTitle: html })),
    ...KEPT_HTML.map(([name, html]) => item(`KEPT ${name}`, { subTitle: html })),
  ]
  await routeRecommend(page, { XL: routes })
  await openApp(page)
  const h = home(page)
  await expect(h.routes).toHaveCount(routes.length)
  const title = await page.title()
  // Handlers of failed pictures and focus fire once every picture has loaded or failed.
  await page.evaluate(() => Promise.all(Array.from(document.images).map((image) => image.complete ? undefined : new Promise((done) => {
    image.addEventListener('load', done, { once: true })
    image.addEventListener('error', done, { once: true })
  }))))
  await settled(page)

  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(await page.title()).toBe(title)
  expect(dialogs).toEqual([])
  const found: string[] = []
  for (const row of await h.routes.all()) {
    const name = await row.locator('.route-title').innerText()
    for (const part of await row.locator('.route-sub').evaluate(runnableParts)) found.push(`${name}: ${part}`)
  }
  expect(found).toEqual([])

  for (const [name, , selector, read, expected] of KEPT_HTML) {
    const element = h.routes.filter({ hasText: `KEPT ${name}` }).locator(`.route-sub ${selector}`)
    if (read === 'text') await expect(element).toHaveText(expected)
    else await expect(element).toHaveAttribute(read, expected)
  }
})
