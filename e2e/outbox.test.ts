import type { Page, Request } from '@playwright/test'
import { openMyTab } from './accounts'
import { expect, openApp, test, topFrame } from './fixtures'

// Submissions that wait for the network (待发送): queued when their sending fails for the
// network, sent once it is back, and stored once by the server whatever became of a reply.

const SAVE = '/api/v2/saveCustomFn'
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const waitingItems = (page: Page) => topFrame(page).locator('[data-test="waiting-item"]')

/** Snapshots in the feed with this text, as the server has them. */
async function postedSnapshots(page: Page, text: string): Promise<number> {
  const reply = await page.request.post('/api/v1/searchAllShareVedio?page=1&limit=50&type=S')
  const { data } = (await reply.json()) as { data: Array<{ content: string }> }
  return data.filter((item) => item.content === text).length
}

/** Every try of the snapshot's save: its key, and how the page was answered. */
function watchSaves(page: Page): Request[] {
  const saves: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === SAVE) saves.push(request)
  })
  return saves
}

async function sendSnapshot(page: Page, text: string): Promise<void> {
  await openApp(page, 'pages/detail/suishoupai')
  await topFrame(page).locator('textarea[name="content"]').fill(text)
  await topFrame(page).locator('[data-test="submit"]').click()
}

const networkBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')))

test.describe('submissions that wait for the network', () => {
  test('a save whose reply was lost waits, shows as 待发送, and is stored once when sent again', async ({ page }) => {
    const text = `待发送-${test.info().testId}`
    const saves = watchSaves(page)
    // The server stores the first try, and its reply never reaches the app.
    await page.route((url) => url.pathname === SAVE, async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    }, { times: 1 })
    await sendSnapshot(page, text)
    await expect(dialog(page)).toContainText('已存入“待发送”')
    await expect(dialog(page)).toContainText('关闭应用前未发出的将丢失')
    await dialog(page).getByRole('button', { name: '不用' }).click()
    // The form's way out: the feed, the waiting snapshot at its top.
    await expect(waitingItems(page).filter({ hasText: text })).toContainText('待发送')
    expect(await postedSnapshots(page, text)).toBe(1)

    await networkBack(page)
    await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
    await expect(waitingItems(page)).toHaveCount(0)
    expect(await postedSnapshots(page, text)).toBe(1)
    expect(saves).toHaveLength(2)
    const keys = await Promise.all(saves.map((request) => request.headerValue('idempotency-key')))
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
  })

  test('a refusal is shown on the waiting one and not sent again; it can be deleted', async ({ page }) => {
    const text = `被拒绝-${test.info().testId}`
    const saves = watchSaves(page)
    let tries = 0
    await page.route((url) => url.pathname === SAVE, (route) => {
      tries += 1
      if (tries === 1) return route.abort('internetdisconnected')
      return route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: -400, msg: '内容不合规', data: null }) })
    })
    await sendSnapshot(page, text)
    await dialog(page).getByRole('button', { name: '不用' }).click()
    await networkBack(page)
    const item = waitingItems(page).filter({ hasText: text })
    await expect(item.getByRole('alert')).toHaveText('内容不合规')
    await expect(item).toContainText('未能发送')
    await networkBack(page)
    await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toHaveCount(0)
    expect(saves).toHaveLength(2)
    await item.getByRole('button', { name: '删除待发送的随手拍' }).click()
    await expect(waitingItems(page)).toHaveCount(0)
    expect(await postedSnapshots(page, text)).toBe(0)
  })

  test('with offline use on, a waiting one survives a reload and is sent once the network is back', async ({ page, context }) => {
    const text = `重启后发送-${test.info().testId}`
    await openApp(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await openMyTab(page)
    await topFrame(page).getByRole('switch', { name: '离线使用' }).click()
    await expect(topFrame(page).getByRole('switch', { name: '离线使用' })).toHaveAttribute('aria-checked', 'true')

    await page.goto('./#/pages/detail/suishoupai')
    await topFrame(page).locator('textarea[name="content"]').fill(text)
    await context.setOffline(true)
    await topFrame(page).locator('[data-test="submit"]').click()
    await expect(dialog(page)).toContainText('已存入“待发送”')
    await expect(dialog(page)).not.toContainText('将丢失')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(waitingItems(page).filter({ hasText: text })).toBeVisible()

    // Closed and opened again, without a network: the app starts from the service worker's cache.
    await page.goto('./')
    await openMyTab(page)
    await expect(topFrame(page).locator('[data-test="my-waiting"]')).toContainText(text)
    expect(await postedSnapshots(page, text)).toBe(0)
    await context.setOffline(false)
    await expect(topFrame(page).locator('[data-test="my-waiting"]')).toHaveCount(0)
    expect(await postedSnapshots(page, text)).toBe(1)
  })
})
