import type { Page, Response } from '@playwright/test'
import { stableId } from '../server/src/ids.ts'
import { expect, openApp, topFrame, topPage, type Visitor } from './fixtures'
import { freshMobile, smsCode } from './sms'

/** Screens, forms and sign-in steps of the account screens, for their tests and the fault table. */

// Read when called: this module and fixtures.ts import each other.
const top = (page: Page) => topFrame(page)
export const DEMO = { username: 'demo', mobile: '13800000000', password: 'yunxiu2026', nickname: '云岫游客', userId: '10001' }

/** Vant keeps one dialog for the whole app; the visible one is the message of the moment. */
export async function confirmDialog(page: Page, message: string): Promise<void> {
  // Toasts have the dialog role too: the dialog is told by its class.
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

export const loginForm = (page: Page) => {
  const screen = top(page)
  return {
    smsMode: screen.getByRole('button', { name: '手机号登录', exact: true }),
    passwordMode: screen.getByRole('button', { name: '手机号密码登录' }),
    mobile: screen.getByLabel('手机号码'),
    code: screen.getByLabel('验证码'),
    account: screen.getByLabel('账号'),
    password: screen.getByLabel('密码', { exact: true }),
    send: screen.locator('[data-test="send-code"]'),
    submit: screen.locator('[data-test="login"]'),
  }
}

export const registForm = (page: Page) => {
  const screen = top(page)
  return {
    username: screen.getByLabel('用户名'),
    password: screen.getByLabel('密码', { exact: true }),
    rePassword: screen.getByLabel('确认密码'),
    submit: screen.locator('[data-test="regist"]'),
  }
}

export const profileForm = (page: Page) => {
  const screen = top(page)
  return {
    avatar: screen.locator('[data-test="avatar"]'),
    nickname: screen.locator('[data-test="nickname"] input'),
    mobile: screen.locator('[data-test="mobile"] input'),
    birthday: screen.locator('[data-test="birthday"]'),
    sex: screen.locator('[data-test="sex"]'),
    newPassword: screen.locator('[data-test="new-password"] input'),
    submit: screen.locator('[data-test="submit"]'),
  }
}

export const my = (page: Page) => {
  const screen = top(page)
  return {
    avatar: screen.locator('[data-test="avatar"]'),
    name: screen.locator('[data-test="user-name"]'),
    cell: (label: string) => screen.locator('[data-test="grid-cell"]', { hasText: label }),
    signOut: screen.locator('[data-test="sign-out"]'),
  }
}

export async function routeOf(page: Page): Promise<string> {
  return (await topPage(page)).route
}

export async function openMyTab(page: Page): Promise<void> {
  await top(page).locator('[data-cur="my"]').click()
  await expect(my(page).name).toBeVisible()
}

export interface SignedIn {
  userId: string
  token: string
  nickname: string
}

export async function accountOf(response: Response): Promise<SignedIn> {
  const body = (await response.json()) as { data: { user: { userId: string; nickname: string }; token: string } }
  return { userId: body.data.user.userId, token: body.data.token, nickname: body.data.user.nickname }
}

/** Signs a fresh number in through the login screen; the session lives in the page from then on. */
export async function signInBySms(page: Page, mobile = freshMobile()): Promise<SignedIn & { mobile: string }> {
  await openApp(page, 'pages/login/login')
  const form = loginForm(page)
  await form.mobile.fill(mobile)
  await form.send.click()
  await form.code.fill(await smsCode(mobile))
  const reply = page.waitForResponse((response) => response.url().includes('/qoda/api/v1/loginByValidateCode'))
  await form.submit.click()
  const account = await accountOf(await reply)
  await confirmDialog(page, '登录成功')
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
  return { ...account, mobile }
}

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await profileForm(page).avatar.click()
  await (await chooser).setFiles(file)
}

/** Picks an option of the open picker by tapping it, then confirms. */
export async function pick(page: Page, options: string[]): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  for (const [column, option] of options.entries()) {
    await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  }
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
}

export async function openProfile(page: Page): Promise<void> {
  await openMyTab(page)
  await my(page).avatar.click()
  await expect.poll(() => routeOf(page)).toBe('pages/my/userInfo')
  await expect(top(page).locator('.page-bars .title')).toHaveText('个人资料')
}

/** On the login screen shown: signs the demo user in by password and confirms. */
export async function loginAsDemo(page: Page): Promise<void> {
  const form = loginForm(page)
  await form.passwordMode.click()
  await form.account.fill(DEMO.username)
  await form.password.fill(DEMO.password)
  await form.submit.click()
  await confirmDialog(page, '登录成功')
  await expect.poll(() => routeOf(page)).toBe('pages/index/index')
}

export async function signInAsDemo(page: Page): Promise<void> {
  await openApp(page, 'pages/login/login')
  await loginAsDemo(page)
}

/** Leaves the visitor's footprints (V), favourites (S) or likes (P) on seed records, in the order given. */
export async function leaveOperations(visitor: Visitor, type: 'V' | 'S' | 'P', seedKeys: readonly string[]): Promise<void> {
  for (const key of seedKeys) {
    const reply = await visitor.post('/api/v1/saveOper', { id: stableId(key), type, userId: visitor.userId })
    expect(reply.code, `${type} on ${key}`).toBe(0)
  }
}
