import type { Page, Request } from '@playwright/test'
import { accountOf, confirmDialog, loginForm, openMyTab, signInBySms } from './accounts'
import { storedCount } from './deviceStorage'
import { expect, openApp, settled, test, topFrame } from './fixtures'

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

/** Until a request from the page fails: what is sent next is sent without a network. */
async function offlineInEffect(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => fetch('/healthz', { cache: 'no-store' }).then(() => false, () => true))).toBe(true)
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
const offlineSwitch = (page: Page) => topFrame(page).getByRole('switch', { name: '离线使用' })
const myWaiting = (page: Page) => topFrame(page).locator('[data-test="my-waiting"]')

/** Signs an account of the test's own in by password: as often as a test needs, where an SMS code may be sent once a minute. */
async function signInByPassword(page: Page, username: string): Promise<{ userId: string; token: string }> {
  await openApp(page, 'pages/login/login')
  const form = loginForm(page)
  await form.passwordMode.click()
  await form.account.fill(username)
  await form.password.fill('abc123')
  const reply = page.waitForResponse((response) => response.url().includes('/qoda/api/v1/loginByMobilePassword'))
  await form.submit.click()
  const account = await accountOf(await reply)
  await confirmDialog(page, '登录成功')
  return account
}

/** Offline use on, with the service worker holding the app shell for a relaunch without a network. */
async function offlineUseOn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await openMyTab(page)
  await offlineSwitch(page).click()
  await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true')
}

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
    const text = `重启后发送-${test.info().testId}-${test.info().repeatEachIndex}`
    const saves = watchSaves(page)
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
    await offlineInEffect(page)
    await topFrame(page).locator('[data-test="submit"]').click()
    await expect(dialog(page)).toContainText('已存入“待发送”')
    await expect(dialog(page)).not.toContainText('将丢失')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(waitingItems(page).filter({ hasText: text })).toBeVisible()

    // Closed and opened again, without a network: the app starts from the service worker's cache.
    await page.goto('./')
    await openMyTab(page)
    await expect(topFrame(page).locator('[data-test="my-waiting"]')).toContainText(text)
    // Every try so far failed at the page. Whether the server has it yet is not asked: under load a
    // save the page saw fail offline was now and then on the server half a second later, with no
    // further request of the page's seen; the resend carries the same key, and the count below
    // holds that it is stored once.
    expect(saves.length).toBeGreaterThan(0)
    expect((await Promise.all(saves.map((request) => request.response()))).filter((response) => response !== null)).toHaveLength(0)
    await context.setOffline(false)
    await expect(topFrame(page).locator('[data-test="my-waiting"]')).toHaveCount(0)
    expect(await postedSnapshots(page, text)).toBe(1)
  })

  test('a signed-in visitor\'s waiting one, after a relaunch, waits for that visitor to sign in again and goes as theirs', async ({ page, context }) => {
    const text = `待登录-${test.info().testId}`
    const username = `wait${Date.now().toString(36)}${test.info().workerIndex}`
    const made = await page.request.post(`/qoda/api/v1/registByUserNameAndPassword?username=${username}&password=abc123&rePassword=abc123`)
    expect(((await made.json()) as { data: { result: number } }).data.result).toBe(1)
    const visitor = await signInByPassword(page, username)
    const saves = watchSaves(page)
    await offlineUseOn(page)
    await page.evaluate(() => {
      location.hash = '#/pages/detail/suishoupai'
    })
    await topFrame(page).locator('textarea[name="content"]').fill(text)
    await context.setOffline(true)
    await topFrame(page).locator('[data-test="submit"]').click()
    await dialog(page).getByRole('button', { name: '确认' }).click()

    // Every launch starts signed out: back online, it is not sent as a guest's.
    await page.goto('./')
    await expect(page.locator('#launch')).toHaveCount(0)
    await context.setOffline(false)
    await openMyTab(page)
    const item = myWaiting(page).locator('[data-test="waiting-item"]').filter({ hasText: text })
    await expect(item).toContainText('待登录')
    await expect(item.locator('[data-test="waiting-sign-in"]')).toBeVisible()
    await networkBack(page)
    await settled(page)
    // Nor as another visitor's.
    await signInBySms(page)
    await openMyTab(page)
    await expect(item).toContainText('待登录')
    await settled(page)
    expect(saves).toHaveLength(1)

    const again = await signInByPassword(page, username)
    await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
    await openMyTab(page)
    await expect(myWaiting(page)).toHaveCount(0)
    expect(saves).toHaveLength(2)
    expect(new URLSearchParams(saves[1]?.postData() ?? '').get('userId')).toBe(visitor.userId)
    expect(await saves[1]?.headerValue('authorization')).toBe(`Bearer ${again.token}`)
    expect(await postedSnapshots(page, text)).toBe(1)
  })

  for (const row of [
    { name: '"清除离线数据"', control: (page: Page) => topFrame(page).locator('[data-test="offline-clear"]'), confirm: '清除' },
    { name: 'turning "离线使用" off', control: offlineSwitch, confirm: '关闭并删除' },
  ]) {
    test(`${row.name} asks first while submissions wait, then deletes them with the rest`, async ({ page }) => {
      const text = `清除待发送-${test.info().testId}`
      const saves = watchSaves(page)
      await openApp(page)
      await offlineUseOn(page)
      await page.route((url) => url.pathname === SAVE, (route) => route.abort('internetdisconnected'))
      await sendSnapshot(page, text)
      await dialog(page).getByRole('button', { name: '确认' }).click()
      await expect(waitingItems(page).filter({ hasText: text })).toBeVisible()
      await page.evaluate(() => {
        location.hash = '#/pages/index/index'
      })
      await openMyTab(page)
      await expect(myWaiting(page)).toContainText(text)
      await expect.poll(() => storedCount(page, 'outbox')).toBe(1)

      await row.control(page).click()
      await expect(dialog(page)).toContainText('1 条待发送的内容也将删除')
      await dialog(page).getByRole('button', { name: '取消' }).click()
      await expect(myWaiting(page)).toContainText(text)
      await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true')
      expect(await storedCount(page, 'outbox')).toBe(1)

      await row.control(page).click()
      await dialog(page).getByRole('button', { name: row.confirm }).click()
      await expect(myWaiting(page)).toHaveCount(0)
      await expect.poll(() => storedCount(page, 'outbox')).toBe(0)
      await page.unroute((url) => url.pathname === SAVE)
      await networkBack(page)
      await settled(page)
      expect(saves).toHaveLength(1)
    })
  }
})
