import { expect, MENU_CELL, openApp, routeEnvelope, test, topFrame, topPage } from './fixtures'

const SAMPLES = [
  { title: '案例', outHref: '../demo/case', route: 'pages/demo/case', heading: '案例展示', items: '[data-test="sample-case"]', count: 6, first: '智慧导览' },
  { title: '文章', outHref: '../demo/list', route: 'pages/demo/list', heading: '文章列表', items: '[data-test="sample-article"]', count: 4, first: '示例文章：四季出行指南' },
  { title: '详情', outHref: '../demo/detail', route: 'pages/demo/detail', heading: '文章详情', items: '[data-test="sample-title"]', count: 1, first: '示例文章：四季出行指南' },
]

test.describe('the sample screens, as a server menu names them', () => {
  for (const sample of SAMPLES) {
    test(`${sample.outHref} opens "${sample.heading}" with its fixed content; its back control returns home`, async ({ page, apiRequests }) => {
      const menus = SAMPLES.map(({ title, outHref }) => ({ uuid: `m-${title}`, title, outHref, files: [] }))
      await routeEnvelope(page, '/api/v1/searchMenus', { code: 0, msg: '成功', data: menus })
      await openApp(page)
      // The home's four requests; the sample screen adds none.
      await expect.poll(() => apiRequests.length).toBe(4)
      await page.locator(MENU_CELL, { hasText: sample.title }).click()
      await expect.poll(async () => (await topPage(page)).route).toBe(sample.route)
      const screen = topFrame(page)
      await expect(page.getByRole('heading', { level: 1, name: sample.heading })).toBeFocused()
      await expect(screen.locator(sample.items)).toHaveCount(sample.count)
      await expect(screen.locator(sample.items).first()).toContainText(sample.first)
      expect(apiRequests).toHaveLength(4)
      await screen.getByRole('button', { name: '返回' }).click()
      await expect.poll(async () => (await topPage(page)).route).toBe('pages/index/index')
      await expect(page.locator('section.page-frame')).toHaveCount(1)
    })
  }
})
