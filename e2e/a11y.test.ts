import AxeBuilder from '@axe-core/playwright'
import type { Page, Route } from '@playwright/test'
import { loginAsDemo, openMyTab, openProfile, signInBySms } from './accounts'
import { expect, MENU_CELL, openApp, openWithData, routeEnvelope, SLIDE, test, topFrame } from './fixtures'
import { cutTexts, layoutFaults, smallTargets } from './layout'
// The demo seed's keys: the same text gives the same uuid on every run.
import { stableId as seedUuid } from '../server/src/ids.ts'

/** The rules of WCAG 2.1 levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

const LIVE_MENU_ID = '342534terw'

/** The visitor allows the position, standing in the county's seat. */
async function allowPosition(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 29.004, longitude: 119.597 })
}

/**
 * With offline use on, a snapshot whose save is lost for the network waits on the device; the app
 * is then opened again (signed out, as every launch) on its my tab, which lists it under 待发送.
 */
async function snapshotWaitingAfterRelaunch(page: Page): Promise<void> {
  await page.route((url) => url.pathname === '/api/v2/saveCustomFn', (route) => route.abort('internetdisconnected'))
  await openMyTab(page)
  const offlineUse = topFrame(page).getByRole('switch', { name: '离线使用' })
  await offlineUse.click()
  await expect(offlineUse).toHaveAttribute('aria-checked', 'true')
  await page.evaluate(() => {
    location.hash = '#/pages/detail/suishoupai'
  })
  await topFrame(page).locator('textarea[name="content"]').fill('山上没有信号，先存着')
  await topFrame(page).locator('[data-test="submit"]').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await openApp(page)
  await openMyTab(page)
  await expect(topFrame(page).locator('[data-test="my-waiting"] [data-test="waiting-item"]')).toBeVisible()
}

/** The confirm dialog that deleting offline data asks first while something waits. */
async function confirmShown(page: Page, confirmText: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: /条待发送的内容也将删除/ })
  await expect(dialog.getByRole('button', { name: confirmText })).toBeVisible()
}

interface Screen {
  name: string
  /** Route of the page to open; '' is the entry page. */
  route: string
  /** The `data` record; a function of the app's origin for records that hold addresses. */
  data?: Record<string, unknown> | ((origin: string) => Record<string, unknown>)
  /** Tab of the entry page to select first. */
  tab?: string
  /** Shown once the screen has filled itself from the server. */
  ready: string
  /** A further step, such as choosing a second tab strip entry. */
  then?: (page: Page) => Promise<void>
  /** Texts that must show whole at any text size (wrapping), never end in "…". */
  whole?: string
}

const SCREENS: readonly Screen[] = [
  { name: 'home tab', route: '', ready: '.section-zs .lodging-card', whole: '.route-title, .route-sub' },
  { name: 'category list', route: 'pages/list/base', data: { uuid: LIVE_MENU_ID, title: '景区直播' }, ready: '[data-test="record-card"]' },
  { name: 'scenic spot detail', route: 'pages/detail/jingdian', data: { uuid: seedUuid('jd-0') }, ready: '[data-test="record-picture"]' },
  {
    name: 'scenic spot detail, related spots',
    route: 'pages/detail/jingdian',
    data: { uuid: seedUuid('jd-0') },
    ready: '[data-test="record-picture"]',
    then: async (page) => {
      await topFrame(page).locator('.van-tab').nth(1).click()
      await expect(topFrame(page).locator('[data-test="friend"]').first()).toBeVisible()
    },
  },
  {
    name: 'scenic spot detail on a phone, the 到这去 sheet of maps apps',
    route: 'pages/detail/jingdian',
    data: { uuid: seedUuid('jd-0') },
    ready: '[data-test="record-picture"]',
    then: async (page) => {
      // The sheet lists the apps of a phone: the page starts again as an iPhone's.
      await page.addInitScript(() => Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }))
      await page.reload()
      await expect(topFrame(page).locator('[data-test="record-picture"]')).toBeVisible()
      await topFrame(page).getByRole('button', { name: '到这去' }).click()
      await expect(page.getByRole('dialog', { name: '选择地图' }).getByRole('link', { name: '网页地图' })).toBeVisible()
    },
  },
  { name: 'food detail', route: 'pages/detail/meishi', data: { uuid: seedUuid('ms-0') }, ready: '[data-test="record-picture"]' },
  { name: 'lodging detail', route: 'pages/detail/zhusu', data: { uuid: seedUuid('zs-0') }, ready: '[data-test="record-picture"]' },
  { name: 'generic detail', route: 'pages/detail/base', data: { uuid: seedUuid('xl-0') }, ready: '[data-test="record-picture"]' },
  { name: 'article detail', route: 'pages/detail/wenzhang', data: { uuid: 'a1', title: '云岫山游玩攻略', createTime: '2026-01-01', content: '<p>正文</p>', files: [] }, ready: '[data-test="article-title"]' },
  { name: 'web page, dark frame', route: 'pages/webview/webview', data: (origin) => ({ url: `${origin}/monitor/monitor-app.html?uuid=${seedUuid('jd-0')}`, title: '云岫山' }), ready: '[data-test="web-frame"] iframe' },
  { name: 'web page, green frame', route: 'pages/webview/webpage', data: (origin) => ({ url: `${origin}/monitor/monitor.html?uuid=${seedUuid('jd-0')}`, title: '景区实况' }), ready: '[data-test="web-frame"] iframe' },
  {
    name: 'web page, the network lost',
    route: 'pages/webview/webview',
    data: (origin) => ({ url: `${origin}/monitor/monitor-app.html?uuid=${seedUuid('jd-0')}`, title: '云岫山' }),
    ready: '[data-test="web-frame"] iframe',
    then: async (page) => {
      // The service worker installed first: its script fetched offline would be an error of the page.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      await page.context().setOffline(true)
      await expect(topFrame(page).locator('[data-test="web-offline"]')).toBeVisible()
    },
  },
  { name: 'web page without a title', route: 'pages/webview/webpage', data: (origin) => ({ url: `${origin}/monitor/monitor.html?uuid=${seedUuid('jd-0')}`, title: '' }), ready: '[data-test="web-frame"] iframe' },
  { name: 'snapshot feed', route: 'pages/list/suishoupai', ready: '[data-test="snapshot-card"]' },
  {
    name: 'snapshot feed, asking before hiding one',
    route: 'pages/list/suishoupai',
    ready: '[data-test="snapshot-card"]',
    then: async (page) => {
      await topFrame(page).locator('[data-test="snapshot-hide"]').first().click()
      await expect(page.getByRole('dialog', { name: '操作提示' })).toBeVisible()
    },
  },
  { name: 'snapshot form', route: 'pages/detail/suishoupai', ready: '[data-test="submit"]' },
  { name: 'feedback form', route: 'pages/detail/yijianfankui', ready: '[data-test="submit"]' },
  { name: 'complaint form', route: 'pages/detail/tousu', ready: '[data-test="submit"]' },
  { name: 'discover tab', route: '', tab: 'discover', ready: '[data-test="article-card"]' },
  { name: 'service tab', route: '', tab: 'service', ready: '[data-test="service-tile"]', whole: '.service-tile .title, .service-tile .sub-title' },
  { name: 'map tab', route: '', tab: 'maps', ready: '.map-marker' },
  {
    name: 'map tab, a marker\'s card',
    route: '',
    tab: 'maps',
    ready: '.map-marker',
    then: async (page) => {
      // Large labels may lie over this one: the tap goes to the marker itself.
      await topFrame(page).locator('[data-test="map-view"]').getByRole('button', { name: '云岫山', exact: true }).dispatchEvent('click')
      await expect(topFrame(page).locator('[data-test="map-card"]')).toBeVisible()
    },
  },
  {
    name: 'map tab, the choice at a shared spot',
    route: '',
    tab: 'maps',
    ready: '.map-marker[data-spot]',
    then: async (page) => {
      // A finger on the shared spot, where one of its labels is drawn on top of any other.
      const point = await topFrame(page).locator('[data-test="map-view"]').evaluate((map) => {
        for (const label of Array.from(map.querySelectorAll('.map-marker[data-spot]')).reverse()) {
          const box = label.getBoundingClientRect()
          for (let fy = 0.2; fy < 0.9; fy += 0.15) {
            for (let fx = 0.1; fx < 1; fx += 0.1) {
              const [x, y] = [box.left + box.width * fx, box.top + box.height * fy]
              if (document.elementFromPoint(x, y)?.closest('[data-spot]')) return { x, y }
            }
          }
        }
        return null
      })
      expect(point).not.toBeNull()
      if (point) await page.touchscreen.tap(point.x, point.y)
      await expect(topFrame(page).locator('[data-test="spot-choices"]')).toBeVisible()
    },
  },
  {
    name: 'map tab, the category as a list, nearest first',
    route: '',
    tab: 'maps',
    ready: '.map-marker',
    then: async (page) => {
      await allowPosition(page)
      await topFrame(page).getByRole('button', { name: '列表', exact: true }).click()
      await topFrame(page).getByRole('button', { name: '按距离排序' }).click()
      await expect(topFrame(page).locator('[data-test="map-list-row"] [data-test="distance"]').first()).toBeVisible()
    },
  },
  {
    name: 'emergency help, with the position read out',
    route: 'pages/service/emergency',
    ready: '[data-test="aid-point"]',
    then: async (page) => {
      await allowPosition(page)
      await topFrame(page).getByRole('button', { name: '获取我的位置' }).click()
      await expect(topFrame(page).locator('[data-test="emergency-nearest"]')).toBeVisible()
    },
  },
  { name: 'my tab', route: '', tab: 'my', ready: '[data-test="user-name"]' },
  {
    name: 'my tab, offline use on',
    route: '',
    tab: 'my',
    ready: '[data-test="user-name"]',
    then: async (page) => {
      await topFrame(page).getByRole('switch', { name: '离线使用' }).click()
      await expect(topFrame(page).locator('[data-test="offline-clear"]')).toBeVisible()
    },
  },
  {
    name: 'my tab, the region pack\'s size before it starts',
    route: '',
    tab: 'my',
    ready: '[data-test="user-name"]',
    then: async (page) => {
      await topFrame(page).getByRole('button', { name: '下载离线包' }).click()
      await expect(topFrame(page).locator('[data-test="pack-estimate"]')).toBeVisible()
    },
  },
  {
    name: 'my tab, the region pack paused with its progress',
    route: '',
    tab: 'my',
    ready: '[data-test="user-name"]',
    then: async (page) => {
      const held: Route[] = []
      let holding = true
      await page.route('**/api/v1/searchDataInfoById?*', (route) => (holding ? void held.push(route) : route.fallback()))
      await topFrame(page).getByRole('button', { name: '下载离线包' }).click()
      await topFrame(page).getByRole('button', { name: '开始下载' }).click()
      await expect.poll(() => held.length).toBeGreaterThan(0)
      await topFrame(page).getByRole('button', { name: '暂停' }).click()
      holding = false
      for (const route of held) await route.fallback()
      await expect(topFrame(page).locator('[data-test="pack-state"]')).toHaveText('已暂停')
    },
  },
  {
    name: 'my tab, the region pack made',
    route: '',
    tab: 'my',
    ready: '[data-test="user-name"]',
    then: async (page) => {
      await topFrame(page).getByRole('button', { name: '下载离线包' }).click()
      await topFrame(page).getByRole('button', { name: '开始下载' }).click()
      await expect(topFrame(page).locator('[data-test="pack-made"]')).toBeVisible({ timeout: 60_000 })
    },
  },
  {
    name: 'a detail seen before, opened without a network: the offline line',
    route: '',
    ready: '.section-jd .spot-lead',
    then: async (page) => {
      const spot = topFrame(page).locator('.section-jd .spot-lead').first()
      await spot.click()
      await expect(topFrame(page).locator('[data-test="detail-content"]')).toBeVisible()
      await page.goBack()
      await page.context().setOffline(true)
      await spot.click()
      await expect(topFrame(page).locator('[data-test="offline-line"]')).toBeVisible()
    },
  },
  {
    name: 'snapshot feed, a snapshot waiting at its top',
    route: 'pages/detail/suishoupai',
    ready: '[data-test="submit"]',
    then: async (page) => {
      await page.route((url) => url.pathname === '/api/v2/saveCustomFn', (route) => route.abort('internetdisconnected'))
      await topFrame(page).locator('textarea[name="content"]').fill('山上没有信号，先存着')
      await topFrame(page).locator('[data-test="submit"]').click()
      await page.locator('.van-dialog:visible').getByRole('button', { name: '不用' }).click()
      await expect(topFrame(page).locator('[data-test="waiting-item"]')).toBeVisible()
    },
  },
  {
    name: 'my tab, a signed-in visitor\'s snapshot waiting after a relaunch: 待登录',
    route: 'pages/login/login',
    ready: '[data-test="login"]',
    then: async (page) => {
      await signInBySms(page)
      await snapshotWaitingAfterRelaunch(page)
      await expect(topFrame(page).locator('[data-test="waiting-sign-in"]')).toHaveText('提交时登录的账号再次登录后发送')
    },
  },
  {
    name: 'my tab, "清除离线数据" asked first while a snapshot waits',
    route: '',
    tab: 'my',
    ready: '[data-test="user-name"]',
    then: async (page) => {
      await snapshotWaitingAfterRelaunch(page)
      await topFrame(page).getByText('清除离线数据').click()
      await confirmShown(page, '清除')
    },
  },
  {
    name: 'my tab, turning "离线使用" off asked first while a snapshot waits',
    route: '',
    tab: 'my',
    ready: '[data-test="user-name"]',
    then: async (page) => {
      await snapshotWaitingAfterRelaunch(page)
      await topFrame(page).getByRole('switch', { name: '离线使用' }).click()
      await confirmShown(page, '关闭并删除')
    },
  },
  { name: 'login', route: 'pages/login/login', ready: '[data-test="login"]' },
  { name: 'registration', route: 'pages/login/regist', ready: '[data-test="regist"]' },
  { name: 'user agreement', route: 'pages/login/agreement', ready: '[data-test="document"]' },
  { name: 'privacy policy', route: 'pages/login/privacy', ready: '[data-test="document"]' },
  {
    name: 'profile editing, signed in',
    route: 'pages/login/login',
    ready: '[data-test="login"]',
    then: async (page) => {
      await loginAsDemo(page)
      await openProfile(page)
    },
  },
  {
    // A fresh account: no head icon, so the button shows its drawn placeholder.
    name: 'profile editing, signed in without a head icon',
    route: 'pages/login/login',
    ready: '[data-test="login"]',
    then: async (page) => {
      await signInBySms(page)
      await openProfile(page)
    },
  },
  { name: 'activity list', route: 'pages/list/operate', data: { title: '我的足迹', type: 'V' }, ready: '[data-test="list-footer"]' },
  { name: 'search results', route: 'pages/list/sousuo', data: { keyword: '岫湖' }, ready: '[data-test="record-card"]' },
  { name: 'search results, nothing found: the popular places', route: 'pages/list/sousuo', data: { keyword: '不存在的地方' }, ready: '[data-test="popular-places"]' },
  {
    name: 'home tab, this run\'s searches under the field',
    route: '',
    ready: '.section-zs .lodging-card',
    then: async (page) => {
      const field = page.getByPlaceholder('搜索目的地、景点、酒店等')
      await field.fill('岫湖')
      await field.press('Enter')
      await expect(topFrame(page).locator('[data-test="record-card"]').first()).toBeVisible()
      await topFrame(page).locator('[data-test="back"]').click()
      await field.click()
      await expect(page.locator('[data-test="recent-searches"]')).toBeVisible()
    },
  },
  {
    name: 'scenic spot detail, signed in, a favourite given',
    route: 'pages/login/login',
    ready: '[data-test="login"]',
    then: async (page) => {
      await signInBySms(page)
      // Not the lead spot: e2e/operations.test.ts counts its favourites.
      await topFrame(page).locator('.section-jd .spot-tile').first().click()
      const collect = topFrame(page).locator('[data-action="collect"]')
      await expect(collect).toHaveAttribute('aria-busy', 'false')
      await collect.click()
      await expect(collect).toHaveAttribute('aria-pressed', 'true')
    },
  },
  { name: 'type list', route: 'pages/list/search', data: { typeIds: '302', typeTitle: '旅游厕所' }, ready: '[data-test="record-row"]' },
  {
    name: 'type list, nearest first',
    route: 'pages/list/search',
    data: { typeIds: '302', typeTitle: '旅游厕所' },
    ready: '[data-test="record-row"]',
    then: async (page) => {
      await allowPosition(page)
      await topFrame(page).getByRole('button', { name: '显示距离' }).click()
      await topFrame(page).getByRole('button', { name: '离我最近' }).click()
      await expect(topFrame(page).getByRole('button', { name: '离我最近' })).toHaveAttribute('aria-pressed', 'true')
      await expect(topFrame(page).locator('[data-test="record-row"] [data-test="distance"]').first()).toBeVisible()
    },
  },
  { name: 'menu list', route: 'pages/list/menudata', data: { uuid: seedUuid('menu-I-stay'), title: '乡村民宿' }, ready: '[data-test="record-card"]' },
  { name: 'scenic spot list', route: 'pages/list/jingdian', data: { uuid: seedUuid('menu-I-hot'), title: '热门景点' }, ready: '[data-test="record-card"]' },
  { name: 'category picture list', route: 'pages/list/meishi', data: { title: '美食', rootId: '237' }, ready: '[data-test="record-card"]' },
  { name: 'live scenic-area list', route: 'pages/list/jingquzhibo', data: { uuid: LIVE_MENU_ID, title: '景区直播' }, ready: '[data-test="record-card"]' },
  { name: 'sample card grid', route: 'pages/demo/case', ready: '[data-test="sample-case"]' },
  { name: 'sample article list', route: 'pages/demo/list', ready: '[data-test="sample-article"]' },
  { name: 'sample article page', route: 'pages/demo/detail', ready: '[data-test="sample-title"]' },
  { name: 'article list', route: 'pages/list/wenzhang', data: { title: '我的收藏', type: 'S' }, ready: '[data-test="list-footer"]' },
]

async function openScreen(page: Page, screen: Screen, origin: string): Promise<void> {
  const data = typeof screen.data === 'function' ? screen.data(origin) : screen.data
  if (data) await openWithData(page, screen.route, data)
  else await openApp(page, screen.route)
  if (screen.tab) await page.locator(`[data-cur="${screen.tab}"]`).click()
  await expect(topFrame(page).locator(screen.ready).first()).toBeVisible()
  await screen.then?.(page)
  await settle(page)
}

/** Entrances and transitions run to their end first: a tile fading in is not yet its own colour. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations()
      .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
      .map((animation) => animation.finished.catch(() => undefined))).then(() => undefined))
}

/**
 * axe skips what lies outside the viewport of a scrolling page, so the viewport grows to the
 * page's full height (the screen-relative units follow the width only, which stays).
 */
async function showWholePage(page: Page): Promise<void> {
  const scroller = topFrame(page).locator('[data-test="page-scroll"]')
  const height = await scroller.evaluate((element) => element.scrollHeight)
  const viewport = page.viewportSize()
  if (viewport && height > viewport.height) await page.setViewportSize({ width: viewport.width, height: Math.min(height, 8000) })
}

function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`.trim()))
}

test.describe('no WCAG 2.1 AA violations', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, baseURL }) => {
      await openScreen(page, screen, new URL(baseURL ?? '').origin)
      await showWholePage(page)
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze()
      expect(describe(violations)).toEqual([])
    })
  }
})

/** The browser's default text size, as a reader sets it: the root size and every text in rem follow. */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

test.describe('text at 200 % on a 320 px screen: nothing cut, nothing over other text', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, baseURL }) => {
      await page.setViewportSize({ width: 320, height: 640 })
      await setTextSize(page, 32)
      await openScreen(page, screen, new URL(baseURL ?? '').origin)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
      await showWholePage(page)
      expect(await topFrame(page).evaluate(layoutFaults)).toEqual([])
      if (screen.whole) expect(await topFrame(page).evaluate(cutTexts, screen.whole)).toEqual([])
    })
  }
})

/** The strong grey of the palette, as the large-text mode sets it. */
const STRONG_GREY = '#445259'

test.describe('large-text mode, as the system\'s larger text turns it on: 1.25 × text, 48 px targets, strong colours', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, baseURL }) => {
      await setTextSize(page, 20)
      await openScreen(page, screen, new URL(baseURL ?? '').origin)
      const root = page.locator('html')
      await expect(root).toHaveClass(/large-text/)
      await expect(root).toHaveCSS('font-size', '20px')
      expect(await root.evaluate((element) => getComputedStyle(element).getPropertyValue('--color-grey').trim())).toBe(STRONG_GREY)
      await showWholePage(page)
      expect(await topFrame(page).evaluate(smallTargets, 48)).toEqual([])
      expect(await topFrame(page).evaluate(layoutFaults)).toEqual([])
      if (screen.whole) expect(await topFrame(page).evaluate(cutTexts, screen.whole)).toEqual([])
    })
  }
})

test.describe('the 长辈模式 switch in the my tab', () => {
  test('turns the mode on for every screen of this run, and a new run starts as the system is', async ({ page }) => {
    await openApp(page)
    await page.locator('[data-cur="my"]').click()
    const root = page.locator('html')
    const toggle = topFrame(page).getByRole('switch', { name: '长辈模式' })
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    await expect(root).toHaveCSS('font-size', '16px')

    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await expect(root).toHaveClass(/large-text/)
    await expect(root).toHaveCSS('font-size', '20px')
    await page.locator('[data-cur="home"]').click()
    await page.locator(MENU_CELL, { hasText: '热门景点' }).click()
    await expect(topFrame(page).locator('[data-test="record-title"]').first()).toHaveCSS('font-size', '20px')

    await page.reload()
    await expect(page.locator('#launch')).toHaveCount(0)
    await expect(root).not.toHaveClass(/large-text/)
  })

  test('on by the system\'s larger text, off by the switch', async ({ page }) => {
    await setTextSize(page, 20)
    await openApp(page)
    await page.locator('[data-cur="my"]').click()
    const toggle = topFrame(page).getByRole('switch', { name: '长辈模式' })
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await toggle.click()
    await expect(page.locator('html')).not.toHaveClass(/large-text/)
  })
})

test.describe('screen readers: tabs, page focus, dialogs and toasts', () => {
  test('the tab bar is a tab list that names the selected tab', async ({ page }) => {
    await openApp(page)
    const bar = page.getByRole('tablist')
    await expect(bar.getByRole('tab')).toHaveText(['首页', '找到云岫', '地图', '服务', '我的'])
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('首页')
    await bar.getByRole('tab', { name: '服务' }).click()
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('服务')
  })

  test('a page that opens takes the focus on its title; back gives it to the control that opened it', async ({ page }) => {
    await openWithData(page, 'pages/list/base', { uuid: LIVE_MENU_ID, title: '景区直播' })
    const live = topFrame(page).locator('[data-test="record-card"]').first().getByRole('button', { name: '直播' })
    await live.click()
    await expect(page.locator(':focus')).toHaveText('云岫山')
    await expect(page.getByRole('heading', { level: 1, name: '云岫山' })).toBeFocused()
    await topFrame(page).getByRole('button', { name: '返回' }).click()
    await expect(live).toBeFocused()
  })

  test('a dialog is named by its message, modal, takes the focus and gives it back', async ({ page }) => {
    // A server without the search: leaving the field says there is no match.
    await routeEnvelope(page, '/api/v1/searchDataInfoByKeyword', { code: -404, msg: '接口不存在', data: null }, 404)
    await openApp(page)
    const search = page.getByPlaceholder('搜索目的地、景点、酒店等')
    await search.click()
    // Leaving the field for another control is what opens the dialog here.
    await page.getByRole('tab', { name: '我的' }).focus()
    const dialog = page.getByRole('dialog', { name: '暂无匹配数据' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    // The page may not hold the window's focus once the field lost it; what counts is where the focus sits.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('role') + ' ' + (document.activeElement?.textContent ?? '').trim())
    await expect.poll(focused).toBe('dialog 暂无匹配数据确认')
    await expect(page.locator('#app')).toHaveAttribute('inert', '')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('#app')).not.toHaveAttribute('inert', '')
    await expect.poll(focused).toBe('tab 我的')
  })

  test('a dialog the browser\'s back closes leaves the app within reach', async ({ page }) => {
    await openApp(page)
    await page.evaluate(() => {
      location.hash = '#/pages/login/login'
    })
    await topFrame(page).locator('[data-test="login"]').click()
    const dialog = page.getByRole('dialog', { name: '请输入手机号码' })
    await expect(dialog).toBeVisible()
    await expect(page.locator('#app')).toHaveAttribute('inert', '')
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(page.locator('#app')).not.toHaveAttribute('inert', '')
    await page.getByRole('tab', { name: '服务' }).click()
    await expect(page.getByRole('tab', { selected: true })).toHaveText('服务')
  })

  test('a toast is said through the live region', async ({ page }) => {
    await openApp(page)
    await page.evaluate(() => {
      location.hash = '#/pages/nowhere/page'
    })
    await expect(page.getByRole('status').filter({ hasText: '页面不存在' })).toHaveCount(1)
    await expect(page.locator('.van-toast')).toHaveAttribute('aria-hidden', 'true')
  })
})

test.describe('reduced motion', () => {
  const carousels = [
    { name: 'home banners', tab: 'home', carousel: '.home-banners' },
    { name: 'discover banners', tab: 'discover', carousel: '.banner-cards' },
  ]
  for (const motion of ['reduce', 'no-preference'] as const) {
    for (const row of carousels) {
      test(`${motion}: the ${row.name} ${motion === 'reduce' ? 'stay' : 'move on'}`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: motion })
        await page.clock.install()
        await openApp(page)
        await page.locator(`[data-cur="${row.tab}"]`).click()
        const indicators = page.locator(`${row.carousel} .carousel-dot`)
        await expect(indicators.nth(1)).toBeAttached()
        await expect(indicators.nth(0)).toHaveClass(/--active/)
        await page.clock.runFor(11_000)
        await expect(page.locator(`${row.carousel} .carousel-dot--active`)).toHaveCount(1)
        await expect(indicators.nth(0)).toHaveClass(motion === 'reduce' ? /--active/ : /^(?!.*--active)/)
      })
    }
    test(`${motion}: a page ${motion === 'reduce' ? 'opens at once' : 'slides in'}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion })
      await openApp(page)
      // The slide lasts a quarter of a second: a loaded machine may look only after it, so the page
      // records every class a frame is given from the tap on.
      await page.evaluate(() => {
        const seen: string[] = []
        Object.assign(window, { frameClassesSeen: seen })
        const note = (node: Node): void => {
          if (node instanceof HTMLElement && node.matches('section.page-frame')) seen.push(node.className)
        }
        new MutationObserver((records) => {
          for (const record of records) {
            note(record.target)
            record.addedNodes.forEach(note)
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
      })
      await page.locator(MENU_CELL, { hasText: '热门景点' }).click()
      await expect(page.locator('section.page-frame')).toHaveCount(2)
      if (motion === 'reduce') {
        await expect(page.locator('section.page-frame').last()).toHaveClass(/^(?!.*entering)/)
      } else {
        const seen = await page.evaluate(() => (window as unknown as { frameClassesSeen: string[] }).frameClassesSeen)
        expect(seen.some((classes) => /entering/.test(classes))).toBe(true)
      }
    })
  }

  test('a banner in the reader\'s focus stays', async ({ page }) => {
    await page.clock.install()
    await openApp(page)
    const indicators = page.locator('.home-banners .carousel-dot')
    await expect(indicators).toHaveCount(3)
    await page.locator(`.home-banners ${SLIDE} img`).first().evaluate((image) => {
      image.tabIndex = -1
      image.focus()
    })
    await page.clock.runFor(11_000)
    await expect(indicators.nth(0)).toHaveClass(/--active/)
  })
})
