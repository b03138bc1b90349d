import type { Page, Route } from '@playwright/test'
import { my, openMyTab, routeOf, signInBySms, toast } from './accounts'
import { expect, openWithData, routeEnvelope, test, topFrame, topPage, wireForm } from './fixtures'

const STATE = '/api/v1/searchOperState'
const SAVE = '/api/v1/saveOper'
const top = topFrame

const controls = (page: Page) => {
  const area = top(page).locator('[data-test="record-operations"]')
  return {
    area,
    collect: area.locator('[data-action="collect"]'),
    praise: area.locator('[data-action="praise"]'),
    collectNum: area.locator('[data-count="collectNum"]'),
    praiseNum: area.locator('[data-count="praiseNum"]'),
  }
}

const numberIn = async (locator: ReturnType<Page['locator']>) => Number(await locator.textContent())

/**
 * From the home tab, signed in, to the first hot spot's detail, as a visitor gets there. Its counts
 * are every visitor's: no other test likes or collects it, so this file's counts are its own.
 */
async function openSpotSignedIn(page: Page): Promise<void> {
  await top(page).locator('.section-jd .spot-lead').click()
  await expect(top(page).locator('[data-test="record-title"]').first()).toHaveText('云岫山')
  await expect(controls(page).collect).toHaveAttribute('aria-busy', 'false')
}

/** Holds every request to a path until `release` is called: what the screen shows meanwhile is its own doing. */
async function hold(page: Page, path: string): Promise<() => void> {
  const held: Route[] = []
  let released = false
  await page.route((url) => url.pathname === path, (route) => {
    if (released) return route.fallback()
    held.push(route)
  })
  return () => {
    released = true
    for (const route of held) void route.fallback()
  }
}

test.describe('收藏 and 点赞 on the detail screens', () => {
  test('a guest sees the counts, and a tap opens the login screen', async ({ page }) => {
    await openWithData(page, 'pages/detail/zhusu', { uuid: await firstLodgingUuid(page) })
    const c = controls(page)
    await expect(c.collect).toHaveAttribute('aria-pressed', 'false')
    await expect(c.praiseNum).toHaveText(/^\d+$/)
    await expect(c.collectNum).toHaveText(/^\d+$/)
    // The favourite is not drawn as the star the comments' counter wears, outlined or filled.
    const glyph = (className: string | null) => /van-icon-([a-z-]+?)(?:-o)?(?:\s|$)/.exec(className ?? '')?.[1]
    const counters = await top(page).locator('[data-test="record-header"] .van-icon').evaluateAll((icons) => icons.map((icon) => icon.className))
    const favourite = glyph(await c.collect.locator('.van-icon').getAttribute('class'))
    expect(favourite).toBeDefined()
    expect(counters.map(glyph)).toContain('star')
    expect(counters.map(glyph)).not.toContain(favourite)
    await expect(c.collect).toHaveAccessibleName(/收藏/)
    await c.praise.click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  })

  test('a visitor\'s toggles show at once, are kept by the server, fill the lists of the my tab, and the visit is a footprint', async ({ page, apiRequests }) => {
    const account = await signInBySms(page)
    await openSpotSignedIn(page)
    const c = controls(page)
    const before = { collect: await numberIn(c.collectNum), praise: await numberIn(c.praiseNum) }

    const release = await hold(page, SAVE)
    await c.collect.click()
    // Before any answer: the mark and the count have moved.
    await expect(c.collect).toHaveAttribute('aria-pressed', 'true')
    await expect(c.collectNum).toHaveText(String(before.collect + 1))
    release()
    await expect(c.collect).toHaveAttribute('aria-busy', 'false')
    await c.praise.click()
    await expect(c.praiseNum).toHaveText(String(before.praise + 1))
    // The head's counter says the same.
    await expect(top(page).locator('[data-test="record-header"] [data-counter="praiseNum"]')).toHaveText(String(before.praise + 1))
    await expect(c.praise).toHaveAttribute('aria-busy', 'false')
    const uuid = ((await topPage(page)).data as { uuid: string }).uuid
    expect(apiRequests.map(wireForm).filter((wire) => wire.startsWith(SAVE))).toEqual([
      `${SAVE}?id=${uuid}&type=V&userId=${account.userId}`,
      `${SAVE}?id=${uuid}&type=S&userId=${account.userId}`,
      `${SAVE}?id=${uuid}&type=P&userId=${account.userId}`,
    ])

    // A like taken back goes back to its count.
    await c.praise.click()
    await expect(c.praise).toHaveAttribute('aria-pressed', 'false')
    await expect(c.praiseNum).toHaveText(String(before.praise))
    await expect(c.praise).toHaveAttribute('aria-busy', 'false')

    await top(page).locator('[data-test="back"]').click()
    await openMyTab(page)
    for (const [entry, titles] of [['收藏', ['云岫山']], ['点赞', []], ['我的足迹', ['云岫山']]] as const) {
      await my(page).cell(entry).click()
      await expect(top(page).locator('[data-test="list-footer"]')).toHaveText(titles.length === 0 ? '暂无数据' : '已加载全部')
      await expect(top(page).locator('[data-test="record-card"]')).toHaveText(titles.map((title) => new RegExp(title)))
      await top(page).locator('[data-test="back"]').click()
    }

    // Opened again, the screen shows what the server kept.
    await top(page).locator('[data-cur="home"]').click()
    await openSpotSignedIn(page)
    await expect(c.collect).toHaveAttribute('aria-pressed', 'true')
    await expect(c.collectNum).toHaveText(String(before.collect + 1))
  })

  test('a refused toggle goes back, with a toast', async ({ page }) => {
    await signInBySms(page)
    await routeEnvelope(page, SAVE, { code: -500, msg: '服务器内部错误', data: { message: '服务器内部错误' } }, 500)
    await openSpotSignedIn(page)
    const c = controls(page)
    const before = await c.collectNum.textContent()
    await c.collect.click()
    await expect(toast(page, '收藏失败，请稍后重试')).toBeVisible()
    await expect(c.collect).toHaveAttribute('aria-pressed', 'false')
    await expect(c.collectNum).toHaveText(before ?? '')
  })

  test('a lost state shows a retry; once the server answers, the controls are there', async ({ page }) => {
    let failing = true
    await page.route((url) => url.pathname === STATE, (route) => (failing ? route.abort('connectionreset') : route.fallback()))
    await openWithData(page, 'pages/detail/zhusu', { uuid: await firstLodgingUuid(page) })
    const retry = top(page).locator('[data-action="operations-retry"]')
    await expect(retry).toBeVisible()
    await expect(controls(page).collect).toHaveCount(0)
    failing = false
    await retry.click()
    await expect(controls(page).collectNum).toHaveText(/^\d+$/)
  })

  test('against a server without them (404) no detail screen shows them, and the run asks once', async ({ page, apiRequests }) => {
    await routeEnvelope(page, STATE, { code: -404, msg: '接口不存在', data: { message: '接口不存在' } }, 404)
    await openWithData(page, 'pages/detail/jingdian', { uuid: await firstSpotUuid(page) })
    await expect(top(page).locator('[data-test="record-title"]').first()).toHaveText('云岫山')
    await expect.poll(() => apiRequests.filter((request) => wireForm(request).startsWith(STATE)).length).toBe(1)
    await expect(controls(page).area).toHaveCount(0)
    // A related spot opens a second detail screen: nothing is asked or shown there either.
    await top(page).getByRole('tab', { name: '相关景区' }).click()
    await top(page).locator('[data-test="friend"]').first().locator('[data-test="friend-title"]').click()
    await expect.poll(async () => (await topPage(page)).data).not.toEqual({ uuid: await firstSpotUuid(page) })
    await expect(top(page).locator('[data-test="detail-content"]')).toBeVisible()
    await expect(controls(page).area).toHaveCount(0)
    expect(apiRequests.filter((request) => wireForm(request).startsWith(STATE))).toHaveLength(1)
  })
})

/** Seed records by their titles, through the server's own type list. */
async function firstOfType(page: Page, typeId: string): Promise<string> {
  const reply = await page.request.post(`/api/v1/searchDataInfoByType?page=1&limit=1&typeId=${typeId}`)
  const body = (await reply.json()) as { data: Array<{ uuid: string }> }
  return body.data[0]?.uuid ?? ''
}
const firstSpotUuid = (page: Page) => firstOfType(page, '233')
const firstLodgingUuid = (page: Page) => firstOfType(page, '238')
