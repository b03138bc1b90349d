import type { Page, Request, Response } from '@playwright/test'
import { expect, openApp, test, topFrame, topPage, wireForm } from './fixtures'
import { freshMobile, smsCode } from './sms'

type Json = Record<string, unknown>

const top = topFrame
const DEMO = { username: 'demo', mobile: '13800000000', password: 'yunxiu2026', nickname: '云岫游客', userId: '10001' }

/** Vant keeps one dialog for the whole app; the visible one is the message of the moment. */
async function confirmDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

const loginForm = (page: Page) => {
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

const registForm = (page: Page) => {
  const screen = top(page)
  return {
    username: screen.getByLabel('用户名'),
    password: screen.getByLabel('密码', { exact: true }),
    rePassword: screen.getByLabel('确认密码'),
    submit: screen.locator('[data-test="regist"]'),
  }
}

const profileForm = (page: Page) => {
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

const my = (page: Page) => {
  const screen = top(page)
  return {
    avatar: screen.locator('[data-test="avatar"]'),
    name: screen.locator('[data-test="user-name"]'),
    cell: (label: string) => screen.locator('[data-test="grid-cell"]', { hasText: label }),
    signOut: screen.locator('[data-test="sign-out"]'),
  }
}

/** The requests of the account screens, without the home tab's beneath them. */
const ACCOUNT_PATHS = /^\/(qoda|qoxa|qodv)\/|^\/api\/v1\/(updateUserInfo|searchDataByOper|logout)$/
const accountRequests = (requests: Request[]) =>
  requests.filter((request) => ACCOUNT_PATHS.test(new URL(request.url()).pathname))

async function routeOf(page: Page): Promise<string> {
  return (await topPage(page)).route
}

async function openMyTab(page: Page): Promise<void> {
  await top(page).locator('[data-cur="my"]').click()
  await expect(my(page).name).toBeVisible()
}

interface SignedIn {
  userId: string
  token: string
  nickname: string
}

async function accountOf(response: Response): Promise<SignedIn> {
  const body = (await response.json()) as { data: { user: { userId: string; nickname: string }; token: string } }
  return { userId: body.data.user.userId, token: body.data.token, nickname: body.data.user.nickname }
}

/** Signs a fresh number in through the login screen; the session lives in the page from then on. */
async function signInBySms(page: Page, mobile = freshMobile()): Promise<SignedIn & { mobile: string }> {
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

test.describe('login', () => {
  test('by SMS code: the messages in their order, the code request, the session and its token', async ({ page, apiRequests }) => {
    await openApp(page, 'pages/login/login')
    const form = loginForm(page)
    await expect(top(page).getByRole('heading')).toHaveText('云岫县欢迎您')
    await expect(form.send).toHaveText('发送验证码')

    await form.send.click()
    await confirmDialog(page, '请输入手机号码')
    await expect(form.send).toHaveText('发送验证码')
    await expect(form.send).toBeEnabled()
    await form.submit.click()
    await confirmDialog(page, '请输入手机号码')

    const mobile = freshMobile()
    await form.mobile.fill(mobile)
    await form.submit.click()
    await confirmDialog(page, '请输入验证码')
    expect(accountRequests(apiRequests)).toEqual([])

    await form.send.click()
    await expect(form.send).toHaveText(/^(60|59)s后重新发送$/)
    await expect(form.send).toBeDisabled()
    const code = await smsCode(mobile)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await form.code.fill(wrong)
    await form.submit.click()
    await confirmDialog(page, '验证码错误')
    expect(await routeOf(page)).toBe('pages/login/login')
    await expect(form.code).toHaveValue(wrong)

    await form.code.fill(code)
    const reply = page.waitForResponse((response) => response.url().includes('/qoda/api/v1/loginByValidateCode'))
    await form.submit.click()
    const account = await accountOf(await reply)
    await confirmDialog(page, '登录成功')
    expect(accountRequests(apiRequests).map(wireForm)).toEqual([
      `/qoxa/api/v1/getValidateCode?mobile=${mobile}`,
      `/qoda/api/v1/loginByValidateCode?mobile=${mobile}&code=${wrong}`,
      `/qoda/api/v1/loginByValidateCode?mobile=${mobile}&code=${code}`,
    ])
    // Logging in sends no token of its own.
    expect(accountRequests(apiRequests).map((request) => request.headers().authorization)).toEqual([undefined, undefined, undefined])

    // A new tab container on its home tab, the login screen under it.
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect(page.locator('section.page-frame')).toHaveCount(3)
    await expect(top(page).locator('[data-cur="home"]')).toHaveAttribute('aria-current', 'page')

    await openMyTab(page)
    await expect(my(page).name).toHaveText(`游客${mobile.slice(-4)}`)
    await my(page).cell('我的足迹').click()
    await expect.poll(() => routeOf(page)).toBe('pages/list/operate')
    await expect(top(page).locator('[data-test="list-footer"]')).toHaveText('暂无数据')
    const activity = accountRequests(apiRequests).at(-1)
    expect(activity && wireForm(activity)).toBe(`/api/v1/searchDataByOper?page=1&limit=10&userId=${account.userId}&type=V`)
    expect(account.token).not.toBe('')
    expect(activity?.headers().authorization).toBe(`Bearer ${account.token}`)
  })
})

test.describe('login', () => {
  test('by password: one field for number and account, messages in order, the password sent whole', async ({ page, apiRequests }) => {
    await openApp(page, 'pages/login/login')
    const form = loginForm(page)
    await form.mobile.fill(DEMO.mobile)
    await form.passwordMode.click()
    await expect(form.passwordMode).toHaveAttribute('aria-pressed', 'true')
    await expect(form.smsMode).toHaveAttribute('aria-pressed', 'false')
    await expect(form.account).toHaveValue(DEMO.mobile)

    await form.account.fill('')
    await form.password.fill('a&b+c#1')
    await form.submit.click()
    await confirmDialog(page, '请输入账号')
    await form.account.fill(DEMO.username)
    await form.password.fill('')
    await form.submit.click()
    await confirmDialog(page, '请输入密码')

    await form.password.fill('a&b+c#1')
    await form.submit.click()
    await confirmDialog(page, '账号或密码错误')
    await expect(form.account).toHaveValue(DEMO.username)

    await form.password.fill(DEMO.password)
    await form.submit.click()
    await confirmDialog(page, '登录成功')
    expect(accountRequests(apiRequests).map(wireForm)).toEqual([
      '/qoda/api/v1/loginByMobilePassword?mobile=demo&password=a%26b%2Bc%231',
      `/qoda/api/v1/loginByMobilePassword?mobile=demo&password=${DEMO.password}`,
    ])
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')

    await openMyTab(page)
    await expect(my(page).name).toHaveText(DEMO.nickname)
    await expect(my(page).avatar.locator('img')).toHaveAttribute('src', /\/files\/seed\/[^/]+$/)
    await my(page).avatar.click()
    await expect.poll(() => routeOf(page)).toBe('pages/my/userInfo')
  })

  test('the resend countdown goes on when the screen closes and is picked up when it reopens', async ({ page, apiRequests }) => {
    await page.clock.install({ time: new Date('2026-05-01T08:00:00+08:00') })
    await openApp(page)
    await page.clock.pauseAt(new Date('2026-05-01T08:00:10+08:00'))
    await openMyTab(page)
    // A guest reaches the login screen from the my tab.
    await my(page).avatar.click()
    const form = loginForm(page)
    await form.mobile.fill(freshMobile())
    await form.send.click()
    await expect(form.send).toHaveText('60s后重新发送')
    await page.clock.runFor(15_000)
    await expect(form.send).toHaveText('45s后重新发送')

    await top(page).locator('[data-test="back"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await page.clock.runFor(5_000)
    await my(page).avatar.click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await expect(loginForm(page).send).toHaveText('40s后重新发送')
    await expect(loginForm(page).send).toBeDisabled()
    // Reopening neither restarted it nor sped it up: enabled again 60 s after the tap, not before.
    await page.clock.runFor(39_999)
    await expect(loginForm(page).send).toHaveText('1s后重新发送')
    await expect(loginForm(page).send).toBeDisabled()
    await page.clock.runFor(1)
    await expect(loginForm(page).send).toHaveText('获取验证码')
    await expect(loginForm(page).send).toBeEnabled()
    expect(accountRequests(apiRequests).map(wireForm).filter((wire) => wire.startsWith('/qoxa'))).toHaveLength(1)

    await top(page).locator('[data-test="back"]').click()
    await my(page).avatar.click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await expect(loginForm(page).send).toHaveText('发送验证码')
    await expect(loginForm(page).send).toBeEnabled()
  })
})

test.describe('registration', () => {
  test('the checks in their order, the name check on a changed name only, the server deciding, then the login screen', async ({ page, apiRequests }) => {
    await openApp(page, 'pages/login/regist')
    const form = registForm(page)
    await expect(top(page).locator('.page-bars .title')).toHaveText('账号注册')
    await expect(top(page).getByRole('heading')).toHaveText('账号密码注册')
    const checks = () => accountRequests(apiRequests).map(wireForm).filter((wire) => wire.includes('checkUsername'))

    await form.submit.click()
    await confirmDialog(page, '请输入用户名')

    // A taken name is told on leaving the field; leaving it again unchanged asks nothing.
    await form.username.fill(DEMO.username)
    await form.password.focus()
    await confirmDialog(page, '该用户名已被注册')
    await form.username.focus()
    await form.password.focus()
    expect(checks()).toEqual(['/qoda/api/v1/checkUsername?username=demo'])

    await form.submit.click()
    await confirmDialog(page, '请输入密码')
    for (const broken of ['abcdef', '123456', 'ab12', 'abc_123']) {
      await form.password.fill(broken)
      await form.submit.click()
      await confirmDialog(page, '密码长度要大于6位，由数字和字母组成')
    }
    await form.password.fill('abc123')
    await form.submit.click()
    await confirmDialog(page, '请确认密码')

    const username = `yx${Date.now().toString(36)}${test.info().workerIndex}`
    await form.username.fill(username)
    await form.password.focus()
    await expect.poll(checks).toHaveLength(2)
    await expect(page.getByRole('dialog')).toBeHidden()

    // Differing passwords go to the server as typed; its answer is shown and the form keeps them.
    await form.rePassword.fill('abc124')
    await form.submit.click()
    await confirmDialog(page, '两次输入的密码不一致')
    await expect(form.rePassword).toHaveValue('abc124')
    await form.rePassword.fill('abc123')
    await form.submit.click()
    await confirmDialog(page, '注册成功')
    expect(accountRequests(apiRequests).map(wireForm).filter((wire) => wire.includes('regist'))).toEqual([
      `/qoda/api/v1/registByUserNameAndPassword?username=${username}&password=abc123&rePassword=abc124`,
      `/qoda/api/v1/registByUserNameAndPassword?username=${username}&password=abc123&rePassword=abc123`,
    ])
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    await expect(page.locator('section.page-frame')).toHaveCount(3)

    // Not signed in by registering: the new account logs in on the screen opened for it.
    const login = loginForm(page)
    await login.passwordMode.click()
    await login.account.fill(username)
    await login.password.fill('abc123')
    await login.submit.click()
    await confirmDialog(page, '登录成功')
    await openMyTab(page)
    await expect(my(page).name).toHaveText(username)
  })
})
