import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import gcoord from 'gcoord'
import { expect, openWithData, test, topFrame } from './fixtures'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

/** The demo seed keys its records by this rule (server/src/seed). */
const seedUuid = (key: string) => createHash('sha256').update(`yunxiu:${key}`).digest('hex').slice(0, 20)

interface Spot {
  title: string
  /** GCJ-02, as the demo server sends it. */
  latitude: number
  longitude: number
}

/** Opens the first scenic spot's detail and returns the point the server gave it. */
async function openSpot(page: Page): Promise<Spot> {
  const fetched = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/searchDataInfoById')
  await openWithData(page, 'pages/detail/jingdian', { uuid: seedUuid('jd-0') })
  const { title, latitude, longitude } = ((await (await fetched).json()) as { data: { title: string; latitude: string; longitude: string } }).data
  return { title, latitude: Number(latitude), longitude: Number(longitude) }
}

/** A point of the address as "latitude,longitude" in six decimals, for comparison. */
const at = (latitude: number, longitude: number) => `${latitude.toFixed(6)},${longitude.toFixed(6)}`
const datum = (spot: Spot, to: 'WGS84' | 'BD09') => {
  const [longitude, latitude] = gcoord.transform([spot.longitude, spot.latitude], gcoord.GCJ02, gcoord[to])
  return at(latitude, longitude)
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '选择地图' })
const app = (page: Page, name: string) => sheet(page).getByRole('link', { name, exact: true })

/** The destination each address carries, read by the parameters its maker documents. */
function destinationOf(href: string): string {
  const url = new URL(href)
  const q = url.searchParams
  if (url.protocol === 'baidumap:' || url.protocol === 'bdapp:') return /latlng:([\d.]+,[\d.]+)/.exec(q.get('destination') ?? '')?.[1] ?? ''
  if (url.protocol === 'qqmap:') return q.get('tocoord') ?? ''
  if (url.protocol === 'geo:') return href.slice(4, href.indexOf('?'))
  if (url.host === 'maps.apple.com') return q.get('ll') ?? ''
  if (url.host === 'uri.amap.com') return (q.get('position') ?? '').split(',').reverse().join(',')
  return `${q.get('dlat')},${q.get('dlon')}`
}

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE })

  test('到这去 offers the maps apps, each with the point in its own datum, by keyboard too', async ({ page }) => {
    const spot = await openSpot(page)
    const button = topFrame(page).getByRole('button', { name: '到这去' })
    await button.focus()
    await page.keyboard.press('Enter')
    await expect(sheet(page)).toBeFocused()
    const gcj = at(spot.latitude, spot.longitude)
    const expected: [string, RegExp, string][] = [
      ['高德地图', /^iosamap:\/\/path\?/, gcj],
      ['百度地图', /^baidumap:\/\/map\/direction\?.*coord_type=bd09ll/, datum(spot, 'BD09')],
      ['腾讯地图', /^qqmap:\/\/map\/routeplan\?/, gcj],
      ['Apple 地图', /^https:\/\/maps\.apple\.com\//, datum(spot, 'WGS84')],
      ['网页地图', /^https:\/\/uri\.amap\.com\/marker\?/, gcj],
    ]
    await expect(sheet(page).getByRole('link')).toHaveText(expected.map(([name]) => name))
    for (const [name, address, point] of expected) {
      const href = (await app(page, name).getAttribute('href')) ?? ''
      expect(href, name).toMatch(address)
      expect(destinationOf(href), name).toBe(point)
    }
    expect(await app(page, '高德地图').getAttribute('href')).toContain(`dname=${encodeURIComponent(spot.title)}`)

    await page.keyboard.press('Escape')
    await expect(sheet(page)).toBeHidden()
    await expect(button).toBeFocused()
  })
})

test.describe('on an Android phone', () => {
  test.use({ userAgent: ANDROID })

  // A phone without the app: the browser drops the address, as Chrome for Android does, rather
  // than the test browser's own handling of schemes it does not know.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      window.addEventListener('click', (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null
        if (link && !/^https?:/.test(link.href)) event.preventDefault()
      }, true)
    })
  })

  test('the system\'s own map by geo:, and an app that does not open falls back to the web map visibly', async ({ page, context }) => {
    await context.route((url) => url.host === 'uri.amap.com', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
    await page.clock.install()
    const spot = await openSpot(page)
    await topFrame(page).getByRole('button', { name: '到这去' }).click()
    expect(destinationOf((await app(page, '系统默认地图').getAttribute('href')) ?? '')).toBe(datum(spot, 'WGS84'))
    expect(await app(page, '高德地图').getAttribute('href')).toMatch(/^amapuri:\/\/route\/plan\/\?/)
    await expect(sheet(page).getByRole('link', { name: 'Apple 地图' })).toHaveCount(0)

    // No app took the screen: the page is still in front when the wait is over, and the sheet says so.
    await app(page, '高德地图').click()
    await expect(sheet(page)).toBeHidden()
    await page.clock.runFor(3000)
    await expect(sheet(page).getByRole('alert')).toHaveText('未能打开高德地图，手机上可能没有安装。可选择其他地图或网页地图。')
    const popup = context.waitForEvent('page')
    await app(page, '网页地图').click()
    const opened = new URL((await popup).url())
    expect(opened.origin + opened.pathname).toBe('https://uri.amap.com/marker')
    expect(opened.searchParams.get('position')).toBe(`${spot.longitude.toFixed(6)},${spot.latitude.toFixed(6)}`)
  })

  test('an app that takes the screen asks nothing more', async ({ page }) => {
    await page.clock.install()
    await openSpot(page)
    await topFrame(page).getByRole('button', { name: '到这去' }).click()
    await app(page, '腾讯地图').click()
    // The app's window hides the page.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')))
    await page.clock.runFor(3000)
    // Then one that does not: only it comes back to be named.
    await topFrame(page).getByRole('button', { name: '到这去' }).click()
    await app(page, '百度地图').click()
    await page.clock.runFor(3000)
    await expect(sheet(page).getByRole('alert')).toContainText('未能打开百度地图')
  })
})
