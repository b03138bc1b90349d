import type { Locator, Page, Route } from '@playwright/test'
import gcoord from 'gcoord'
import { toast } from './accounts'
import { expect, openApp, openWithData, settled, test, topFrame, topPage, wireForm } from './fixtures'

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

/** The system's text size, as a phone's larger text sets it; 20 px turns the 长辈模式 on. */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

interface TapPoint {
  x: number
  y: number
  /** The title of the marker drawn on top there; null where no label or pin is. */
  expected: string | null
  /** How many labels cover the point. */
  labels: number
}

/**
 * Points inside the labels of the shown markers and just beside them, each with the marker drawn
 * on top there by the browser's painting order (the later element, a selected one over all):
 * every point lies clear of every pin's box, inside the map and away from its edges and buttons.
 */
function tapPoints(page: Page): Promise<TapPoint[]> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-test="map-view"]') as HTMLElement
    const area = view.getBoundingClientRect()
    const controls = (document.querySelector('[data-test="map-controls"]') as HTMLElement).getBoundingClientRect()
    const credits = document.querySelector('.leaflet-control-attribution')?.getBoundingClientRect()
    const markers = Array.from(view.querySelectorAll<HTMLElement>('.map-marker'))
    const labels = markers.map((marker) => marker.getBoundingClientRect())
    // The pin hangs 2 px under its label, 24 × 32 px, centred; a margin keeps clear of its edge.
    const pins = labels.map((label) => {
      const middle = (label.left + label.right) / 2
      return { left: middle - 15, right: middle + 15, top: label.bottom - 1, bottom: label.bottom + 37 }
    })
    const inside = (box: { left: number; right: number; top: number; bottom: number }, x: number, y: number, margin = 0) =>
      x >= box.left - margin && x <= box.right + margin && y >= box.top - margin && y <= box.bottom + margin
    // A finger's touch near the map's edge may go to the bars beyond it: the browser's choice.
    const usable = (x: number, y: number) => inside(area, x, y, -12) && view.contains(document.elementFromPoint(x, y)) && !inside(controls, x, y, 6)
      && !(credits && inside(credits, x, y, 6)) && !pins.some((pin) => inside(pin, x, y))
    const points: TapPoint[] = []
    const top = (x: number, y: number) => {
      const covering = markers.filter((_, at) => inside(labels[at] as DOMRect, x, y))
      const selected = covering.find((marker) => marker.classList.contains('is-selected'))
      const shown = selected ?? covering.at(-1)
      return { expected: shown ? shown.getAttribute('aria-label') ?? shown.textContent : null, labels: covering.length }
    }
    labels.forEach((label) => {
      for (const fx of [0.15, 0.5, 0.85]) {
        for (const fy of [0.3, 0.7]) {
          const x = label.left + label.width * fx
          const y = label.top + label.height * fy
          if (usable(x, y)) points.push({ x, y, ...top(x, y) })
        }
      }
      // Beside the label, 9 px out: the map, unless another label lies there.
      for (const [x, y] of [[label.left - 9, label.top + label.height / 2], [label.right + 9, label.top + label.height / 2]] as const) {
        const near = labels.some((other) => inside(other, x, y, 6)) || pins.some((pin) => inside(pin, x, y, 6))
        if (!near && usable(x, y)) points.push({ x, y, expected: null, labels: 0 })
      }
    })
    return points
  })
}

/** A grey picture of one pixel for every tile: the tests run without the network. */
async function showTiles(page: Page): Promise<void> {
  const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64')
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ contentType: 'image/png', body: pixel }))
}

/** The zoom levels of the tiles on the map: one, once the tiles of a step have replaced the last. */
function tileZoomsOf(page: Page): Promise<Array<string | undefined>> {
  return page.locator('img.leaflet-tile').evaluateAll((tiles) =>
    [...new Set(tiles.map((tile) => /\/(\d+)\/\d+\/\d+\.png$/.exec((tile as HTMLImageElement).src)?.[1]))])
}

/** Every `step`-th of the points, so that the taps spread over the whole category. */
function spread<T>(points: readonly T[], count: number): T[] {
  const step = Math.max(1, Math.floor(points.length / count))
  return points.filter((_, at) => at % step === 0).slice(0, count)
}

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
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
      expect((await topPage(page)).data).toEqual({ uuid: `u-点${i}` })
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
    await expect(page.locator('.map-sample .map-marker-pin')).toHaveCSS('background-image', /sample-pin[^/]*\.png/)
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
    await settled(page)
    expect(apiRequests.slice(before).map(wireForm).filter((form) => form.startsWith(RECORDS))).toEqual([])
  })
})

test.describe('a tap opens what is drawn on top under the finger', () => {
  for (const [mode, px] of [['standard text', 16], ['长辈模式', 20]] as const) {
    test(`among the 126 toilets, ${mode}: the label on top, never one beneath or beside it, and the card's record over all`, async ({ page }) => {
      await setTextSize(page, px)
      await openMapTab(page)
      await tabs(page).nth(3).click()
      await expect(markers(page)).toHaveCount(126)
      const points = await tapPoints(page)
      const alone = spread(points.filter((point) => point.labels === 1), 5)
      const crowded = spread(points.filter((point) => point.labels > 1), 6)
      // The category crowds its labels at the fitted zoom, which is the case to be proven.
      expect(crowded.length).toBeGreaterThanOrEqual(4)
      for (const point of [...alone, ...crowded]) {
        await page.touchscreen.tap(point.x, point.y)
        await expect(cardTitle(page), JSON.stringify(point)).toHaveText(point.expected ?? '')
        await card(page).getByRole('button', { name: '关闭' }).click()
        await expect(card(page)).toHaveCount(0)
      }

      // The card's record is drawn over the labels that lay on it, and a tap there opens it again.
      const [under] = crowded
      if (!under) return
      const beneath = await page.evaluate(({ x, y, expected }) => {
        const covering = Array.from(document.querySelectorAll<HTMLElement>('[data-test="map-view"] .map-marker')).filter((marker) => {
          const box = marker.getBoundingClientRect()
          return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
        })
        return covering.map((marker) => marker.getAttribute('aria-label') ?? marker.textContent).find((title) => title !== expected) ?? ''
      }, under)
      await marker(page, beneath).focus()
      await page.keyboard.press('Enter')
      await expect(cardTitle(page)).toHaveText(beneath)
      await expect(marker(page, beneath)).toHaveClass(/is-selected/)
      const cardTop = (await card(page).boundingBox())?.y ?? 0
      if (under.y < cardTop) {
        await page.touchscreen.tap(under.x, under.y)
        await expect(cardTitle(page)).toHaveText(beneath)
      }

      // Beside every label, a tap is a tap on the map: the card closes, and nothing opens.
      const beside = spread(points.filter((point) => point.labels === 0 && point.y < cardTop - 8), 4)
      expect(beside.length).toBeGreaterThan(0)
      for (const point of beside) {
        await marker(page, beneath).focus()
        await page.keyboard.press('Enter')
        await expect(card(page)).toBeVisible()
        await page.touchscreen.tap(point.x, point.y)
        await expect(card(page), JSON.stringify(point)).toHaveCount(0)
      }
    })
  }

  test('a tap on the foot of a pin, below its label, opens its record', async ({ page }) => {
    await routeMap(page, { one: { title: '一', records: [place('南山', 29.0, 119.6), place('北湖', 29.0, 119.64)] } })
    await openMapTab(page)
    await expect(markers(page)).toHaveCount(2)
    // 2.5 px above the tip and 1 px beside its middle: inside the drawn pin, which hangs 2 px under the label.
    const foot = await marker(page, '南山').evaluate((element) => {
      const label = element.getBoundingClientRect()
      return { x: (label.left + label.right) / 2 + 1, y: label.bottom + 2 + 32 - 2.5 }
    })
    await page.touchscreen.tap(foot.x, foot.y)
    await expect(cardTitle(page)).toHaveText('南山')
  })

  test('on records that share a spot, lists them by title, and the choice opens its card', async ({ page }) => {
    await routeMap(page, {
      one: {
        title: '一',
        records: [
          place('东门售票处', 29.05, 119.6),
          place('北湖', 29.1, 119.5),
          place('东门游客中心', 29.05, 119.6),
          // Some 11 m away: apart at the deepest zoom, so its own tap opens it.
          place('东门停车场', 29.0501, 119.6),
        ],
      },
    })
    await openMapTab(page)
    const shared = marker(page, '东门游客中心')
    await expect(shared).toHaveAttribute('data-spot', '2')
    await expect(marker(page, '东门售票处')).toHaveAttribute('data-spot', '2')
    await expect(marker(page, '东门停车场')).not.toHaveAttribute('data-spot')
    const sheet = page.locator('[data-test="spot-choices"]')
    const choices = sheet.locator('.van-action-sheet__item')

    await shared.tap()
    await expect(sheet).toContainText('此处有 2 个地点')
    await expect(choices).toHaveText(['东门售票处', '东门游客中心'])
    await expect(card(page)).toHaveCount(0)
    await choices.filter({ hasText: '东门售票处' }).click()
    await expect(cardTitle(page)).toHaveText('东门售票处')
    await expect(sheet).toBeHidden()
    // The record chosen is now drawn on top of its spot.
    await expect(marker(page, '东门售票处')).toHaveClass(/is-selected/)

    await marker(page, '北湖').tap()
    await expect(cardTitle(page)).toHaveText('北湖')
    await expect(sheet).toBeHidden()

    // Leaving the choice keeps the card as it was.
    await shared.tap()
    await expect(choices).toHaveText(['东门售票处', '东门游客中心'])
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(cardTitle(page)).toHaveText('北湖')
  })
})

test.describe('the map\'s buttons and the card', () => {
  const long = place('云岫山国家森林公园南门游客服务中心及观景平台', 29.05, 119.6, {
    price: '80',
    address: '云岫县云岫镇云岫山南麓景区大道一号游客服务中心旁',
    content: `<p>${'云岫山群峰出岫，云海翻涌，四季景色各异。'.repeat(8)}</p>`,
  })

  for (const [mode, px, min] of [['standard text', 16, 44], ['长辈模式', 20, 48]] as const) {
    test(`${mode}: named, at least ${min} px, clear of the strip, the card and the tab bar; the card shows its title on two lines, the price and the address`, async ({ page }) => {
      await setTextSize(page, px)
      await routeMap(page, { one: { title: '一', records: [long, place('北湖', 29.1, 119.5)] } })
      await openMapTab(page)
      await marker(page, long.title as string).dispatchEvent('click')
      await expect(card(page)).toBeVisible()
      const [strip, cardBox, tabBar] = await Promise.all([
        page.locator('[data-test="category-strip"]').boundingBox(),
        card(page).boundingBox(),
        page.locator('[data-test="tab-bar"]').boundingBox(),
      ])
      if (!strip || !cardBox || !tabBar) throw new Error('the screen is not laid out')
      for (const name of ['放大', '缩小', '定位到我的位置']) {
        const button = page.getByRole('button', { name, exact: true })
        const box = await button.boundingBox()
        expect(box, name).not.toBeNull()
        if (!box) continue
        expect(box.width, name).toBeGreaterThanOrEqual(min - 0.5)
        expect(box.height, name).toBeGreaterThanOrEqual(min - 0.5)
        expect(overlap(box, strip), name).toBe(false)
        expect(overlap(box, cardBox), name).toBe(false)
        expect(await insideMap(page, button), name).toBe(true)
      }

      expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(tabBar.y + 1)
      for (const name of ['关闭', '到这去', '详情']) {
        const box = await card(page).getByRole('button', { name }).boundingBox()
        expect(box?.height, name).toBeGreaterThanOrEqual(min - 0.5)
      }
      const lines = await cardTitle(page).evaluate((title) => title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight))
      expect(lines).toBeCloseTo(2, 1)
      // Price and address in sight: on the screen, and nothing drawn over them.
      for (const part of ['map-card-price', 'map-card-address']) {
        const element = card(page).locator(`[data-test="${part}"]`)
        await expect(element).toBeInViewport({ ratio: 1 })
        expect(await element.evaluate((shown) => {
          const box = shown.getBoundingClientRect()
          return shown.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
        }), part).toBe(true)
      }
      await expect(card(page).locator('[data-test="map-card-price"]')).toHaveText('80')
      await expect(card(page).locator('[data-test="map-card-address"]')).toHaveText(long.address as string)
    })
  }

  test('zoom in and out by one step, and no further in than the deepest zoom', async ({ page }) => {
    await routeMap(page, { one: { title: '一', records: [place('南山', 29.0, 119.6), place('北山', 29.002, 119.6)] } })
    await openMapTab(page)
    const apart = async () => {
      const [south, north] = await Promise.all([marker(page, '南山').boundingBox(), marker(page, '北山').boundingBox()])
      return (south?.y ?? 0) - (north?.y ?? 0)
    }
    // The two lie 220 m apart on one meridian: the fit stops at its closest, 16.
    const fitted = await apart()
    expect(fitted).toBeGreaterThan(40)
    const zoomIn = page.getByRole('button', { name: '放大', exact: true })
    const zoomOut = page.getByRole('button', { name: '缩小', exact: true })
    // Positions are whole pixels, so the first distance is up to a pixel off, and so many times that after.
    const scaledBy = (factor: number) => expect.poll(async () => Math.abs((await apart()) - fitted * factor)).toBeLessThanOrEqual(Math.max(1, factor))
    await zoomIn.click()
    await scaledBy(2)
    await zoomOut.click()
    await zoomOut.click()
    await scaledBy(0.5)
    for (let step = 0; step < 3; step += 1) await zoomIn.click()
    await scaledBy(4)
    await expect(zoomIn).toBeDisabled()
    await expect(zoomOut).toBeEnabled()
  })

  test('the tiles catch up with each zoom step, also with a step asked for while one animates', async ({ page }) => {
    await showTiles(page)
    await routeMap(page, { one: { title: '一', records: [place('南山', 29.0, 119.6), place('北山', 29.002, 119.6)] } })
    await openMapTab(page)
    const tileZooms = () => tileZoomsOf(page)
    // The fit of two points 220 m apart stops at 16.
    await expect.poll(tileZooms).toEqual(['16'])
    const zoomIn = page.getByRole('button', { name: '放大', exact: true })
    await zoomIn.click()
    await expect.poll(tileZooms).toEqual(['17'])
    await zoomIn.click()
    await page.getByRole('button', { name: '缩小', exact: true }).click()
    await expect.poll(tileZooms).toEqual(['17'])
    await expect(page.locator('img.leaflet-tile').first()).toBeVisible()
  })
})

test.describe('pins', () => {
  test('each kind of record has its own', async ({ page }) => {
    const pinOf = (target: Locator) => target.evaluate((element) => getComputedStyle(element, '::after').backgroundImage)
    await openMapTab(page)
    const seen = new Set<string>()
    for (const [tab, kind] of [[0, 'spot'], [1, 'food'], [2, 'lodging'], [3, 'toilet'], [4, 'parking']] as const) {
      await tabs(page).nth(tab).click()
      await expect(markers(page).first()).toHaveAttribute('data-kind', kind)
      // The screen's styles may come a moment after its first markers.
      await expect.poll(() => pinOf(markers(page).first()), { message: kind }).toMatch(new RegExp(`pin-${kind}[^/]*\\.svg`))
      seen.add(await pinOf(markers(page).first()))
    }
    expect(seen.size).toBe(5)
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

test.describe('locate me', () => {
  test.describe('allowed', () => {
    // The visitor stands in 千峰乡, some 12 km from the fitted spots.
    const [longitude, latitude] = gcoord.transform([119.6827, 29.0893], gcoord.GCJ02, gcoord.WGS84)
    test.use({ geolocation: { latitude, longitude }, permissions: ['geolocation'] })

    test('centres the map on the visitor\'s own position, with its dot, at street level', async ({ page }) => {
      await showTiles(page)
      await routeMap(page, { one: { title: '一', records: [place('南山', 28.95, 119.5), place('北湖', 28.96, 119.52)] } })
      await openMapTab(page)
      await expect(markers(page)).toHaveCount(2)
      // The two spots 2 km apart are fitted further out than the streets around the visitor.
      await expect.poll(async () => Number((await tileZoomsOf(page))[0] ?? Infinity)).toBeLessThan(15)
      await page.getByRole('button', { name: '定位到我的位置' }).click()
      const dot = page.locator('.map-own-position')
      await expect(dot).toHaveCount(1)
      await expect.poll(async () => {
        const [map, box] = await Promise.all([mapView(page).boundingBox(), dot.boundingBox()])
        if (!map || !box) return Infinity
        return Math.hypot(box.x + box.width / 2 - (map.x + map.width / 2), box.y + box.height / 2 - (map.y + map.height / 2))
      }).toBeLessThan(2.5)
      expect(await insideMap(page, marker(page, '南山'))).toBe(false)
      await expect.poll(() => tileZoomsOf(page)).toEqual(['15'])
    })
  })

  const failures = [
    ['refused', '未获得定位权限，请在设置中允许使用位置信息', null],
    // The device has no fix to give: the browser's own "position unavailable".
    ['unavailable', '暂时无法获取您的位置，请稍后再试', 2],
  ] as const
  for (const [name, message, code] of failures) {
    test(`says so when the position is ${name}, and leaves the map as it was`, async ({ page }) => {
      if (code !== null) {
        await page.context().grantPermissions(['geolocation'])
        await page.addInitScript((errorCode) => {
          const fail = (_: unknown, error?: PositionErrorCallback | null) => {
            setTimeout(() => error?.({ code: errorCode, message: 'no fix', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 10)
          }
          Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: fail, watchPosition: () => 1, clearWatch: () => undefined } })
        }, code)
      }
      await routeMap(page, { one: { title: '一', records: [place('南山', 28.95, 119.5), place('北湖', 28.96, 119.52)] } })
      await openMapTab(page)
      const before = await marker(page, '南山').boundingBox()
      await page.getByRole('button', { name: '定位到我的位置' }).click()
      await expect(toast(page, message)).toBeVisible()
      await expect(page.locator('.map-own-position')).toHaveCount(0)
      expect(await marker(page, '南山').boundingBox()).toEqual(before)
    })
  }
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

    // The detail screen is handed the key alone: the record it shows is the one it fetches.
    const fetched = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/searchDataInfoById')
    await card(page).getByRole('button', { name: '详情' }).click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/jingdian')
    const { title, latitude, longitude } = ((await (await fetched).json()) as { data: { title: string; latitude: string; longitude: string } }).data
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
