/*
 * Runs the app against four stubbed places and checks the distances it shows and the order it puts
 * them in, on the map's list sheet, a type list and a category list. The places sit at known
 * offsets due north of one centre, and the browser's position is that same centre converted to
 * WGS-84, so the expected distances hold only if the app brings both into one datum. Stubs and
 * position counters have to be installed before a test opens the app, because the first load
 * already depends on them.
 */
import type { Page } from '@playwright/test'
import gcoord from 'gcoord'
import { expect, openApp, openWithData, test, topFrame, wireForm } from './fixtures'

type Json = Record<string, unknown>

/** The map settings' default centre, in the records' datum (GCJ-02). */
const CENTRE = { latitude: 29.0012, longitude: 119.6021 }
// The visitor stands at the centre: in WGS-84, some 570 m from its GCJ-02 figures, so a distance
// measured across the two datums would be off by as much.
const [longitude, latitude] = gcoord.transform([CENTRE.longitude, CENTRE.latitude], gcoord.GCJ02, gcoord.WGS84)

/**
 * Moving only the latitude keeps the distance easy to work out: one degree is about 111.2 km, so a
 * north of 0.003 is about 334 m, expected on screen as "330 m". A null north gives empty strings
 * for both coordinates, which is a record without a place.
 */
function place(title: string, north: number | null): Json {
  const position = north === null ? { latitude: '', longitude: '' } : { latitude: String(CENTRE.latitude + north), longitude: String(CENTRE.longitude) }
  return { id: title, uuid: `u-${title}`, title, dataType: 'JD', typeTitle: '景点', address: `${title}路`, files: [], ...position }
}

// In the server's order; nearest first they are 东门, 南桥, 北亭, and 无址 (no place) last.
const PLACES = [place('北亭', 0.0216), place('南桥', 0.003), place('东门', 0.0009), place('无址', null)]
/**
 * 无址 has no entry, so loops over this table skip it and its missing distance needs its own check.
 */
const DISTANCES: Record<string, string> = { 北亭: '2.4 km', 南桥: '330 m', 东门: '100 m' }
const NEAREST = ['东门', '南桥', '北亭', '无址']
const SERVER = PLACES.map((record) => String(record.title))

const envelope = (data: unknown) => ({ code: 0, msg: '成功', data })

/**
 * Call it before opening the app. Only the menu request with location M is answered here; other
 * menu requests do not match this route.
 */
async function serve(page: Page): Promise<void> {
  await page.route((url) => url.pathname === '/api/v1/searchMenus' && url.searchParams.get('location') === 'M', (route) =>
    route.fulfill({ json: envelope([{ uuid: 'near', title: '附近', outHref: '', files: [] }]) }))
  await page.route((url) => url.pathname === '/api/v2/searchDataInfoByMenuId' || url.pathname === '/api/v1/searchDataInfoByType', (route) => {
    // This page is the request's paging parameter and hides the outer Page. A request without it
    // counts as the first; later pages come back empty, so a list that loads on does not repeat
    // the four records.
    const page = new URL(route.request().url()).searchParams.get('page') ?? '1'
    return route.fulfill({ json: envelope(page === '1' ? PLACES : []) })
  })
}

/** Counts the page's asks for the position. */
async function countPositionAsks(page: Page): Promise<() => Promise<number>> {
  // Init scripts run before the page's own scripts, so this must be registered before navigation.
  // The count starts again at 0 with each document loaded.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation
    const counted = window as unknown as { positionAsks: number }
    counted.positionAsks = 0
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      // The native methods throw when called without their geolocation object, hence the bind.
      const original = geolocation[name].bind(geolocation) as (...args: unknown[]) => number
      Object.defineProperty(geolocation, name, {
        value: (...args: unknown[]) => {
          counted.positionAsks++
          return original(...args)
        },
      })
    }
  })
  // Returns a reader rather than a number, so the count is taken at the moment the test calls it.
  return () => page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks)
}

const rowTitles = (page: Page) => topFrame(page).locator('[data-test="record-row"] [data-test="record-title"]')
const rowDistance = (page: Page, title: string) => topFrame(page).locator('[data-test="record-row"]', { hasText: title }).locator('[data-test="distance"]')

test.describe('with the position allowed', () => {
  // The Geolocation API reports WGS-84, so the converted pair is given here, not CENTRE.
  test.use({ geolocation: { latitude, longitude }, permissions: ['geolocation'] })

  test('the map\'s category as a list, nearest first with distances; a row opens its card', async ({ page }) => {
    await serve(page)
    await openApp(page)
    await page.locator('[data-cur="maps"]').click()
    // Three markers for four records: 无址 has no coordinates to draw.
    await expect(page.locator('.map-marker')).toHaveCount(3)
    // The map follows the visitor by itself once allowed; the list reads that position.
    await expect(page.locator('.map-own-position')).toHaveCount(1)
    await page.getByRole('button', { name: '列表', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '附近' })
    await expect(sheet).toBeVisible()
    const rows = sheet.locator('[data-test="map-list-row"]')
    await expect(rows.locator('.name')).toHaveText(NEAREST)
    for (const [title, text] of Object.entries(DISTANCES)) await expect(rows.filter({ hasText: title }).locator('[data-test="distance"]')).toHaveText(`距离${text}`)
    await expect(rows.filter({ hasText: '无址' }).locator('[data-test="distance"]')).toHaveCount(0)

    await rows.filter({ hasText: '南桥' }).click()
    await expect(sheet).toBeHidden()
    const card = page.locator('[data-test="map-card"]')
    await expect(card.locator('[data-test="map-card-title"]')).toHaveText('南桥')
    await expect(card.locator('[data-test="distance"]')).toHaveText('距离330 m')
  })

  test('a type list shows distances once asked, and orders nearest first on "离我最近"', async ({ page, apiRequests }) => {
    const asks = await countPositionAsks(page)
    await serve(page)
    await openWithData(page, 'pages/list/search', { typeIds: '302', typeTitle: '旅游厕所' })
    await expect(rowTitles(page)).toHaveText(SERVER)
    // Nothing is asked unprompted, and without a position nothing shows.
    expect(await asks()).toBe(0)
    await expect(topFrame(page).locator('[data-test="distance"]')).toHaveCount(0)
    await expect(topFrame(page).getByRole('button', { name: '离我最近' })).toHaveCount(0)

    await topFrame(page).getByRole('button', { name: '显示距离' }).click()
    await expect(rowDistance(page, '南桥')).toHaveText('距离330 m')
    // Getting a position adds distances but must leave the server's order until the visitor picks
    // the other sort.
    await expect(rowTitles(page)).toHaveText(SERVER)
    const nearest = topFrame(page).getByRole('button', { name: '离我最近' })
    await expect(topFrame(page).getByRole('button', { name: '默认排序' })).toHaveAttribute('aria-pressed', 'true')

    await nearest.click()
    await expect(rowTitles(page)).toHaveText(NEAREST)
    await expect(nearest).toHaveAttribute('aria-pressed', 'true')
    await expect(topFrame(page).locator('[data-test="list-footer"]')).toHaveText('已加载全部')
    for (const [title, text] of Object.entries(DISTANCES)) await expect(rowDistance(page, title)).toHaveText(`距离${text}`)
    // The whole type in one reply: ordering one page of ten would not find the nearest.
    expect(apiRequests.map(wireForm)).toContain('/api/v1/searchDataInfoByType?page=1&limit=9999&typeId=302')

    await topFrame(page).getByRole('button', { name: '默认排序' }).click()
    await expect(rowTitles(page)).toHaveText(SERVER)
  })
})

test('a category list shows the distance the map found', async ({ page, context }) => {
  // This test stands outside the describe block and its settings, so it grants the permission and
  // sets the position itself, before the app loads.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude, longitude })
  await serve(page)
  await openApp(page)
  await page.locator('[data-cur="maps"]').click()
  await expect(page.locator('.map-own-position')).toHaveCount(1)
  // Changing only the hash moves to the list without reloading the document, so what the map found
  // in memory is still there.
  await page.evaluate(() => {
    location.hash = '#/pages/list/base?data=' + encodeURIComponent(JSON.stringify({ uuid: 'near', title: '附近' }))
  })
  const card = topFrame(page).locator('[data-test="record-card"]', { hasText: '北亭' })
  await expect(card.locator('[data-test="distance"]')).toHaveText('距离2.4 km')
})
