import type { Locator, Page, Route } from '@playwright/test'
import gcoord from 'gcoord'
import { expect, openApp, openWithData, test, topFrame, topPage, wireForm } from './fixtures'

type Json = Record<string, unknown>

const MENUS = '/api/v1/searchMenus'
const RECORDS = '/api/v2/searchDataInfoByMenuId'
/** The default centre of the map settings, in the records' datum (GCJ-02). */
const CENTRE = { latitude: 29.0012, longitude: 119.6021 }
/** The map's height: 14 bars of 45 px, in 750ths of the 375 px screen; 13 while the card is open. */
const CLOSED_HEIGHT = (14 * 45) / 2
const OPEN_HEIGHT = (13 * 45) / 2

function envelope(data: unknown): Json {
  return { code: 0, msg: '成功', data }
}

function place(title: string, latitude: unknown, longitude: unknown, fields: Json = {}): Json {
  return {
    uuid: `u-${title}`, title, dataType: 'JD', typeTitle: '景点', content: `<p>${title}的介绍</p>`,
    files: [{ path: `files/${title}.png` }], latitude, longitude, ...fields,
  }
}

interface Category {
  title: string
  records: Json[]
  /** The reply waits for this. */
  gate?: Promise<void>
}

/** Menus of the map and each category's records, keyed by the category's uuid. */
async function routeMap(page: Page, categories: Record<string, Category>): Promise<void> {
  const menus = Object.entries(categories).map(([uuid, { title }]) => ({ uuid, title, outHref: '', files: [] }))
  await page.route((url) => url.pathname === MENUS, (route) => route.fulfill({ json: envelope(menus) }))
  await page.route((url) => url.pathname === RECORDS, async (route: Route) => {
    const category = categories[new URL(route.request().url()).searchParams.get('uuid') ?? '']
    await category?.gate
    await route.fulfill({ json: envelope(category?.records ?? []) }).catch(() => undefined)
  })
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined
  const promise = new Promise<void>((done) => {
    open = done
  })
  return { promise, open }
}

const mapView = (page: Page) => page.locator('[data-test="map-view"]')
const markers = (page: Page) => mapView(page).locator('.map-marker')
const marker = (page: Page, title: string) => mapView(page).getByRole('button', { name: title, exact: true })
const tabs = (page: Page) => page.locator('[data-test="category-strip"] [role="tab"]')
const card = (page: Page) => page.locator('[data-test="map-card"]')
const cardTitle = (page: Page) => card(page).locator('[data-test="map-card-title"]')

async function openMapTab(page: Page): Promise<void> {
  await openApp(page)
  await page.locator('[data-cur="maps"]').click()
  await expect(mapView(page)).toBeVisible()
}

async function mapHeight(page: Page): Promise<number> {
  return (await mapView(page).boundingBox())?.height ?? 0
}

/** A tap on the map where no marker is: its lower left corner. */
async function tapEmptyMap(page: Page): Promise<void> {
  const box = await mapView(page).boundingBox()
  await mapView(page).tap({ position: { x: 12, y: (box?.height ?? 0) - 12 } })
}

/** Whether an element lies wholly inside the map's box. */
async function insideMap(page: Page, target: Locator): Promise<boolean> {
  const [map, box] = await Promise.all([mapView(page).boundingBox(), target.boundingBox()])
  return !!map && !!box && box.x >= map.x && box.y >= map.y && box.x + box.width <= map.x + map.width && box.y + box.height <= map.y + map.height
}

// The test machines have no internet, as a visitor may not: tiles are refused, and the map must
// still show its markers and labels on a plain background.
let tileRequests = 0
test.beforeEach(async ({ context, baseURL }) => {
  tileRequests = 0
  const own = new URL(baseURL ?? 'http://127.0.0.1/').host
  await context.route((url) => url.host !== own, (route) => {
    tileRequests += 1
    return route.abort('internetdisconnected')
  })
})

test.describe('map tab against the seed', () => {
  test('asks for the categories, then all of the first, and shows its labelled markers without tiles', async ({ page, apiRequests }) => {
    await openMapTab(page)
    await expect(tabs(page)).toHaveText(['景点', '美食', '住宿', '旅游厕所', '停车场'])
    await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true')
    await expect(markers(page)).toHaveCount(28)
    await expect(marker(page, '云岫山')).toBeVisible()
    expect(apiRequests.map(wireForm).filter((form) => /searchMenus\?location=M|searchDataInfoByMenuId/.test(form))).toEqual([
      '/api/v1/searchMenus?location=M',
      expect.stringMatching(/^\/api\/v2\/searchDataInfoByMenuId\?uuid=[0-9a-f]{20}&limit=9999$/),
    ])
    expect(tileRequests).toBeGreaterThan(0)
    await expect(mapView(page)).toHaveCSS('background-color', 'rgb(232, 238, 226)')
    await expect(page.locator('.map-sample')).toHaveCount(0)
    // Nobody allowed the position: no dot, and nothing else is missing.
    await expect(page.locator('.map-own-position')).toHaveCount(0)

    await tabs(page).nth(3).click()
    await expect(markers(page)).toHaveCount(126)
  })

  test('is made anew on every visit: the categories again, the first tab, no card', async ({ page, apiRequests }) => {
    await openMapTab(page)
    await tabs(page).nth(1).click()
    await expect(markers(page)).toHaveCount(27)
    // The food of a town crowds its old street; the marker drawn last is the one on top.
    await markers(page).last().tap()
    await expect(card(page)).toBeVisible()
    await page.locator('[data-cur="home"]').click()
    await page.locator('[data-cur="maps"]').click()
    await expect(markers(page)).toHaveCount(28)
    await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true')
    await expect(card(page)).toHaveCount(0)
    expect(apiRequests.map(wireForm).filter((form) => form === '/api/v1/searchMenus?location=M')).toHaveLength(2)
  })
})

test.describe('the card', () => {
  const records = [
    place('南山', 29.10, 119.50, { files: [{ path: 'files/a.png' }, { path: 'files/b.png' }], typeTitle: '4A景区' }),
    place('北湖', 29.05, 119.60, { files: [], typeTitle: '自然风光' }),
    place('东岭', 29.00, 119.70),
  ]

  test('opens on a marker, moves to the next marker tapped, and closes by its icon or a tap on the map', async ({ page }) => {
    await routeMap(page, { one: { title: '一', records } })
    await openMapTab(page)
    expect(await mapHeight(page)).toBeCloseTo(CLOSED_HEIGHT, 0)

    await marker(page, '南山').tap()
    await expect(cardTitle(page)).toHaveText('南山')
    await expect(card(page).locator('[data-test="map-card-content"]')).toHaveText('南山的介绍')
    await expect(card(page)).toContainText('4A景区')
    // The first picture only.
    await expect(card(page).locator('img')).toHaveCount(1)
    await expect(card(page).locator('img')).toHaveAttribute('src', /\/files\/a\.png$/)
    await expect.poll(() => mapHeight(page)).toBeCloseTo(OPEN_HEIGHT, 0)

    // From shown to shown: the record is replaced; one without files has no picture.
    await marker(page, '北湖').tap()
    await expect(cardTitle(page)).toHaveText('北湖')
    await expect(card(page).locator('img')).toHaveCount(0)

    await card(page).getByRole('button', { name: '关闭' }).click()
    await expect(card(page)).toHaveCount(0)
    await expect.poll(() => mapHeight(page)).toBeCloseTo(CLOSED_HEIGHT, 0)

    await marker(page, '东岭').tap()
    await expect(cardTitle(page)).toHaveText('东岭')
    await tapEmptyMap(page)
    await expect(card(page)).toHaveCount(0)
    await expect.poll(() => mapHeight(page)).toBeCloseTo(CLOSED_HEIGHT, 0)

    // From the keyboard as well.
    await marker(page, '南山').focus()
    await page.keyboard.press('Enter')
    await expect(cardTitle(page)).toHaveText('南山')
  })

  test('opens the detail screen that the record\'s kind names', async ({ page }) => {
    const kinds: Array<[string | undefined, string]> = [
      ['JD', 'pages/detail/jingdian'], ['MS', 'pages/detail/meishi'], ['ZS', 'pages/detail/zhusu'],
      ['XL', 'pages/detail/base'], ['GL', 'pages/detail/base'], ['QT', 'pages/detail/base'], [undefined, 'pages/detail/base'],
    ]
    const routed = kinds.map(([dataType], i) => place(`点${i}`, 29 + i * 0.02, 119.5 + i * 0.03, { dataType }))
    await routeMap(page, { one: { title: '一', records: routed } })
    await openMapTab(page)
    for (const [i, [dataType, route]] of kinds.entries()) {
      await marker(page, `点${i}`).tap()
      await card(page).getByRole('button', { name: '详情' }).click()
      await expect.poll(async () => (await topPage(page)).route, { message: String(dataType) }).toBe(route)
      expect((await topPage(page)).data).toMatchObject({ uuid: `u-点${i}`, title: `点${i}` })
      await page.goBack()
      await expect.poll(async () => (await topPage(page)).route).toBe('pages/index/index')
    }
  })
})

test.describe('markers', () => {
  test('stay indexes into the shown category: after a switch a marker opens the new category\'s record, and the open card stays', async ({ page }) => {
    // The second category runs south to north, so that its markers' order on the map is not the list's.
    const second = ['甲', '乙', '丙', '<img src=x onerror="document.title=1">丁'].map((title, i) => place(title, 28.95 + i * 0.05, 119.55 + i * 0.04))
    await routeMap(page, {
      one: { title: '一', records: [place('旧一', 29.1, 119.5), place('旧二', 29.0, 119.7)] },
      two: { title: '二', records: second },
    })
    await openMapTab(page)
    await marker(page, '旧二').tap()
    await expect(cardTitle(page)).toHaveText('旧二')

    await tabs(page).nth(1).click()
    await expect(markers(page)).toHaveCount(4)
    await expect(cardTitle(page)).toHaveText('旧二')
    for (const title of ['乙', '甲', '丙']) {
      await marker(page, title).tap()
      await expect(cardTitle(page)).toHaveText(title)
    }
    // A title is text, on the map and on the card.
    const markup = '<img src=x onerror="document.title=1">丁'
    await marker(page, markup).tap()
    await expect(cardTitle(page)).toHaveText(markup)
    await expect(mapView(page).locator('img[src="x"]')).toHaveCount(0)
  })

  test('leave out records whose position is not a number, without shifting the others or the fit', async ({ page }) => {
    const records = [
      place('北端', '29.08', '119.52'),
      place('文字', '北纬29度', '119.6'),
      place('空的', '', ''),
      place('东端', '28.98', '119.68'),
      place('没有经度', '29.0', undefined),
      place('零点', '0', '0'),
      place('出界', '229', '119.6'),
      place('对象', { lat: 29 }, '119.6'),
    ]
    await routeMap(page, { one: { title: '一', records } })
    await openMapTab(page)
    await expect(markers(page)).toHaveCount(2)
    for (const title of ['北端', '东端']) {
      expect(await insideMap(page, marker(page, title))).toBe(true)
      await marker(page, title).tap()
      await expect(cardTitle(page)).toHaveText(title)
    }
  })

  test('drop a late reply for a tab the visitor has left', async ({ page }) => {
    const slow = gate()
    await routeMap(page, {
      one: { title: '一', records: [place('先', 29.05, 119.6)] },
      two: { title: '二', records: [place('慢', 29.05, 119.6)], gate: slow.promise },
      three: { title: '三', records: [place('快', 29.02, 119.62), place('快二', 29.08, 119.55)] },
    })
    await openMapTab(page)
    await expect(marker(page, '先')).toBeVisible()
    await tabs(page).nth(1).click()
    await tabs(page).nth(2).click()
    await expect(markers(page)).toHaveText(['快二', '快'])
    const late = page.waitForResponse((response) => response.url().includes('uuid=two'))
    slow.open()
    await late
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await expect(markers(page)).toHaveText(['快二', '快'])
    await marker(page, '快').tap()
    await expect(cardTitle(page)).toHaveText('快')
  })

  test('the sample marker stands until the first records arrive, and for good without categories', async ({ page, apiRequests }) => {
    const first = gate()
    await routeMap(page, { one: { title: '一', records: [place('到了', 29.05, 119.6)], gate: first.promise } })
    await openMapTab(page)
    await expect(page.locator('.map-sample')).toHaveCount(1)
    await expect(markers(page)).toHaveCount(0)
    first.open()
    await expect(marker(page, '到了')).toBeVisible()
    await expect(page.locator('.map-sample')).toHaveCount(0)

    await page.route((url) => url.pathname === MENUS, (route) => route.fulfill({ json: envelope([]) }))
    await page.locator('[data-cur="home"]').click()
    const before = apiRequests.length
    await page.locator('[data-cur="maps"]').click()
    await expect.poll(() => apiRequests.slice(before).map(wireForm)).toContain('/api/v1/searchMenus?location=M')
    await expect(page.locator('.map-sample')).toHaveCount(1)
    await expect(tabs(page)).toHaveCount(0)
    await page.waitForTimeout(300)
    expect(apiRequests.slice(before).map(wireForm).filter((form) => form.startsWith(RECORDS))).toEqual([])
  })
})

test.describe('with the position allowed', () => {
  // The device stands at the default centre: in WGS-84, some 500 m from the GCJ-02 figures of the setting.
  const [longitude, latitude] = gcoord.transform([CENTRE.longitude, CENTRE.latitude], gcoord.GCJ02, gcoord.WGS84)
  test.use({ geolocation: { latitude, longitude }, permissions: ['geolocation'] })

  test('an empty category leaves the map at the default centre, without markers, with the own position', async ({ page }) => {
    await routeMap(page, {
      far: { title: '远', records: [place('远方', 30.5, 121.0), place('更远', 30.6, 121.2)] },
      none: { title: '空', records: [] },
    })
    await openMapTab(page)
    await expect(markers(page)).toHaveCount(2)
    await tabs(page).nth(1).click()
    await expect(markers(page)).toHaveCount(0)
    const dot = page.locator('.map-own-position')
    await expect(dot).toHaveCount(1)
    // On WGS-84 tiles the GCJ-02 centre, converted, meets the dot; unconverted it would lie 3 px away.
    const [map, box] = await Promise.all([mapView(page).boundingBox(), dot.boundingBox()])
    expect(map && box).toBeTruthy()
    if (!map || !box) return
    expect(Math.abs(box.x + box.width / 2 - (map.x + map.width / 2))).toBeLessThan(1.5)
    expect(Math.abs(box.y + box.height / 2 - (map.y + map.height / 2))).toBeLessThan(1.5)
  })
})

test.describe('the tab strip', () => {
  test('scrolls to 60 px before the tapped tab, and rests at its start for the first', async ({ page, apiRequests }) => {
    const many = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`c${i}`, { title: `分类${i}`, records: [place(`点${i}`, 29, 119.6)] }]))
    await routeMap(page, many)
    await openMapTab(page)
    const nav = page.locator('[data-test="category-strip"] .van-tabs__nav')
    await tabs(page).nth(4).click()
    await expect.poll(() => nav.evaluate((element) => element.scrollLeft)).toBe(180)
    await expect(tabs(page).nth(4)).toHaveAttribute('aria-selected', 'true')
    await expect(marker(page, '点4')).toBeVisible()
    await tabs(page).first().click()
    await expect.poll(() => nav.evaluate((element) => element.scrollLeft)).toBe(0)
    await expect(marker(page, '点0')).toBeVisible()
    expect(apiRequests.map(wireForm).filter((form) => form.startsWith(RECORDS))).toEqual(
      ['c0', 'c4', 'c0'].map((uuid) => `${RECORDS}?uuid=${uuid}&limit=9999`),
    )
  })
})

test.describe('到这去', () => {
  test('hands the point of the card\'s record and of its detail screen to the web map, in its own datum', async ({ page, context }) => {
    await context.route((url) => url.host === 'uri.amap.com', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
    await openMapTab(page)
    await markers(page).last().tap()
    await expect(card(page)).toBeVisible()
    const destination = async (button: Locator) => {
      const popup = context.waitForEvent('page')
      await button.click()
      const url = new URL((await popup).url())
      return { address: url.origin + url.pathname, position: url.searchParams.get('position'), name: url.searchParams.get('name') }
    }
    const fromCard = await destination(card(page).getByRole('button', { name: '到这去' }))

    await card(page).getByRole('button', { name: '详情' }).click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/jingdian')
    const { title, latitude, longitude } = (await topPage(page)).data as { title: string; latitude: string; longitude: string }
    const fromDetail = await destination(topFrame(page).getByRole('button', { name: '到这去' }))
    // The web map reads GCJ-02, the datum the records come in: the point goes unchanged.
    const expected = { address: 'https://uri.amap.com/marker', position: `${Number(longitude).toFixed(6)},${Number(latitude).toFixed(6)}`, name: title }
    expect(fromCard).toEqual(expected)
    expect(fromDetail).toEqual(expected)
  })

  test('is not offered for a record without a position', async ({ page }) => {
    await openWithData(page, 'pages/detail/wenzhang', { uuid: 'a', title: '攻略', content: '<p>正文</p>', latitude: '', longitude: '' })
    await expect(page.locator('[data-test="detail-content"]')).toHaveText('正文')
    await expect(page.getByRole('button', { name: '到这去' })).toHaveCount(0)
  })
})
