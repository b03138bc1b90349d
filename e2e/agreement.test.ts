/*
 * Opens the login and the registration screen in turn, follows both links of the agreement line
 * and checks the route, heading and content of each document.
 */
import { expect, openApp, test, topFrame, topPage } from './fixtures'

for (const route of ['pages/login/login', 'pages/login/regist']) {
  test(`${route} carries the agreement line; both documents open as screens of the app`, async ({ page }) => {
    await openApp(page, route)
    const line = topFrame(page).locator('[data-test="agreement"]')
    await expect(line).toHaveText('登录即表示同意《用户协议》《隐私政策》')
    for (const [name, screen, heading] of [
      ['《用户协议》', 'pages/login/agreement', '用户协议'],
      ['《隐私政策》', 'pages/login/privacy', '隐私政策'],
    ] as const) {
      await line.getByRole('link', { name }).click()
      await expect.poll(async () => (await topPage(page)).route).toBe(screen)
      await expect(topFrame(page).getByRole('heading', { level: 1 })).toHaveText(heading)
      await expect(topFrame(page).locator('[data-test="document"] h2').first()).toBeVisible()
      await topFrame(page).locator('[data-test="back"]').click()
      // The next pass taps `line` on this same screen, so the way back has to be finished first.
      await expect.poll(async () => (await topPage(page)).route).toBe(route)
    }
  })
}
