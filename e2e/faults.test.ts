import type { Locator, Page, Request } from '@playwright/test'
import { leaveOperations, my, openMyTab, signInBySms } from './accounts'
import { FAULTS, injectFault, type Endpoint, type Fault, type FaultSwitch } from './faults'
import { asVisitor, expect, isApiRequest, openWithData, openApp, pullDown, scrollToBottomUntil, SLIDE, test, topFrame } from './fixtures'
import { png } from './images'
// The demo seed's keys: the same text gives the same uuid on every run.
import { stableId as seedUuid } from '../server/src/ids.ts'

type Json = Record<string, unknown>

const PAGED = '/api/v2/searchDataInfoByMenuId'
const HOT_SPOTS = { uuid: seedUuid('menu-I-hot'), title: '热门景点' }

const top = topFrame
const bar = (page: Page) => top(page).locator('.page-bars .bar')
const footer = (page: Page) => top(page).locator('[data-test="list-footer"]')
const loadError = (page: Page) => top(page).locator('[data-test="load-error"]')
const cards = (page: Page) => top(page).locator('[data-test="record-card"]')
const snapshots = (page: Page) => top(page).locator('[data-test="snapshot-card"]')
// Vant's toasts have the dialog role too; a closed dialog stays in the page, hidden.
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const uploadProblem = (page: Page) => top(page).locator('[data-test="upload-problem"]')

/** Texts that say the answer was empty or complete. */
const ANSWERED_EMPTY = /已加载全部|暂无/

/**
 * The table's reading of the faults. Failures bring back no envelope the app can trust: nothing
 * came (reset, hang), the HTTP status says the server failed (404, 500, whatever their body), or
 * the body is not an envelope (invalid JSON, an HTML page). Those must show the failure state,
 * never "empty" or "all loaded". `data null` and a list and record swapped are envelopes that did
 * arrive, of the wrong shape: the app decodes leniently, so a list reads as empty and the home
 * parts as bare, which the row allows, and a detail, which has no empty form, must fail (row field
 * `wrongShape`). Strings for numbers are the real answer loosely typed: the content shows at once.
 */
const READING: Record<Fault, 'failure' | 'wrong shape' | 'content'> = {
  'invalid JSON': 'failure',
  'HTML page with 200': 'failure',
  'data null': 'wrong shape',
  'list and record swapped': 'wrong shape',
  'strings for numbers': 'content',
  '404': 'failure',
  '500': 'failure',
  'connection reset': 'failure',
  hang: 'failure',
}

/** The faults of the network itself: nothing came back. The others are answers, of the wrong kind. */
const NETWORK_FAULTS: ReadonlySet<Fault> = new Set(['connection reset', 'hang'])

interface ScreenRow {
  name: string
  route: string
  data?: Json
  /** The requests of the screen that get the fault. */
  endpoints: Endpoint[]
  /** After opening: brings the screen to the faulted request (the next page of a list). */
  reach?: (page: Page) => Promise<void>
  /**
   * The list footer, the failure element with its retry button, a form's message dialog (a save
   * that failed), or a form's line that photos did not go up.
   */
  failure: 'footer' | 'alert' | 'dialog' | 'upload'
  /** How the user asks again after a failure: "提交" after closing the dialog, or "重试上传". */
  retry: 'footer' | 'button' | 'pullDown' | 'submit'
  /**
   * A well-formed envelope of the wrong shape: shown as an empty answer, or as a failure; or
   * success where the screen does not read the payload (a photo upload).
   */
  wrongShape: 'empty' | 'failure' | 'unread'
  /** How the user gets the real answer after an empty-looking one: a pull-down, or opening the screen again. */
  refetch: 'pullDown' | 'reopen'
  /** The part that must not read as an empty or complete answer while the fault holds. */
  answerArea: (page: Page) => Locator
  /** Parts from requests that did not fail: they show while the fault holds. */
  unaffected?: (page: Page) => Locator[]
  /** Real content from the demo server, all of it visible once the screen has recovered. */
  content: (page: Page) => Locator[]
  /**
   * A signed-in visitor's own replies, kept for that session only: left out of the kept-reply
   * column, whose second opening would sign in anew (their keeping is the API's unit test).
   */
  own?: true
  /** Asks the server afresh whatever is kept (the region pack's estimate): left out of the kept-reply column. */
  unkept?: true
}

const homeParts = {
  weather: (page: Page) => top(page).locator('.weather').filter({ hasText: '多云转晴' }),
  banners: (page: Page) => top(page).locator(`.home-banners ${SLIDE}`).first(),
  menus: (page: Page) => top(page).locator(`${SLIDE} .menu-page-1 .menu-cell`).nth(9),
  spots: (page: Page) => top(page).locator('.section-jd .spot-lead').filter({ hasText: '云岫山' }),
  lodgings: (page: Page) => top(page).locator('.section-zs .lodging-card').first(),
}

/** Brings a list of ten to the request for its second page. */
function scrollToNextPage(items: (page: Page) => Locator): (page: Page) => Promise<void> {
  return async (page) => {
    let asked = false
    const watch = (request: Request) => {
      if (isApiRequest(request) && new URL(request.url()).searchParams.get('page') === '2') asked = true
    }
    page.on('request', watch)
    try {
      await expect(items(page)).toHaveCount(10)
      await scrollToBottomUntil(page, () => asked, 'page 2 asked for')
    } finally {
      page.off('request', watch)
    }
  }
}

/** A detail screen of one seed record: it asks for the record by the `uuid` it was handed. */
function detailRow(name: string, route: string, seedKey: string, title: string, text: string): ScreenRow {
  return {
    name,
    route,
    data: { uuid: seedUuid(seedKey) },
    endpoints: [{ path: '/api/v1/searchDataInfoById' }],
    failure: 'alert',
    retry: 'button',
    wrongShape: 'failure',
    refetch: 'reopen',
    answerArea: top,
    content: (page) => [
      top(page).locator('[data-test="record-header"] [data-test="record-title"]').filter({ hasText: title }),
      top(page).locator('[data-test="detail-content"]').filter({ hasText: text }),
    ],
  }
}

/**
 * Every screen that asks the content server for something. A new screen adds its row here. Not
 * rows: the web page screens, which ask the API nothing (what their frame loads is the embedded
 * page's own business), and the article detail, which shows the record it was handed.
 */
/** A photo for the forms, made here. */
const PHOTO = png(4, 4, [40, 160, 90], 'dot.png')

/**
 * A form that asks nothing when it opens: filled in and sent, its save (or its photo's upload)
 * meets the fault, and the visitor sends it again.
 */
function formRow(name: string, route: string, endpoint: string, fill: (page: Page) => Promise<void>): ScreenRow {
  const upload = endpoint === '/api/v2/uploadPic'
  return {
    name,
    route,
    endpoints: [{ path: endpoint }],
    reach: async (page) => {
      await fill(page)
      if (upload) {
        const chooser = page.waitForEvent('filechooser')
        await top(page).getByRole('button', { name: '添加照片' }).click()
        await (await chooser).setFiles([PHOTO])
        await expect(top(page).locator('[data-test="photo-cell"] img')).toHaveCount(1)
      }
      await top(page).locator('[data-test="submit"]').click()
    },
    failure: upload ? 'upload' : 'dialog',
    retry: 'submit',
    wrongShape: upload ? 'unread' : 'failure',
    refetch: 'reopen',
    answerArea: top,
    content: (page) => [dialog(page).filter({ hasText: '提交成功' })],
  }
}

/** A first page of a list screen that is not the category list; the seed's records show once it recovers. */
function firstPageRow(name: string, route: string, data: Json, path: string, content: (page: Page) => Locator, pullDownOn = true): ScreenRow {
  return {
    name,
    route,
    data,
    endpoints: [{ path, when: (query) => query.get('page') === '1' }],
    failure: 'footer',
    // The live list has no pull-down: its failure line asks again, a reopen gets the real answer.
    retry: pullDownOn ? 'pullDown' : 'footer',
    wrongShape: 'empty',
    refetch: pullDownOn ? 'pullDown' : 'reopen',
    answerArea: footer,
    content: (page) => [content(page)],
  }
}

const rows = (page: Page) => top(page).locator('[data-test="record-row"]')
const articles = (page: Page) => top(page).locator('[data-test="article-card"]')
const discoverTab = (title: string) => async (page: Page) => {
  await top(page).locator('.category-strip .van-tab', { hasText: title }).click()
}
const byLocation = (path: string, location: string): Endpoint => ({ path, when: (query) => query.get('location') === location })
const mapTabs = (page: Page) => top(page).locator('[data-test="category-strip"] [role="tab"]')
const mapMarker = (page: Page, title: string) => top(page).locator('[data-test="map-view"]').getByRole('button', { name: title, exact: true })

const typeContent = (text: string) => async (page: Page) => {
  await top(page).locator('textarea[name="content"]').fill(text)
}

const SCREENS: ScreenRow[] = [
  {
    name: 'home tab, all four requests',
    route: '',
    endpoints: ['/api/v1/weatherByApp', '/api/v1/searchBanners', '/api/v1/searchMenus', '/api/v2/searchRecommend'].map((path) => ({ path })),
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    content: (page) => Object.values(homeParts).map((part) => part(page)),
  },
  {
    name: 'home tab, the recommendations alone',
    route: '',
    endpoints: [{ path: '/api/v2/searchRecommend' }],
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    unaffected: (page) => [homeParts.weather(page), homeParts.banners(page), homeParts.menus(page)],
    content: (page) => [homeParts.spots(page), homeParts.lodgings(page)],
  },
  {
    name: 'category list, first page',
    route: 'pages/list/base',
    data: HOT_SPOTS,
    endpoints: [{ path: PAGED, when: (query) => query.get('page') === '1' }],
    failure: 'footer',
    retry: 'pullDown',
    wrongShape: 'empty',
    refetch: 'pullDown',
    answerArea: footer,
    content: (page) => [cards(page).nth(9), cards(page).first().filter({ hasText: '云岫山' })],
  },
  {
    name: 'category list, next page',
    route: 'pages/list/base',
    data: HOT_SPOTS,
    endpoints: [{ path: PAGED, when: (query) => query.get('page') === '2' }],
    reach: scrollToNextPage(cards),
    failure: 'footer',
    retry: 'footer',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: footer,
    content: (page) => [cards(page).nth(19)],
  },
  {
    name: 'activity list of a signed-in visitor, first page',
    route: 'pages/login/login',
    endpoints: [{ path: '/api/v1/searchDataByOper', when: (query) => query.get('page') === '1' }],
    // Footprints of a visitor of its own, signed in through the login screen, then from the my tab.
    reach: async (page) => {
      await leaveOperations(asVisitor(page, await signInBySms(page)), 'V', Array.from({ length: 10 }, (_, i) => `jd-${i}`))
      await openMyTab(page)
      await my(page).cell('我的足迹').click()
    },
    failure: 'footer',
    retry: 'footer',
    wrongShape: 'empty',
    refetch: 'pullDown',
    answerArea: footer,
    content: (page) => [cards(page).nth(9), cards(page).filter({ hasText: '云岫山' })],
    own: true,
  },
  detailRow('scenic spot detail', 'pages/detail/jingdian', 'jd-0', '云岫山', '开放时间'),
  detailRow('food detail', 'pages/detail/meishi', 'ms-0', '云岫豆腐丸', '传统风味'),
  detailRow('lodging detail', 'pages/detail/zhusu', 'zs-0', '云岫山居民宿', '推窗即是山景'),
  detailRow('generic detail', 'pages/detail/base', 'xl-0', '云岫山云海一日游', '报名满 6 人成团'),
  {
    name: 'discover tab, all three requests',
    route: 'pages/discover/home',
    endpoints: [
      byLocation('/api/v1/searchBanners', 'F'), byLocation('/api/v1/searchMenus', 'F'), { path: '/api/v2/searchRecommendByPage' },
    ],
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    content: (page) => [
      top(page).locator(`${SLIDE} [data-test="banner-caption"]`).filter({ hasText: '四季云岫-春赏花' }),
      top(page).locator('.category-strip .van-tab', { hasText: '摄影打卡' }),
      articles(page).filter({ hasText: '云岫山一日游全攻略' }),
    ],
  },
  {
    name: 'discover tab, a category',
    route: 'pages/discover/home',
    // The category query is the one without a page.
    endpoints: [{ path: PAGED, when: (query) => !query.has('page') }],
    reach: discoverTab('美食探店'),
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    unaffected: (page) => [articles(page).filter({ hasText: '云岫山一日游全攻略' })],
    content: (page) => [articles(page).filter({ hasText: '舌尖上的云岫：农家菜推荐' })],
  },
  {
    name: 'service tab, both requests',
    route: 'pages/service/home',
    endpoints: [byLocation('/api/v1/searchBanners', 'S'), byLocation('/api/v1/searchMenus', 'S')],
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    content: (page) => [
      top(page).locator('[data-test="service-picture"] img'),
      top(page).locator('[data-test="service-tile"]').filter({ hasText: '游客中心' }),
    ],
  },
  {
    name: 'map tab, the categories',
    route: 'pages/maps/home',
    endpoints: [byLocation('/api/v1/searchMenus', 'M')],
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    content: (page) => [mapTabs(page).filter({ hasText: '停车场' }), mapMarker(page, '云岫山')],
  },
  {
    name: 'map tab, the first category',
    route: 'pages/maps/home',
    endpoints: [{ path: PAGED, when: (query) => query.get('limit') === '9999' }],
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    unaffected: (page) => [mapTabs(page).filter({ hasText: '停车场' })],
    content: (page) => [mapMarker(page, '云岫山')],
  },
  {
    name: 'map tab, a category tapped',
    route: 'pages/maps/home',
    endpoints: [{ path: PAGED, when: (query) => query.get('uuid') === seedUuid('menu-M-toilets') }],
    reach: async (page) => {
      await expect(mapMarker(page, '云岫山')).toBeVisible()
      await mapTabs(page).filter({ hasText: '旅游厕所' }).click()
    },
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    unaffected: (page) => [mapTabs(page).filter({ hasText: '停车场' })],
    content: (page) => [top(page).locator('.map-marker').nth(125)],
  },
  firstPageRow('type list, first page', 'pages/list/search', { typeIds: '302', typeTitle: '旅游厕所' }, '/api/v1/searchDataInfoByType', (page) => rows(page).nth(9)),
  {
    name: 'type list, next page',
    route: 'pages/list/search',
    data: { typeIds: '302', typeTitle: '旅游厕所' },
    endpoints: [{ path: '/api/v1/searchDataInfoByType', when: (query) => query.get('page') === '2' }],
    reach: scrollToNextPage(rows),
    failure: 'footer',
    retry: 'footer',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: footer,
    content: (page) => [rows(page).nth(19)],
  },
  {
    name: 'type list, nearest first',
    route: 'pages/list/search',
    data: { typeIds: '302', typeTitle: '旅游厕所' },
    endpoints: [{ path: '/api/v1/searchDataInfoByType', when: (query) => query.get('limit') === '9999' }],
    reach: async (page) => {
      await page.context().grantPermissions(['geolocation'])
      await page.context().setGeolocation({ latitude: 29.004, longitude: 119.597 })
      // Opened again in the same run, the position found before is known: the orders show at once.
      const show = top(page).getByRole('button', { name: '显示距离' })
      const nearest = top(page).getByRole('button', { name: '离我最近' })
      await expect(show.or(nearest)).toBeVisible()
      if (await show.isVisible()) await show.click()
      await nearest.click()
    },
    failure: 'footer',
    retry: 'footer',
    wrongShape: 'empty',
    refetch: 'pullDown',
    answerArea: footer,
    content: (page) => [rows(page).nth(125).locator('[data-test="distance"]')],
  },
  {
    name: 'emergency help, the aid points',
    route: 'pages/service/emergency',
    endpoints: [{ path: '/api/v1/searchDataInfoByType', when: (query) => query.get('typeId') === '304' }],
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    unaffected: (page) => [top(page).locator('[data-test="emergency-call"]').first()],
    content: (page) => [top(page).locator('[data-test="aid-point"]', { hasText: '云岫县山地救援队' })],
  },
  {
    name: 'emergency help, the places around the visitor',
    route: 'pages/service/emergency',
    endpoints: [byLocation('/api/v1/searchMenus', 'M')],
    reach: async (page) => {
      await page.context().grantPermissions(['geolocation'])
      await page.context().setGeolocation({ latitude: 29.004, longitude: 119.597 })
      // Opened again in the same run, the position found before is known: the button says 重新定位.
      await top(page).getByRole('button', { name: /^(获取我的位置|重新定位)$/ }).click()
    },
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: top,
    content: (page) => [top(page).locator('[data-test="emergency-nearest"]')],
  },
  {
    name: 'search results, nothing found: the popular places',
    route: 'pages/list/sousuo',
    data: { keyword: '不存在的地方' },
    endpoints: [{ path: '/api/v2/searchRecommend' }],
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: (page) => top(page).locator('[data-test="popular"]'),
    unaffected: (page) => [footer(page).filter({ hasText: '暂无匹配数据' })],
    content: (page) => [top(page).locator('[data-test="popular-places"] [data-test="record-row"]').first()],
  },
  firstPageRow('search results, first page', 'pages/list/sousuo', { keyword: '青溪' }, '/api/v1/searchDataInfoByKeyword', (page) => cards(page).nth(9)),
  firstPageRow('menu list, first page', 'pages/list/menudata', { uuid: seedUuid('menu-I-stay'), title: '乡村民宿' }, PAGED, (page) => cards(page).nth(9)),
  firstPageRow('scenic spot list, first page', 'pages/list/jingdian', HOT_SPOTS, PAGED, (page) => cards(page).nth(9)),
  firstPageRow('category picture list, first page', 'pages/list/meishi', { title: '美食', rootId: '237' }, '/api/v1/searchDataInfoByType', (page) => cards(page).nth(9)),
  firstPageRow('live scenic-area list, first page', 'pages/list/jingquzhibo', { uuid: '342534terw', title: '景区直播' }, PAGED, (page) => cards(page).nth(7), false),
  {
    // Signed out it asks nothing until pulled down; then the honest answer is an empty list.
    name: 'article list, its pull-down',
    route: 'pages/list/wenzhang',
    data: { title: '我的收藏', type: 'S' },
    endpoints: [{ path: '/api/v1/searchDataByOper' }],
    reach: pullDown,
    failure: 'footer',
    retry: 'pullDown',
    wrongShape: 'empty',
    refetch: 'pullDown',
    answerArea: footer,
    content: (page) => [footer(page).filter({ hasText: '已加载全部' })],
    own: true,
  },
  {
    name: 'snapshot feed, first page',
    route: 'pages/list/suishoupai',
    endpoints: [{ path: '/api/v1/searchAllShareVedio', when: (query) => query.get('page') === '1' }],
    failure: 'footer',
    retry: 'pullDown',
    wrongShape: 'empty',
    refetch: 'pullDown',
    answerArea: footer,
    content: (page) => [snapshots(page).nth(9)],
  },
  {
    name: 'snapshot feed, next page',
    route: 'pages/list/suishoupai',
    endpoints: [{ path: '/api/v1/searchAllShareVedio', when: (query) => query.get('page') === '2' }],
    reach: scrollToNextPage(snapshots),
    failure: 'footer',
    retry: 'footer',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: footer,
    // The seed holds 14 snapshots; other tests may have posted more.
    content: (page) => [snapshots(page).nth(13)],
  },
  {
    name: 'region pack under 我的, its estimate: the map\'s categories',
    route: '',
    endpoints: [byLocation('/api/v1/searchMenus', 'M')],
    reach: async (page) => {
      await openMyTab(page)
      await top(page).getByRole('button', { name: '下载离线包' }).click()
    },
    failure: 'alert',
    retry: 'button',
    wrongShape: 'empty',
    refetch: 'reopen',
    answerArea: (page) => top(page).locator('[data-test="region-pack"]'),
    content: (page) => [top(page).locator('[data-test="pack-estimate"]')],
    unkept: true,
  },
  formRow('snapshot form, saving', 'pages/detail/suishoupai', '/api/v2/saveCustomFn', typeContent('故障表的随手拍')),
  formRow('snapshot form, a photo\'s upload', 'pages/detail/suishoupai', '/api/v2/uploadPic', typeContent('故障表的照片')),
  formRow('feedback form, saving', 'pages/detail/yijianfankui', '/api/v2/saveCustomFn', typeContent('故障表的反馈')),
  formRow('complaint form, saving', 'pages/detail/tousu', '/api/v2/saveCustomFn', async (page) => {
    await top(page).locator('input[name="address"]').fill('故障表的事发地')
  }),
]

async function open(page: Page, row: ScreenRow): Promise<void> {
  if (row.data === undefined) await openApp(page, row.route)
  else await openWithData(page, row.route, row.data)
  await row.reach?.(page)
}

async function expectFailureShown(page: Page, row: ScreenRow): Promise<void> {
  await expect(bar(page)).toBeVisible()
  if (row.failure === 'dialog') {
    await expect(dialog(page)).toContainText(/提交失败|网络异常|接口不存在|服务器内部错误/)
  } else if (row.failure === 'upload') {
    await expect(uploadProblem(page)).toHaveAttribute('role', 'alert')
    await expect(uploadProblem(page)).toContainText('1 张照片上传失败')
    await expect(dialog(page)).toHaveCount(0)
  } else if (row.failure === 'footer') {
    await expect(footer(page)).toHaveAttribute('data-state', 'error')
    await expect(footer(page)).toHaveText('加载失败，点击重试')
  } else {
    await expect(loadError(page)).toBeVisible()
    await expect(loadError(page)).toHaveAttribute('role', 'alert')
    await expect(loadError(page)).toContainText('加载失败')
    await expect(loadError(page).getByRole('button', { name: '重试' })).toBeVisible()
  }
  await expect(row.answerArea(page)).not.toContainText(ANSWERED_EMPTY)
}

async function failureShown(page: Page, row: ScreenRow): Promise<boolean> {
  switch (row.failure) {
    case 'footer': return (await footer(page).getAttribute('data-state')) === 'error'
    case 'dialog': return (await dialog(page).count()) > 0 && (await dialog(page).filter({ hasText: '提交成功' }).count()) === 0
    case 'upload': return uploadProblem(page).isVisible()
    case 'alert': return loadError(page).isVisible()
  }
}

async function retry(page: Page, row: ScreenRow): Promise<void> {
  switch (row.retry) {
    case 'footer': return footer(page).click()
    case 'button': return loadError(page).getByRole('button', { name: '重试' }).click()
    case 'pullDown': return pullDown(page)
    case 'submit':
      if (row.failure === 'dialog') await dialog(page).locator('.van-dialog__confirm').click()
      return top(page).locator('[data-test="submit"]').click()
  }
}

/** A failure the screen must show, then show again for a retry that fails, and get over once the server answers. */
async function failAndRecover(page: Page, row: ScreenRow, fault: FaultSwitch, hang: boolean): Promise<void> {
  await fault.reached()
  if (hang) {
    // While the request is out, nothing may claim the answer came.
    await expect(row.answerArea(page)).not.toContainText(ANSWERED_EMPTY)
    if (row.failure === 'footer') await expect(footer(page)).toHaveAttribute('data-state', 'loading')
    await fault.expire()
  }
  await expectFailureShown(page, row)
  for (const part of row.unaffected?.(page) ?? []) await expect(part).toBeVisible()

  await retry(page, row)
  await fault.reached(2)
  if (hang) await fault.expire()
  await expectFailureShown(page, row)

  fault.off()
  await retry(page, row)
}

async function expectNoAppErrors(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.dataset.appErrors ?? '0'), 'the app caught errors of its own').toBe('0')
}

test.describe('fault table: every screen through every bad answer', () => {
  for (const row of SCREENS) {
    for (const variant of FAULTS) {
      test(`${row.name}: ${variant}`, async ({ page }) => {
        const shapes = { empty: 'wrong shape', failure: 'failure', unread: 'content' } as const
        const reading = READING[variant] === 'wrong shape' ? shapes[row.wrongShape] : READING[variant]
        const fault = await injectFault(page, row.endpoints, variant)
        await open(page, row)
        await expect(bar(page)).toBeVisible()

        if ((row.failure === 'dialog' || row.failure === 'upload') && NETWORK_FAULTS.has(variant)) {
          // A save, or a saved record's photo, lost for the network waits (待发送) and goes once the network is back.
          await fault.reached()
          if (variant === 'hang') await fault.expire()
          await expect(dialog(page)).toContainText('已存入“待发送”')
          await expect(dialog(page)).not.toContainText('提交成功')
          await dialog(page).getByRole('button', { name: '不用' }).click()
          fault.off()
          await page.evaluate(() => window.dispatchEvent(new Event('online')))
          await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
          await expectNoAppErrors(page)
          return
        }
        if (reading === 'failure') {
          await failAndRecover(page, row, fault, variant === 'hang')
        } else if (reading === 'content') {
          await fault.reached()
          for (const part of row.content(page)) await expect(part).toBeVisible()
          fault.off()
        } else {
          await fault.reached()
          await fault.delivered()
          await expect(bar(page)).toBeVisible()
          fault.off()
          if (await failureShown(page, row)) {
            await retry(page, row)
          } else if (row.refetch === 'pullDown') {
            await pullDown(page)
          } else {
            // A reload starts the app's error count anew: read it first.
            await expectNoAppErrors(page)
            await page.reload()
            await row.reach?.(page)
          }
        }

        await expect(bar(page)).toBeVisible()
        for (const part of row.content(page)) await expect(part).toBeVisible()
        await expect(loadError(page)).toHaveCount(0)
        if (row.failure === 'footer') await expect(footer(page)).not.toHaveAttribute('data-state', 'error')
      })
    }
  }
})

const offlineLine = (page: Page) => top(page).locator('[data-test="offline-line"]')

/**
 * The screen once more in the same run, on top of the stack, as an address typed by hand opens it:
 * through an empty page first, as an address the same as the current one opens nothing.
 */
async function openAgain(page: Page, row: ScreenRow): Promise<void> {
  const query = row.data === undefined ? '' : `?data=${encodeURIComponent(JSON.stringify(row.data))}`
  for (const hash of ['#/pages/webview/test', `#/${row.route === '' ? 'pages/index/index' : row.route}${query}`]) {
    const frames = await page.locator('.page-frame').count()
    await page.evaluate((target) => {
      location.hash = target
    }, hash)
    await expect(page.locator('.page-frame')).toHaveCount(frames + 1)
  }
  await row.reach?.(page)
}

async function expectKeptContent(page: Page, row: ScreenRow): Promise<void> {
  for (const part of row.content(page)) await expect(part).toBeVisible()
  await expect(offlineLine(page)).toHaveText(/^离线内容 · 更新于 \d\d-\d\d \d\d:\d\d\s*重试\s*$/)
  await expect(loadError(page)).toHaveCount(0)
  if (row.failure === 'footer') await expect(footer(page)).not.toHaveAttribute('data-state', 'error')
}

test.describe('fault table, with a reply kept from an earlier visit', () => {
  const readers = SCREENS.filter((row) => row.failure !== 'dialog' && row.failure !== 'upload' && !row.own && !row.unkept)
  for (const row of readers) {
    for (const variant of FAULTS) {
      test(`${row.name}: ${variant}`, async ({ page, context }) => {
        const fault = await injectFault(page, row.endpoints, variant, false)
        await open(page, row)
        for (const part of row.content(page)) await expect(part).toBeVisible()
        await expect(offlineLine(page)).toHaveCount(0)

        fault.on()
        await openAgain(page, row)
        await fault.reached()
        if (NETWORK_FAULTS.has(variant)) {
          if (variant === 'hang') await fault.expire()
          await expectKeptContent(page, row)
          // Its retry asks again, and a fresh answer replaces the kept one at once. A list's retry is
          // its refresh: a next page's row then shows the fresh first page.
          fault.off()
          await offlineLine(page).getByRole('button', { name: '重试' }).click()
          await expect(offlineLine(page)).toHaveCount(0)
          const nextPage = row.endpoints.some((endpoint) => endpoint.when?.(new URLSearchParams('page=2')) === true)
          if (nextPage) await expect(footer(page)).not.toHaveAttribute('data-state', 'error')
          else for (const part of row.content(page)) await expect(part).toBeVisible()
          await expect(loadError(page)).toHaveCount(0)
        } else {
          // The wrong answer is read as the table above reads it; what was kept stays as it was.
          await fault.delivered()
          await expect(bar(page)).toBeVisible()
          fault.off()
          await context.setOffline(true)
          await openAgain(page, row)
          await expectKeptContent(page, row)
        }
        await expectNoAppErrors(page)
      })
    }
  }
})
