/*
 * Drives the detail screens, and the web pages opened from them, in a browser and checks what is
 * shown, which requests go out and what the next screen receives. A test typically opens a route
 * with a handed-over record, waits for the title and then reads the rest through the locators of
 * detail() or article(). That wait matters: a check for absence or a one-off read such as
 * evaluateAll could otherwise pass or fail on a screen still loading. Records come from the seed
 * through seedUuid or from a replaced reply, which must be in place before the screen asks. The
 * share and speech fakes are init scripts, so they too must come before the opening; they keep
 * their logs on the page's window.
 */
import type { Page, Request } from '@playwright/test'
import { expect, openWithData, pageAtRest, routeEnvelope, test, topFrame, topPage, wireForm } from './fixtures'
// The demo seed's keys: the same text gives the same uuid on every run.
import { stableId as seedUuid } from '../server/src/ids.ts'

type Json = Record<string, unknown>

/**
 * Serves both as the exact pathname to intercept and as the prefix by which detailRequests()
 * recognises a request, so it carries the leading slash and no query.
 */
const BY_ID = '/api/v1/searchDataInfoById'

const top = topFrame

/**
 * Locators look their element up anew at each use, so one object made at the start of a test goes
 * on working after a move to another screen and back: it then reads whichever page is on top. The
 * title is sought inside the header only.
 */
const detail = (page: Page) => ({
  barTitle: top(page).locator('.page-bars .title'),
  header: top(page).locator('[data-test="record-header"]'),
  title: top(page).locator('[data-test="record-header"] [data-test="record-title"]'),
  icons: top(page).locator('[data-test="record-header"] [data-action]'),
  pictures: top(page).locator('[data-test="record-picture"]'),
  label: top(page).locator('[data-test="record-label"]'),
  address: top(page).locator('[data-test="record-address"]'),
  tabs: top(page).locator('.van-tab'),
  content: top(page).locator('[data-test="detail-content"]'),
  error: top(page).locator('[data-test="load-error"]'),
  share: top(page).locator('.page-bars [data-action="share"]'),
  listen: top(page).locator('.page-bars [data-action="listen"]'),
  friends: top(page).locator('[data-test="friend"]'),
})

/**
 * The article screen marks its title and time with names of its own; its label, pictures and text
 * are still read through detail().
 */
const article = (page: Page) => ({
  title: top(page).locator('[data-test="article-title"]'),
  time: top(page).locator('[data-test="article-time"]'),
})

/** A record served in place of the seed's. */
async function serveRecord(page: Page, record: Json): Promise<void> {
  // The record is spread last, so it may replace the empty files and friends, which only spare a
  // test from spelling them out. A second call during a test changes what the next opening
  // receives.
  await routeEnvelope(page, BY_ID, { code: 0, msg: '', data: { files: [], friends: [], ...record } })
}

/**
 * Drops the requests of other screens. What remains is path plus query, such as
 * "/api/v1/searchDataInfoById?id=" followed by the uuid, so a test can compare the whole list and
 * thereby also the number of requests.
 */
const detailRequests = (requests: Request[]) => requests.map(wireForm).filter((wire) => wire.startsWith(BY_ID))

/**
 * Measures the first match inside the record's text in CSS pixels, after layout, so a percentage
 * width is seen as applied and not merely as written.
 */
const widthOf = (page: Page, selector: string) =>
  detail(page).content.locator(selector).first().evaluate((element) => element.getBoundingClientRect().width)

const openSpot = (page: Page, record: Json) => openWithData(page, 'pages/detail/jingdian', record)

test.describe('scenic spot detail against the seed', () => {
  test('shows the full record, its tabs and related spots; back returns to the detail as it was left', async ({ page, apiRequests }) => {
    // The title handed over differs from the seed's on purpose: the name expected below can only
    // come from the record fetched by uuid.
    await openSpot(page, { uuid: seedUuid('jd-0'), title: 'only the uuid is read' })
    const d = detail(page)

    await expect(d.barTitle).toHaveText('详情')
    await expect(d.title).toHaveText('云岫山')
    // Looks for this one request among the others; screens besides the detail may ask the server
    // too.
    expect(apiRequests.map(wireForm)).toContain(`${BY_ID}?id=${seedUuid('jd-0')}`)
    await expect(d.header.locator('[data-test="record-label"]')).toHaveText('5A景区')
    await expect(d.header.locator('[data-test="record-picture"]')).toHaveCount(1)
    await expect(d.header.locator('[data-test="record-address"]')).toHaveText('云岫县云岫镇云岫山景区')
    // Three patterns demand exactly three counters of digits only. The values themselves are left
    // open.
    await expect(d.header.locator('[data-counter]')).toHaveText([/^\d+$/, /^\d+$/, /^\d+$/])
    await expect(d.tabs).toHaveText(['详情', '相关景区'])
    await expect(d.tabs.nth(0)).toHaveClass(/van-tab--active/)
    await expect(d.content).toContainText('开放时间 08:00—17:30')

    // The ticket box is styled width:100% by the server: the percent sign reached the style.
    const box = d.content.locator('div[style]').filter({ hasText: '门票' })
    // Neither evaluate call retries; the text check above has already waited for the content to be
    // there.
    const [boxWidth, panelWidth] = await Promise.all([
      box.evaluate((element) => element.getBoundingClientRect().width),
      d.content.locator('.rich-text').evaluate((element) => element.getBoundingClientRect().width),
    ])
    // With 0 digits toBeCloseTo allows a difference below 0.5 px, which absorbs subpixel layout.
    // The same tolerance holds for the other measurements here.
    expect(boxWidth).toBeCloseTo(panelWidth, 0)

    // Leaves the detail on its second tab, so that coming back can be told apart from opening it
    // afresh, which starts on the first.
    await d.tabs.nth(1).click()
    await expect(d.tabs.nth(1)).toHaveClass(/van-tab--active/)
    await expect(d.friends.locator('[data-test="friend-title"]')).toHaveText(['岫湖', '石门峡', '桃花坞'])
    const gorge = d.friends.nth(1)
    await expect(gorge.locator('[data-test="friend-thumb"]')).toHaveCount(3)
    await expect(gorge).toContainText('云岫县石门乡石门峡景区')

    // Clicks the third picture rather than the title: the pictures of a related spot must lead to
    // its detail as well.
    await gorge.locator('[data-test="friend-thumb"]').nth(2).click()
    // The page stack changes some time after the click, so its top is polled. Until the new page
    // is there the uuid is another one or undefined, and the poll goes on.
    await expect.poll(async () => ((await topPage(page)).data as Json | undefined)?.uuid).toBe(seedUuid('jd-5'))
    await expect(d.title).toHaveText('石门峡')
    // The chosen tab belongs to each opened detail: the new one starts on the first although the
    // one beneath it was left on the second.
    await expect(d.tabs.nth(0)).toHaveClass(/van-tab--active/)
    // 石门峡 has neither a live video nor a panorama.
    await expect(d.icons).toHaveCount(0)

    await top(page).locator('[data-test="back"]').click()
    await expect(d.title).toHaveText('云岫山')
    // The second tab and its three entries are still there, so the earlier detail kept its state
    // and was not built anew.
    await expect(d.tabs.nth(1)).toHaveClass(/van-tab--active/)
    await expect(d.friends).toHaveCount(3)
  })

  test.describe('icon buttons follow videoUrl and vrUrl', () => {
    // The number of a spot becomes its seed key, so 8 stands for jd-8. The four rows cover both
    // addresses, either one alone and neither; the order within icons is checked too, live before
    // panorama.
    for (const row of [
      { spot: 0, name: '云岫山', icons: ['live', 'panorama'] },
      { spot: 1, name: '岫湖', icons: ['live'] },
      { spot: 3, name: '白鹭洲湿地', icons: [] },
      { spot: 8, name: '龙潭瀑布', icons: ['panorama'] },
    ]) {
      // An empty list joins to an empty string, which is replaced by "none" to keep the test name
      // readable.
      test(`${row.name}: ${row.icons.join(' + ') || 'none'}`, async ({ page }) => {
        await openSpot(page, { uuid: seedUuid(`jd-${row.spot}`) })
        const d = detail(page)
        // Has to come before the icons are read: for the row without icons an empty list would
        // also match a screen whose record has not arrived.
        await expect(d.title).toHaveText(row.name)
        // evaluateAll reads once without waiting, hence the poll around it.
        await expect.poll(() => d.icons.evaluateAll((els) => els.map((e) => e.getAttribute('data-action')))).toEqual(row.icons)
      })
    }
  })

  test('the live icon opens the dark web page with the live page for the uuid under the title bar', async ({ page }) => {
    await openSpot(page, { uuid: seedUuid('jd-0') })
    const d = detail(page)
    await expect(d.title).toHaveText('云岫山')
    // This spot has two icons; and() keeps the one that is both an icon of the header and marked
    // live, so the click meets a single element.
    await d.icons.and(page.locator('[data-action="live"]')).click()

    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
    const origin = new URL(page.url()).origin
    // Compares the whole object: the web page is handed an absolute address and the spot's name,
    // and no other field of the record.
    expect((await topPage(page)).data).toEqual({
      url: `${origin}/monitor/monitor-app.html?uuid=${seedUuid('jd-0')}`,
      title: '云岫山',
    })
    await expect(d.barTitle).toHaveText('云岫山')
    const frame = top(page).locator('[data-test="web-frame"] iframe')
    await expect(frame).toHaveAttribute('src', `${origin}/monitor/monitor-app.html?uuid=${seedUuid('jd-0')}`)
    // Our own origin: scripts may run, but the page gets no same-origin rights to lift its sandbox.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
    // Reads inside the frame: the embedded page shows the name of the spot too, so the uuid in its
    // address led to the right one.
    await expect(page.frameLocator('[data-test="web-frame"] iframe').locator('h1')).toHaveText('云岫山')
    await expect(top(page).locator('[data-test="web-progress"]')).toHaveCount(0)

    // Read where the page lies once it has slid in, not on its way.
    await pageAtRest(page)
    // Positions are taken relative to the viewport. The top of the frame must equal the height of
    // the bar, so the two neither overlap nor leave a gap.
    const bar = await top(page).locator('.page-bars .bar').boundingBox()
    const box = await frame.boundingBox()
    expect(box?.y).toBeCloseTo(bar?.height ?? 0, 0)
    expect(box?.height).toBeCloseTo(300, 0)
    expect(box?.width).toBeCloseTo(375, 0)
    // Below the frame the page is black; the bar stays on top and its back action works.
    const below = await page.evaluate(([x, y]) => {
      // Gives the topmost element at that point, or null outside the viewport; null becomes an
      // empty string, which fails the comparison below instead of throwing in the page.
      const element = document.elementFromPoint(x as number, y as number)
      return element ? getComputedStyle(element).backgroundColor : ''
    }, [100, (box?.y ?? 0) + 320])
    // The point lies 320 px below the top of a 300 px frame, thus 20 px under its end. The element
    // hit must itself be painted black, as a transparent one would read rgba(0, 0, 0, 0).
    expect(below).toBe('rgb(0, 0, 0)')
    await top(page).locator('[data-test="back"]').click()
    await expect(d.title).toHaveText('云岫山')
  })

  test('the green web page holds an 800 px frame; an empty address loads nothing', async ({ page, baseURL }) => {
    // The extra field stands for whatever else a caller hands over; the screen has to open all the
    // same.
    await openWithData(page, 'pages/webview/webpage', { url: '', title: '景区实况', extra: { any: 1 } })
    await expect(top(page).locator('.page-bars .title')).toHaveText('景区实况')
    // The title was awaited just before, so the missing frame is a finished state and not an early
    // look.
    await expect(top(page).locator('[data-test="web-frame"] iframe')).toHaveCount(0)
    await expect(top(page).locator('[data-test="back"]')).toBeVisible()

    await openWithData(page, 'pages/webview/webpage', { url: `${new URL(baseURL ?? '').origin}/monitor/monitor.html?uuid=${seedUuid('jd-0')}`, title: '' })
    const frame = top(page).locator('[data-test="web-frame"] iframe')
    await expect(frame).toBeVisible()
    // Twice and more the 300 px of the dark web page; only the height is pinned here.
    expect((await frame.boundingBox())?.height).toBeCloseTo(800, 0)
    // No title: the bar shows none, and holds no empty heading either.
    await expect(top(page).locator('.page-bars .title')).toHaveCount(0)
  })

  test.describe('a hostile vrUrl loads nothing and runs nothing', () => {
    // The scheme is written plainly, in mixed case and after a space; URL parsing ignores case and
    // strips leading spaces, so those three mean the same. The last carries a document with a
    // script. Each would set the same mark on the topmost window if it ran.
    for (const vrUrl of [
      'javascript:window.top.__pwned=1',
      'JaVaScRiPt:window.top.__pwned=1',
      ' javascript:window.top.__pwned=1',
      'data:text/html,<script>window.top.__pwned=1</script>',
    ]) {
      // Quoting as JSON keeps the leading space visible and the four test names distinct.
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
        // The record has a vrUrl but no videoUrl, so there is one icon. A click on a locator that
        // matched two would fail.
        await d.icons.click()

        await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
        // The address arrives as it was in the record, so the refusal to load it takes place in
        // the web page and not on the way there.
        expect(((await topPage(page)).data as Json).url).toBe(vrUrl)
        await expect(top(page).locator('[data-test="web-frame"]')).toBeAttached()
        await expect(top(page).locator('[data-test="web-frame"] iframe')).toHaveCount(0)
        // The main frame counts as one, so a length of 1 means that no child frame exists.
        expect(page.frames()).toHaveLength(1)
        // The main frame is the topmost window, the place where the script of any of the four
        // addresses would leave its mark.
        expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
        await top(page).locator('[data-test="back"]').click()
        await expect(d.title).toHaveText('全景')
      })
    }
  })

  test('percent signs in a record reach the detail and the web page unchanged', async ({ page, baseURL }) => {
    const origin = new URL(baseURL ?? '').origin
    const title = '五折 50% · 好评 100%'
    // Holds an escaped percent sign and a bare one at the end. One decoding too many would turn
    // 50%25 into 50%, or throw at the final %, which is no valid escape.
    const vrUrl = `${origin}/vr/${seedUuid('jd-0')}.html?share=50%25&w=100%`
    // Served without the defaults of serveRecord(), so files and friends are missing altogether
    // and the detail must still open.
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
    // The results keep the order of the selectors: the paragraph, the styled div and the panel
    // around them. In a panel 340 px wide, say, they would be 170, 340 and 340.
    const [half, full, panel] = await Promise.all(
      ['p', 'div[style]', '.rich-text'].map((selector) =>
        d.content.locator(selector).first().evaluate((element) => element.getBoundingClientRect().width)),
    )
    expect(half).toBeCloseTo((panel ?? 0) / 2, 0)
    // Had the percent sign been lost on the way, the declaration would be invalid and the
    // paragraph would fill the panel too, so the half width above is the stricter of the two
    // checks.
    expect(full).toBeCloseTo(panel ?? 0, 0)

    await d.icons.click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
    expect((await topPage(page)).data).toEqual({ url: vrUrl, title })
    await expect(top(page).locator('.page-bars .title')).toHaveText(title)
    // The attribute is compared with the parsed and serialised form of the address, not with the
    // raw text of the record.
    await expect(top(page).locator('[data-test="web-frame"] iframe')).toHaveAttribute('src', new URL(vrUrl).href)
  })
})

test.describe('food detail', () => {
  test('shows the record with both icons, the live one first opening the plain live page; its one tab stays', async ({ page, baseURL, apiRequests }) => {
    await openWithData(page, 'pages/detail/meishi', { uuid: seedUuid('ms-0'), title: 'only the uuid is read' })
    const d = detail(page)
    await expect(d.barTitle).toHaveText('详情')
    await expect(d.title).toHaveText('云岫豆腐丸')
    // A comparison of the full list: the detail asked once, by uuid, and no second time.
    expect(detailRequests(apiRequests)).toEqual([`${BY_ID}?id=${seedUuid('ms-0')}`])
    await expect(d.label).toHaveText('特色小吃')
    await expect(d.address).toHaveText('云岫县青溪镇老街1号')
    await expect(d.header.locator('[data-counter]')).toHaveText([/^\d+$/, /^\d+$/, /^\d+$/])
    await expect(d.content).toContainText('本月会员八折，即 20%的折扣。')
    await expect.poll(() => d.icons.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-action'))))
      .toEqual(['live', 'panorama'])
    await expect(d.tabs).toHaveText(['详情'])
    // With a single tab a click changes nothing; the tab must stay active and the text visible.
    await d.tabs.click()
    await expect(d.tabs).toHaveClass(/van-tab--active/)
    await expect(d.content).toBeVisible()

    // The first icon is the live one, as the order was settled above.
    await d.icons.first().click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/webview/webview')
    const origin = new URL(baseURL ?? '').origin
    // Food opens monitor.html, whereas the scenic spot opens monitor-app.html; the two addresses
    // differ in nothing but this name and the uuid.
    expect((await topPage(page)).data).toEqual({ url: `${origin}/monitor/monitor.html?uuid=${seedUuid('ms-0')}`, title: '云岫豆腐丸' })
  })
})

test.describe('lodging detail', () => {
  test('offers no icon buttons, even for a record with a live video and a panorama; an empty address reads "暂无"', async ({ page }) => {
    await openWithData(page, 'pages/detail/zhusu', { uuid: seedUuid('zs-1') })
    const d = detail(page)
    await expect(d.title).toHaveText('岫湖山居民宿')
    await expect(d.content).toContainText('连住两晚立减 15%')
    await expect(d.icons).toHaveCount(0)

    // Fills both addresses that bring up icons elsewhere, so their absence must come from the kind
    // of screen. From here on the detail request gets this record in place of the seed's.
    await serveRecord(page, { uuid: 'z', title: '湖景房', videoUrl: 'live', vrUrl: 'https://vr.test/1', address: '' })
    await openWithData(page, 'pages/detail/zhusu', { uuid: 'z' })
    await expect(d.title).toHaveText('湖景房')
    await expect(d.address).toHaveText('暂无')
    await expect(d.icons).toHaveCount(0)
    await expect(d.tabs).toHaveText(['详情'])
  })
})

test.describe('generic detail', () => {
  test('stacks every picture under one orange label, the counters beside the title and the address plain', async ({ page }) => {
    await openWithData(page, 'pages/detail/base', { uuid: seedUuid('xl-11') })
    const d = detail(page)
    await expect(d.title).toHaveText('云岫全景三日游')
    await expect(d.pictures).toHaveCount(4)
    // Rectangles are turned into plain objects in the page, because a DOMRect does not come
    // through evaluateAll with its values intact. The count above makes sure that the four
    // pictures are there first.
    const boxes = await d.pictures.evaluateAll((images) => images.map((image) => image.getBoundingClientRect().toJSON() as DOMRect))
    boxes.forEach((box, i) => {
      expect(box.width).toBeCloseTo(375, 0)
      // Each picture starts where the one before it ends, to within half a pixel; the first has
      // none before it and is skipped.
      if (i > 0) expect(box.top).toBeCloseTo((boxes[i - 1]?.bottom ?? 0), 0)
    })
    await expect(d.label).toHaveText('精品线路')
    // toHaveCSS compares computed values, so the colour has to be written as rgb(); this is
    // #ae5109.
    await expect(d.label).toHaveCSS('background-color', 'rgb(174, 81, 9)')
    await expect(d.header.locator('.line').first().locator('[data-counter]')).toHaveCount(3)
    await expect(d.address).toHaveText('云岫县游客集散中心出发')
    await expect(d.address.locator('[data-icon]')).toHaveCount(0)
    await expect(d.tabs).toHaveText(['详情'])
    await expect(d.content).toContainText('云岫山 → 岫湖 → 青溪古镇 → 千峰林海')
  })

  test('an empty address stays empty, and percent signs in the text are shown and applied unchanged', async ({ page }) => {
    // An empty address is left blank here, unlike on the lodging screen, where the same value
    // reads "暂无".
    await serveRecord(page, {
      uuid: 'g',
      title: '折扣线路',
      address: '',
      content: '<p style="width:50%;background:#eee">报名立减 50%</p><div style="width:100%">覆盖 100%</div>',
    })
    await openWithData(page, 'pages/detail/base', { uuid: 'g' })
    const d = detail(page)
    await expect(d.title).toHaveText('折扣线路')
    await expect(d.address).toHaveText('')
    await expect(d.content).toContainText('报名立减 50%')
    const [half, full, panel] = await Promise.all(['p', 'div[style]', '.rich-text'].map((selector) => widthOf(page, selector)))
    expect(half).toBeCloseTo((panel ?? 0) / 2, 0)
    expect(full).toBeCloseTo(panel ?? 0, 0)
  })
})

test.describe('rich text of a record', () => {
  test('numbers in the text call; numbers in attributes, links and the address stay; unnamed pictures are named empty', async ({ page }) => {
    // Mixes two numbers that should become links with lookalikes that should not: opening hours, a
    // number in the address line, digits in src and title, and a number inside an existing link.
    // The first picture has no alt, the second has one.
    await serveRecord(page, {
      uuid: 'phones-1',
      title: '岫湖游客中心',
      address: '云岫县湖滨路 13600000000 号',
      content:
        '<p>预订电话 0579-12345678，手机 138 0000 0000，开放 08:00—17:30。</p>' +
        '<p><img src="files/seed/13900000000.png" title="13900000000"><img src="files/seed/b.png" alt="湖景"></p>' +
        '<p><a href="https://example.com/13700000000">官网 13700000000</a></p>',
    })
    await openWithData(page, 'pages/detail/base', { uuid: 'phones-1' })
    const d = detail(page)
    // An array demands exactly these links in this order, so a further match, such as the opening
    // hours, would fail. The visible text keeps its dash and spaces.
    await expect(d.content.locator('a[href^="tel:"]')).toHaveText(['0579-12345678', '138 0000 0000'])
    // Only the href loses the separators: 0579-12345678 is called as 057912345678.
    expect(await d.content.locator('a[href^="tel:"]').evaluateAll((links) => links.map((link) => link.getAttribute('href'))))
      .toEqual(['tel:057912345678', 'tel:13800000000'])
    // The attribute has to exist with an empty value; a picture with no alt at all would not pass.
    await expect(d.content.locator('img').first()).toHaveAttribute('alt', '')
    await expect(d.content.locator('img').first()).toHaveAttribute('title', '13900000000')
    await expect(d.content.locator('img').nth(1)).toHaveAttribute('alt', '湖景')
    await expect(d.content.locator('a[href^="https:"]')).toHaveAttribute('href', 'https://example.com/13700000000')
    // The number inside the existing link was not wrapped again; a link within a link is invalid
    // HTML.
    await expect(d.content.locator('a a')).toHaveCount(0)
    // The address holds 11 digits in a row and still gets no link, as only the text of the record
    // is searched for numbers.
    await expect(top(page).locator('[data-test="record-header"] a')).toHaveCount(0)
  })
})

test.describe('a detail whose record is lost shows the failure with retry, not empty fields', () => {
  for (const [route, key, title] of [
    ['pages/detail/meishi', 'ms-1', '岫湖鱼头'],
    ['pages/detail/zhusu', 'zs-0', '云岫山居民宿'],
    ['pages/detail/base', 'xl-0', '云岫山云海一日游'],
  ] as const) {
    test(route, async ({ page }) => {
      let fail = true
      // The flag is read anew for each request, so one handler first breaks the connection and
      // later lets the call through. The pathname must match exactly, which leaves other API calls
      // working.
      await page.route((url) => url.pathname === BY_ID, (request) => (fail ? request.abort('connectionreset') : request.fallback()))
      await openWithData(page, route, { uuid: seedUuid(key) })
      const d = detail(page)
      await expect(d.error).toBeVisible()
      // Header and content must be absent, not merely empty, while the failure is shown.
      await expect(d.header).toHaveCount(0)
      await expect(d.content).toHaveCount(0)
      // Must be flipped before the click, as the retry sends its request at once.
      fail = false
      await d.error.getByRole('button', { name: '重试' }).click()
      await expect(d.title).toHaveText(title)
      await expect(d.error).toHaveCount(0)
    })
  }
})

test.describe('article detail', () => {
  test('shows the record as it was handed over, asking nothing, even with the server out of reach', async ({ page, apiRequests }) => {
    // Cuts off the whole API before the screen opens, so what is shown can only come from the
    // record handed over.
    await page.route((url) => url.pathname.startsWith('/api/'), (route) => route.abort('connectionrefused'))
    // Carries two files although the screen shows one picture; the check on its path below tells
    // that it is the first.
    const record = {
      uuid: 'a1', title: '岫湖 50% 折扣 & 更多', createTime: '2026-05-01 08:00', typeTitle: '攻略',
      files: [{ path: 'files/seed/gl-01.svg' }, { path: 'files/seed/gl-02.svg' }],
      content: '<p style="width:100%">门票五折，即 50%的优惠</p>',
    }
    await openWithData(page, 'pages/detail/wenzhang', record)
    const a = article(page)
    const d = detail(page)
    await expect(a.title).toHaveText(record.title)
    await expect(a.time).toHaveText('2026-05-01 08:00')
    await expect(d.label).toHaveText('攻略')
    await expect(d.label).toHaveCSS('background-color', 'rgb(0, 107, 212)')
    await expect(d.pictures).toHaveCount(1)
    // new URL() without a base throws on a relative address, so this also requires src to be
    // absolute. Only the path is compared, whatever the origin.
    expect(new URL(await d.pictures.getAttribute('src') ?? '').pathname).toBe('/files/seed/gl-01.svg')
    await expect(d.content).toHaveText('门票五折，即 50%的优惠')
    await expect(d.tabs).toHaveCount(0)
    await expect(d.error).toHaveCount(0)
    // The home tab under it asks for its own parts; the article asks nothing.
    expect(detailRequests(apiRequests)).toEqual([])
  })

  test('without a time, files or text it shows an empty time line and an empty body', async ({ page }) => {
    // createTime, typeTitle, files and content are missing here, not empty; the lines for them
    // must come out blank rather than show "undefined".
    await openWithData(page, 'pages/detail/wenzhang', { uuid: 'a2', title: '只有标题' })
    const d = detail(page)
    await expect(article(page).title).toHaveText('只有标题')
    await expect(article(page).time).toHaveText('')
    await expect(d.pictures).toHaveCount(0)
    await expect(d.content).toHaveText('')
  })
})

/** A share sheet that records what it was given, or none; a clipboard that records or refuses. */
async function fakeShare(page: Page, options: { sheet: boolean; clipboard: boolean }): Promise<void> {
  // Runs in each new document of this page ahead of the page's own scripts. The function is sent
  // over as text and cannot see variables outside itself, hence the options as an argument.
  await page.addInitScript(({ sheet, clipboard }) => {
    const record = window as unknown as { shared: ShareData[]; copied: string[] }
    record.shared = []
    record.copied = []
    const share = sheet
      ? (data: ShareData) => {
        record.shared.push(data)
        return Promise.resolve()
      }
      : undefined
    // Own properties on navigator hide the built-in ones, which plain assignment would not
    // replace. Without a sheet the value is undefined, yet the name still exists: code has to test
    // the value, not "share" in navigator.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    Object.defineProperty(navigator, 'canShare', { value: sheet ? () => true : undefined, configurable: true })
    Object.defineProperty(navigator, 'clipboard', {
      value: {
        writeText: (text: string) => {
          // Rejects as a browser does when permission is refused, and leaves the list of copied
          // texts empty.
          if (!clipboard) return Promise.reject(new DOMException('denied', 'NotAllowedError'))
          record.copied.push(text)
          return Promise.resolve()
        },
      },
      configurable: true,
    })
    // Copying by a command of the document is refused as well; otherwise that older way could
    // still succeed and the case with no clipboard would not be reached.
    if (!clipboard) document.execCommand = () => false
  }, options)
}

/**
 * Returns a copy of the list as it stands now, so a test that waits for an entry must call it
 * again, as the poll in the share test does.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)
const copied = (page: Page) => page.evaluate(() => (window as unknown as { copied: string[] }).copied)

test.describe('share', () => {
  const rows = [
    { route: 'pages/detail/jingdian', record: { uuid: seedUuid('jd-0') }, title: '云岫山' },
    { route: 'pages/detail/meishi', record: { uuid: seedUuid('ms-0') }, title: '云岫豆腐丸' },
    { route: 'pages/detail/zhusu', record: { uuid: seedUuid('zs-0') }, title: '云岫山居民宿' },
    { route: 'pages/detail/base', record: { uuid: seedUuid('xl-0') }, title: '云岫山云海一日游' },
    {
      route: 'pages/detail/wenzhang',
      record: { uuid: 'w1', title: '分享 50% & 更多', content: '<p>正文 100%</p>', createTime: '2026-01-01' },
      title: '分享 50% & 更多',
    },
  ]
  for (const row of rows) {
    test(`${row.route} hands the share sheet a link that opens the same screen directly`, async ({ page, baseURL }) => {
      await fakeShare(page, { sheet: true, clipboard: true })
      // The additional field tells the two kinds of link apart: it must vanish from the link of a
      // fetched record and survive in that of an article.
      await openWithData(page, row.route, { ...row.record, extra: '列表里的其他字段' })
      const d = detail(page)
      const shown = top(page).locator('[data-test="record-title"], [data-test="article-title"]').first()
      await expect(shown).toHaveText(row.title)
      await d.share.click()
      // Sharing finishes after the click has returned, so the list is polled until it has its
      // single entry.
      await expect.poll(() => shared(page)).toHaveLength(1)
      const [data] = await shared(page)
      expect(data).toEqual({ title: row.title, text: row.title, url: expect.any(String) })
      // The key of a fetched record, the whole record of an article that shows what it was handed.
      const carried = row.route === 'pages/detail/wenzhang' ? { ...row.record, extra: '列表里的其他字段' } : row.record
      const url = new URL(data?.url ?? '')
      expect(url.origin + url.pathname).toBe(new URL('/', baseURL).href)
      expect(new URL(data?.url ?? '').hash.startsWith(`#/${row.route}?data=`)).toBe(true)
      // Undoes the link by one decoding and one parse. Encoding escapes "?" and "=", so "?data="
      // occurs once and the second part is the full record; "50% & 更多" comes back whole only if it
      // was encoded exactly once.
      const link = await page.evaluate((href) => {
        const query = new URL(href).hash.split('?data=')[1] ?? ''
        return JSON.parse(decodeURIComponent(query)) as unknown
      }, data?.url ?? '')
      // For fetched records the match is exact, so a field beyond the uuid would fail. For an
      // article additional fields are allowed, but none of those handed over may be missing or
      // changed.
      expect(link).toEqual(row.route === 'pages/detail/wenzhang' ? expect.objectContaining(carried) : carried)
      // With a share sheet at hand the clipboard must stay untouched.
      expect(await copied(page)).toEqual([])

      // A second tab has no page stack from before and no fake share, so the link has to open the
      // screen with what it carries itself.
      const other = await page.context().newPage()
      await other.goto(data?.url ?? '')
      await expect(topFrame(other).locator('[data-test="record-title"], [data-test="article-title"]').first()).toHaveText(row.title)
      await other.close()
    })
  }

  test('without a share sheet the link is copied, with a toast', async ({ page }) => {
    await fakeShare(page, { sheet: false, clipboard: true })
    await openWithData(page, 'pages/detail/zhusu', { uuid: seedUuid('zs-0') })
    await expect(detail(page).title).toHaveText('云岫山居民宿')
    await detail(page).share.click()
    await expect(page.locator('.van-toast')).toHaveText('链接已复制')
    const [link] = await copied(page)
    // The record in the link is JSON, then percent-encoded: {"uuid":"…"} starts as
    // %7B%22uuid%22%3A%22.
    expect(link).toContain(`#/pages/detail/zhusu?data=${encodeURIComponent(JSON.stringify({ uuid: seedUuid('zs-0') }))}`)
  })

  test('with neither a share sheet nor a clipboard the link is shown to copy by hand', async ({ page }) => {
    await fakeShare(page, { sheet: false, clipboard: false })
    await openWithData(page, 'pages/detail/zhusu', { uuid: seedUuid('zs-0') })
    await expect(detail(page).title).toHaveText('云岫山居民宿')
    await detail(page).share.click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('请复制链接')
    await expect(dialog).toContainText(`#/pages/detail/zhusu?data=`)
    // No toast may claim that the link was copied when it was not.
    await expect(page.locator('.van-toast')).toBeHidden()
  })
})

interface FakeVoice {
  name: string
  lang: string
}

/**
 * One entry of the log. Speak and cancel share a list so that their order can be checked; text,
 * lang and voice are filled for speak only.
 */
interface SpeechCall {
  call: 'speak' | 'cancel'
  text?: string
  lang?: string
  voice?: string
}

/** Speech synthesis that records what it is asked to read, with the voices given; `finish()` ends the reading. */
async function fakeSpeech(page: Page, voices: FakeVoice[]): Promise<void> {
  await page.addInitScript((voiceList) => {
    interface Utterance {
      text: string
      lang: string
      voice: FakeVoice | null
      onend: (() => void) | null
      onerror: (() => void) | null
    }
    const calls: SpeechCall[] = []
    // Utterances handed in and not yet ended. Nothing ends on its own: they leave through cancel()
    // or finish(), which lets a test hold a reading open as long as it needs.
    const queue: Utterance[] = []
    class FakeUtterance implements Utterance {
      lang = ''
      voice: FakeVoice | null = null
      onend: (() => void) | null = null
      onerror: (() => void) | null = null
      constructor(readonly text: string) {}
    }
    // Built on a real EventTarget so that page code may add listeners to it, for instance for a
    // changed list of voices; the fake itself fires no events.
    const engine = Object.assign(new EventTarget(), {
      paused: false,
      speaking: false,
      getVoices: () => voiceList,
      speak: (utterance: Utterance) => {
        // Copies the values at the time of the call, so later changes to the utterance do not
        // alter the log.
        calls.push({ call: 'speak', text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name })
        queue.push(utterance)
      },
      // Sets the flag without a log entry; a test that looks at the last entry sees only speak and
      // cancel.
      pause: () => {
        engine.paused = true
      },
      resume: () => {
        engine.paused = false
      },
      cancel: () => {
        calls.push({ call: 'cancel' })
        // splice(0) empties the queue before any handler runs, so a handler that speaks again adds
        // to an empty queue and is not cancelled in the same pass. Cancelled utterances end with
        // onerror, finished ones with onend.
        for (const utterance of queue.splice(0)) utterance.onerror?.()
      },
    })
    Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true })
    Object.assign(window, {
      speech: { calls, finish: () => queue.splice(0).forEach((utterance) => utterance.onend?.()) },
    })
  }, voices)
}

/**
 * Gives a copy of the log at this moment; fetch it again after each action.
 */
const speechCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { speech: { calls: SpeechCall[] } }).speech.calls)

test.describe('listen', () => {
  // The Taiwanese voice stands before the mainland one, so picking the first voice whose language
  // starts with zh would give the wrong result.
  const CHINESE = [{ name: 'English', lang: 'en-US' }, { name: '台湾', lang: 'zh-TW' }, { name: '普通话', lang: 'zh-CN' }]
  const rows = [
    { route: 'pages/detail/jingdian', record: { uuid: seedUuid('jd-0') }, title: '云岫山', text: '开放时间 08:00—17:30' },
    {
      route: 'pages/detail/wenzhang',
      record: { uuid: 'w2', title: '岫湖漫步', content: '<p>沿湖步道全长六公里。</p><script>ignored()</script>' },
      title: '岫湖漫步',
      text: '沿湖步道全长六公里。',
    },
  ]
  for (const row of rows) {
    test(`${row.route} reads its title and text in a Chinese voice, pauses, goes on, and stops when closed`, async ({ page }) => {
      await fakeSpeech(page, CHINESE)
      await openWithData(page, row.route, row.record)
      await expect(top(page).locator('[data-test="record-title"], [data-test="article-title"]').first()).toHaveText(row.title)
      const listen = detail(page).listen
      await expect(listen).toHaveAttribute('aria-label', '朗读')

      await listen.click()
      await expect(listen).toHaveAttribute('aria-label', '暂停朗读')
      // Cancels are left out, as the player may clear the engine before it starts.
      const spoken = (await speechCalls(page)).filter((call) => call.call === 'speak')
      // Needed for the next check, since every() is true for an empty list.
      expect(spoken.length).toBeGreaterThan(0)
      expect(spoken.every((call) => call.lang === 'zh-CN' && call.voice === '普通话')).toBe(true)
      // The reading may be cut into several utterances, so they are joined before the search; the
      // title has to come first.
      const text = spoken.map((call) => call.text).join('\n')
      expect(text.startsWith(row.title)).toBe(true)
      expect(text).toContain(row.text)
      expect(text).not.toContain('ignored')

      await listen.click()
      await expect(listen).toHaveAttribute('aria-label', '继续朗读')
      // Pausing is done by cancelling: the last entry is a cancel, and going on below brings a new
      // speak rather than a resume.
      expect((await speechCalls(page)).at(-1)?.call).toBe('cancel')
      await listen.click()
      await expect(listen).toHaveAttribute('aria-label', '暂停朗读')
      expect((await speechCalls(page)).at(-1)).toEqual(expect.objectContaining({ call: 'speak', lang: 'zh-CN' }))

      // The last entry was a speak, so the cancel awaited next can only come from closing the
      // screen while it reads.
      await top(page).locator('[data-test="back"]').click()
      await expect.poll(async () => (await speechCalls(page)).at(-1)?.call).toBe('cancel')
    })
  }

  test('a reading that ends by itself offers to read again; screens without the action show none', async ({ page }) => {
    await fakeSpeech(page, CHINESE)
    await openWithData(page, 'pages/detail/jingdian', { uuid: seedUuid('jd-1') })
    const listen = detail(page).listen
    await expect(detail(page).title).toHaveText('岫湖')
    await listen.click()
    await expect(listen).toHaveAttribute('aria-label', '暂停朗读')
    // Ends what is queued through onend, without an error. The button must then offer a new start,
    // "朗读", and not "继续朗读" as after a pause.
    await page.evaluate(() => (window as unknown as { speech: { finish: () => void } }).speech.finish())
    await expect(listen).toHaveAttribute('aria-label', '朗读')

    await openWithData(page, 'pages/detail/meishi', { uuid: seedUuid('ms-0') })
    await expect(detail(page).title).toHaveText('云岫豆腐丸')
    // Shows that the bar with its actions is there, so the missing listen button is not just one
    // that has yet to appear.
    await expect(detail(page).share).toBeVisible()
    await expect(detail(page).listen).toHaveCount(0)
  })

  test('without a Chinese voice the button is absent', async ({ page }) => {
    await fakeSpeech(page, [{ name: 'English', lang: 'en-US' }])
    // Must come before the opening, so that the timers the page sets are under the test's control
    // and the wait below takes no real time.
    await page.clock.install()
    await openWithData(page, 'pages/detail/jingdian', { uuid: seedUuid('jd-0') })
    await expect(detail(page).title).toHaveText('云岫山')
    // Past the wait for voices that load late.
    await page.clock.runFor(2000)
    await expect(detail(page).share).toBeVisible()
    await expect(detail(page).listen).toHaveCount(0)
  })
})
