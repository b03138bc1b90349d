/*
 * Checks the order in which a screen reader meets the page, apart from where things are drawn.
 * Positions are compared in the document tree, while bounding boxes and visible text show that the
 * look stays as it was. On the home the search field comes first in the tree though the weather
 * stands to its left; on a detail the heading's accessible name is the record's title while its
 * text is "详情".
 */
import { createHash } from 'node:crypto'
import type { Locator } from '@playwright/test'
import { expect, openApp, openWithData, test, topFrame } from './fixtures'

const seedUuid = (key: string) => createHash('sha256').update(`yunxiu:${key}`).digest('hex').slice(0, 20)

/** Whether `first` comes before `then` in the document, as a screen reader reads it. */
async function readBefore(first: Locator, then: Locator): Promise<boolean> {
  // The second element goes into the page as a handle, so both nodes can be compared there.
  const other = await then.elementHandle()
  // The result is a set of bits, so it is masked rather than compared: for an element inside `a`
  // it is 20, which is 16 for contained plus 4 for following.
  return first.evaluate((a, b) => b !== null && (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0, other)
}

test('the home is read from its search field: before the weather, the sections and the tab bar', async ({ page }) => {
  await openApp(page)
  const field = page.getByRole('searchbox', { name: '搜索目的地、景点、酒店等' })
  await expect(page.locator('.section-zs .lodging-card').first()).toBeVisible()
  for (const after of [page.locator('.weather'), page.getByRole('region', { name: '横幅' }), page.getByRole('heading', { name: '热门景点' }), page.getByRole('tablist').last()]) {
    expect(await readBefore(field, after)).toBe(true)
  }
  // Shown where it was: the weather still at the left of the field.
  const [weather, search] = await Promise.all([page.locator('.weather').boundingBox(), field.boundingBox()])
  expect((weather?.x ?? 0) < (search?.x ?? 0)).toBe(true)
})

test('a detail screen\'s heading names the record and takes the focus; the bar still shows "详情"', async ({ page }) => {
  // The wait starts before the screen is opened; begun afterwards, it could miss a quick reply.
  const fetched = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/searchDataInfoById')
  await openWithData(page, 'pages/detail/jingdian', { uuid: seedUuid('jd-0') })
  const { title } = ((await (await fetched).json()) as { data: { title: string } }).data
  const heading = topFrame(page).getByRole('heading', { level: 1 })
  await expect(heading).toHaveAccessibleName(title)
  await expect(heading).toBeFocused()
  await expect(heading).toHaveText('详情')
  expect(await readBefore(heading, topFrame(page).locator('[data-test="record-header"]'))).toBe(true)
})
