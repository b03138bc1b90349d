/*
 * Plants two uncaught errors in the running app and checks where they end up: in full on the
 * console, masked in one report to the server, and in the count on the html element. The reporting
 * test runs on Playwright's plain test function, the other on the shared fixture.
 */
import { test as bare, type Page } from '@playwright/test'
import { expect, openWithData, test } from './fixtures'

const REPORT = '/api/v1/reportClientErrors'

/** Errors thrown past the app's code, as a broken handler and a forgotten promise would. */
async function plantErrors(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Thrown from a timer, the error goes uncaught to window; thrown directly, it would only
    // reject this evaluate call.
    setTimeout(() => {
      throw new TypeError('planted for 13912345678')
    })
    void Promise.reject(new Error('planted rejection'))
  })
}

// The shared fixture would fail this test for the very errors it plants.
bare('an error the app catches goes to the console with its stack, and to the server in one report without personal data', async ({ page }) => {
  const logged: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(message.text())
  })
  await openWithData(page, 'pages/list/wenzhang', { title: '我的收藏', type: 'S' })
  // Waiting starts before the errors exist, so a quick report is not missed.
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname === REPORT)
  await plantErrors(page)

  const request = await sent
  expect(await (await request.response())?.json()).toEqual({ code: 0, msg: '已收到', data: { received: 2 } })
  expect(request.headers().authorization).toBeUndefined()
  const { errors, dropped } = request.postDataJSON() as { errors: Array<{ source: string; message: string; stack?: string; route: string }>; dropped: number }
  expect(dropped).toBe(0)
  // Sorted, so arrival order does not matter. The eleven digits must arrive as eleven # signs; the
  // console keeps them.
  expect(errors.map(({ source, message, route }) => [source, message, route]).sort()).toEqual([
    ['promise', 'Error: planted rejection', 'pages/list/wenzhang'],
    ['window', 'TypeError: planted for ###########', 'pages/list/wenzhang'],
  ])
  for (const error of errors) expect(error.stack).toMatch(/^\w*Error: planted.*\n\s+at /)
  expect(logged.sort()).toEqual([
    expect.stringMatching(/^\[promise\] Error: planted rejection\n\s+at /),
    expect.stringMatching(/^\[window\] TypeError: planted for 13912345678\n\s+at /),
  ])
})

test.describe('the shared fixture', () => {
  // Inverts the outcome: this group passes only if its test fails.
  test.fail()
  test('fails a test whose app caught errors, naming each with its stack', async ({ page }) => {
    await openWithData(page, 'pages/list/wenzhang', { title: '我的收藏', type: 'S' })
    await plantErrors(page)
    await expect(page.locator('html')).toHaveAttribute('data-app-errors', '2')
  })
})
