/*
 * Drives the emergency page, a detail page and the service tab in the browser, checking mainly
 * that phone numbers are real tel: links. The tests lean on the demo seed's content, reaching one
 * record by a uuid computed from its key. The position test reads a spot from the API first and
 * places the device there, so its expected texts follow the served data.
 */
import { createHash } from 'node:crypto'
import gcoord from 'gcoord'
import { expect, openApp, openWithData, test, topFrame } from './fixtures'

/**
 * Deterministic: SHA-256 of the prefixed key cut to 20 hex digits, so a seeded record can be named
 * without looking it up.
 */
const seedUuid = (key: string) => createHash('sha256').update(`yunxiu:${key}`).digest('hex').slice(0, 20)

test('紧急求助 is one tap from the service tab: the public numbers and the region\'s aid points are calls', async ({ page }) => {
  await openApp(page)
  await page.locator('[data-cur="service"]').click()
  await topFrame(page).getByRole('button', { name: '紧急求助' }).click()
  await expect(topFrame(page).getByRole('heading', { level: 1 })).toHaveText('紧急求助')
  const calls = topFrame(page).locator('[data-test="emergency-call"]')
  // The array fixes count and order. Each label becomes a pattern such as /120\s*急救/, allowing
  // whitespace between number and name.
  await expect(calls).toHaveText(['120急救', '110报警', '119火警', '12301旅游服务热线'].map((text) => new RegExp(text.replace(/(\d+)/, '$1\\s*'))))
  expect(await calls.evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual(['tel:120', 'tel:110', 'tel:119', 'tel:12301'])
  // The rescue number the region's content names, as a call of its own.
  const rescue = topFrame(page).locator('[data-test="aid-point"]', { hasText: '云岫县山地救援队' })
  await expect(rescue.locator('[data-test="aid-call"]')).toHaveAttribute('href', /^tel:0570\d{7}$/)
  // Nothing is asked of the device until the visitor asks.
  await expect(topFrame(page).locator('[data-test="emergency-coordinates"]')).toHaveCount(0)
})

test('the short numbers in server text are calls too', async ({ page }) => {
  await openWithData(page, 'pages/detail/base', { uuid: seedUuid('qt-304-0') })
  const content = topFrame(page).locator('[data-test="detail-content"]')
  await expect(content.getByRole('link', { name: '120', exact: true })).toHaveAttribute('href', 'tel:120')
})

test.describe('with the position allowed', () => {
  test('the position reads out as coordinates and the nearest named place', async ({ page, context, request }) => {
    const reply = await request.post(`/api/v2/searchDataInfoByMenuId?uuid=${seedUuid('menu-M-spots')}&limit=9999`)
    const spots = ((await reply.json()) as { data: { title: string; latitude: string; longitude: string }[] }).data
    // Coordinates are strings and may be empty; Number('') would give 0, not a place.
    const spot = spots.find((record) => record.latitude !== '')
    expect(spot).toBeDefined()
    if (!spot) return
    // The visitor stands at the spot: GPS reads it in WGS-84, the server sends GCJ-02.
    const [longitude, latitude] = gcoord.transform([Number(spot.longitude), Number(spot.latitude)], gcoord.GCJ02, gcoord.WGS84)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude, longitude, accuracy: 20 })
    await openApp(page, 'pages/service/emergency')
    await topFrame(page).getByRole('button', { name: '获取我的位置' }).click()
    // The readout shows the device's own WGS-84 values, not the server's GCJ-02 ones; 20 is the
    // accuracy set above.
    await expect(topFrame(page).locator('[data-test="emergency-coordinates"]')).toHaveText(
      `纬度 ${latitude.toFixed(5)}，经度 ${longitude.toFixed(5)}（GPS，误差约 20 米）`)
    await expect(topFrame(page).locator('[data-test="emergency-nearest"]')).toHaveText(`最近的地点：${spot.title}，约 10 m`)
  })
})

test('the service tab promises only what the region serves: no live parking counts', async ({ page }) => {
  await openApp(page)
  await page.locator('[data-cur="service"]').click()
  const parking = topFrame(page).locator('[data-test="service-tile"]', { hasText: '停车场' })
  await expect(parking).toContainText('收费标准与开放时间')
  // An absence check passes at once on an unrendered page, so the parking tile must have shown
  // first.
  await expect(topFrame(page).locator('[data-test="service-tile"]', { hasText: '实时' })).toHaveCount(0)
})
