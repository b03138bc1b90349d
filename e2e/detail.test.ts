import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { expect, openWithData, routeEnvelope, test, topFrame, topPage, wireForm } from './fixtures'

type Json = Record<string, unknown>

const BY_ID = '/api/v1/searchDataInfoById'

/** The demo seed keys its scenic spots by this rule (server/src/seed): spot i is "jd-i". */
function spotUuid(index: number): string {
  return createHash('sha256').update(`yunxiu:jd-${index}`).digest('hex').slice(0, 20)
}

const top = topFrame

const detail = (page: Page) => ({
  header: top(page).locator('[data-test="record-header"]'),
  title: top(page).locator('[data-test="record-header"] [data-test="record-title"]'),
  icons: top(page).locator('[data-test="record-header"] [data-action]'),
  tabs: top(page).locator('.van-tab'),
  content: top(page).locator('[data-test="detail-content"]'),
  friends: top(page).locator('[data-test="friend"]'),
  barTitle: top(page).locator('.page-bars .title'),
})



const openSpot = (page: Page, record: Json) => openWithData(page, 'pages/detail/jingdian', record)

test.describe('scenic spot detail against the seed', () => {
  test('shows the full record, its tabs and related spots; back returns to the detail as it was left', async ({ page, apiRequests }) => {
    await openSpot(page, { uuid: spotUuid(0), title: 'only the uuid is read' })
    const d = detail(page)

    await expect(d.barTitle).toHaveText('详情')
    await expect(d.title).toHaveText('云岫山')
    expect(apiRequests.map(wireForm)).toContain(`${BY_ID}?id=${spotUuid(0)}`)
    await expect(d.header.locator('[data-test="record-label"]')).toHaveText('5A景区')
    await expect(d.header.locator('[data-test="record-picture"]')).toHaveCount(1)
    await expect(d.header.locator('[data-test="record-address"]')).toHaveText('云岫县云岫镇云岫山景区')
    await expect(d.header.locator('[data-counter]')).toHaveText([/^\d+$/, /^\d+$/, /^\d+$/])
    await expect(d.tabs).toHaveText(['详情', '相关景区'])
    await expect(d.tabs.nth(0)).toHaveClass(/van-tab--active/)
    await expect(d.content).toContainText('开放时间 08:00—17:30')

    // The ticket box is styled width:100% by the server: the percent sign reached the style.
    const box = d.content.locator('div[style]').filter({ hasText: '门票' })
    const [boxWidth, panelWidth] = await Promise.all([
      box.evaluate((element) => element.getBoundingClientRect().width),
      d.content.locator('.rich-text').evaluate((element) => element.getBoundingClientRect().width),
    ])
    expect(boxWidth).toBeCloseTo(panelWidth, 0)

    await d.tabs.nth(1).click()
    await expect(d.tabs.nth(1)).toHaveClass(/van-tab--active/)
    await expect(d.friends.locator('[data-test="friend-title"]')).toHaveText(['岫湖', '石门峡', '桃花坞'])
    const gorge = d.friends.nth(1)
    await expect(gorge.locator('[data-test="friend-thumb"]')).toHaveCount(3)
    await expect(gorge).toContainText('云岫县石门乡石门峡景区')

    await gorge.locator('[data-test="friend-thumb"]').nth(2).click()
    await expect.poll(async () => ((await topPage(page)).data as Json | undefined)?.uuid).toBe(spotUuid(5))
    await expect(d.title).toHaveText('石门峡')
    await expect(d.tabs.nth(0)).toHaveClass(/van-tab--active/)
    // 石门峡 has neither a live video nor a panorama.
    await expect(d.icons).toHaveCount(0)

    await top(page).locator('[data-test="back"]').click()
    await expect(d.title).toHaveText('云岫山')
    await expect(d.tabs.nth(1)).toHaveClass(/van-tab--active/)
    await expect(d.friends).toHaveCount(3)
  })

  test.describe('icon buttons follow videoUrl and vrUrl', () => {
    for (const row of [
      { spot: 0, name: '云岫山', icons: ['live', 'panorama'] },
      { spot: 1, name: '岫湖', icons: ['live'] },
      { spot: 3, name: '白鹭洲湿地', icons: [] },
      { spot: 8, name: '龙潭瀑布', icons: ['panorama'] },
    ]) {
      test(`${row.name}: ${row.icons.join(' + ') || 'none'}`, async ({ page }) => {
        await openSpot(page, { uuid: spotUuid(row.spot) })
        const d = detail(page)
        await expect(d.title).toHaveText(row.name)
        await expect.poll(() => d.icons.evaluateAll((els) => els.map((e) => e.getAttribute('data-action')))).toEqual(row.icons)
      })
    }
  })

  test('the live icon opens the dark web page with the live page for the uuid under the title bar', async ({ page }) => {
    await openSpot(page, { uuid: spotUuid(0) })
    const d = detail(page)
    await expect(d.title).toHaveText('云岫山')
    await d.icons.and(page.locator('[data-action="live"]')).click()

    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
    const origin = new URL(page.url()).origin
    expect((await topPage(page)).data).toEqual({
      url: `${origin}/monitor/monitor-app.html?uuid=${spotUuid(0)}`,
      title: '云岫山',
    })
    await expect(d.barTitle).toHaveText('云岫山')
    const frame = top(page).locator('[data-test="web-frame"] iframe')
    await expect(frame).toHaveAttribute('src', `${origin}/monitor/monitor-app.html?uuid=${spotUuid(0)}`)
    // Our own origin: scripts may run, but the page gets no same-origin rights to lift its sandbox.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
    await expect(page.frameLocator('[data-test="web-frame"] iframe').locator('h1')).toHaveText('云岫山')
    await expect(top(page).locator('[data-test="web-progress"]')).toHaveCount(0)

    const bar = await top(page).locator('.page-bars .bar').boundingBox()
    const box = await frame.boundingBox()
    expect(box?.y).toBeCloseTo(bar?.height ?? 0, 0)
    expect(box?.height).toBeCloseTo(300, 0)
    expect(box?.width).toBeCloseTo(375, 0)
    // Below the frame the page is black; the bar stays on top and its back action works.
    const below = await page.evaluate(([x, y]) => {
      const element = document.elementFromPoint(x as number, y as number)
      return element ? getComputedStyle(element).backgroundColor : ''
    }, [100, (box?.y ?? 0) + 320])
    expect(below).toBe('rgb(0, 0, 0)')
    await top(page).locator('[data-test="back"]').click()
    await expect(d.title).toHaveText('云岫山')
  })

  test('the green web page holds an 800 px frame; an empty address loads nothing', async ({ page, baseURL }) => {
    await openWithData(page, 'pages/webview/webpage', { url: '', title: '景区实况', extra: { any: 1 } })
    await expect(top(page).locator('.page-bars .title')).toHaveText('景区实况')
    await expect(top(page).locator('[data-test="web-frame"] iframe')).toHaveCount(0)
    await expect(top(page).locator('[data-test="back"]')).toBeVisible()

    await openWithData(page, 'pages/webview/webpage', { url: `${new URL(baseURL ?? '').origin}/monitor/monitor.html?uuid=${spotUuid(0)}`, title: '' })
    const frame = top(page).locator('[data-test="web-frame"] iframe')
    await expect(frame).toBeVisible()
    expect((await frame.boundingBox())?.height).toBeCloseTo(800, 0)
    // No title: the bar shows none, and holds no empty heading either.
    await expect(top(page).locator('.page-bars .title')).toHaveCount(0)
  })

  test.describe('a hostile vrUrl loads nothing and runs nothing', () => {
    for (const vrUrl of [
      'javascript:window.top.__pwned=1',
      'JaVaScRiPt:window.top.__pwned=1',
      ' javascript:window.top.__pwned=1',
      'data:text/html,<script>window.top.__pwned=1</script>',
    ]) {
      test(JSON.stringify(vrUrl), async ({ page }) => {
        page.on('dialog', (dialog) => {
          throw new Error(`a dialog opened: ${dialog.message()}`)
        })
        await routeEnvelope(page, BY_ID, {
          code: 0,
          msg: '',
          data: { uuid: 'evil', title: '全景', vrUrl, files: [], friends: [] },
        })
        await openSpot(page, { uuid: 'evil' })
        const d = detail(page)
        await expect(d.title).toHaveText('全景')
        await d.icons.click()

        await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
        expect(((await topPage(page)).data as Json).url).toBe(vrUrl)
        await expect(top(page).locator('[data-test="web-frame"]')).toBeAttached()
        await expect(top(page).locator('[data-test="web-frame"] iframe')).toHaveCount(0)
        expect(page.frames()).toHaveLength(1)
        expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
        await top(page).locator('[data-test="back"]').click()
        await expect(d.title).toHaveText('全景')
      })
    }
  })

  test('percent signs in a record reach the detail and the web page unchanged', async ({ page, baseURL }) => {
    const origin = new URL(baseURL ?? '').origin
    const title = '五折 50% · 好评 100%'
    const vrUrl = `${origin}/vr/${spotUuid(0)}.html?share=50%25&w=100%`
    await routeEnvelope(page, BY_ID, {
      code: 0,
      msg: '',
      data: {
        uuid: 'pct',
        title,
        vrUrl,
        content: '<p style="width:50%;background:#eee">门票五折，即 50%的优惠</p><div style="width:100%">覆盖 100%</div>',
      },
    })
    await openSpot(page, { uuid: 'pct' })
    const d = detail(page)
    await expect(d.content).toContainText('门票五折，即 50%的优惠')
    await expect(d.content).toContainText('覆盖 100%')
    const [half, full, panel] = await Promise.all(
      ['p', 'div[style]', '.rich-text'].map((selector) =>
        d.content.locator(selector).first().evaluate((element) => element.getBoundingClientRect().width)),
    )
    expect(half).toBeCloseTo((panel ?? 0) / 2, 0)
    expect(full).toBeCloseTo(panel ?? 0, 0)

    await d.icons.click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
    expect((await topPage(page)).data).toEqual({ url: vrUrl, title })
    await expect(top(page).locator('.page-bars .title')).toHaveText(title)
    await expect(top(page).locator('[data-test="web-frame"] iframe')).toHaveAttribute('src', new URL(vrUrl).href)
  })
})
