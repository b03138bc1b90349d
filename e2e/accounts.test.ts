import type { Locator, Page, Request } from '@playwright/test'
import {
  DEMO, PNG, accountOf, confirmDialog, loginForm, my, openMyTab, openProfile, pick, pickFile, profileForm,
  leaveOperations, registForm, routeOf, signInBySms, toast,
} from './accounts'
import { FAULTS, injectFault } from './faults'
import { expect, openApp, test, topFrame, topPage, wireForm } from './fixtures'
import { freshMobile, smsCode } from './sms'
import { stableId } from '../server/src/ids.ts'

type Json = Record<string, unknown>

const top = topFrame

/** The requests of the account screens, without the home tab's beneath them. */
const ACCOUNT_PATHS = /^\/(qoda|qoxa|qodv)\/|^\/api\/v1\/(updateUserInfo|searchDataByOper|logout)$/
const accountRequests = (requests: Request[]) =>
  requests.filter((request) => ACCOUNT_PATHS.test(new URL(request.url()).pathname))

function formFields(request: Request): Json {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''))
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
    await expect(top(page).locator('[data-cur="home"]')).toHaveAttribute('aria-selected', 'true')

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
    await expect(top(page).getByRole('heading', { name: '账号密码注册' })).toBeVisible()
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
    await expect(page.locator('.van-dialog')).toBeHidden()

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






test.describe('profile editing', () => {
  test('an untouched save sends the placeholders, a picked birthday and sex are kept by the server and open next time', async ({ page, apiRequests }) => {
    const account = await signInBySms(page)
    await openProfile(page)
    const form = profileForm(page)
    await expect(form.nickname).toHaveValue(account.nickname)
    await expect(form.mobile).toHaveValue(account.mobile)
    await expect(form.birthday).toContainText('请选择')
    await expect(form.sex).toContainText('请选择')
    await expect(form.avatar.locator('img')).toHaveCount(0)

    const saves = () => accountRequests(apiRequests).filter((request) => request.url().endsWith('/api/v1/updateUserInfo'))
    const frames = await page.locator('section.page-frame').count()
    await form.submit.click()
    await confirmDialog(page, '修改成功')
    expect(saves()).toHaveLength(1)
    const untouched = saves()[0]
    expect(untouched?.postData()).toBe(
      `nickname=${encodeURIComponent(account.nickname)}&birthday=1900-01-01&mobile=${account.mobile}&sex=-1&newPassword=&userId=${account.userId}`,
    )
    expect(untouched?.headers()['content-type']).toBe('application/x-www-form-urlencoded')
    expect(untouched?.headers().authorization).toBe(`Bearer ${account.token}`)
    // Back on the my tab it came from, with its tab bar: the profile screen is gone.
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect(page.locator('section.page-frame')).toHaveCount(frames - 1)
    await expect(top(page).locator('[data-test="tab-bar"] [data-cur="my"]')).toHaveAttribute('aria-selected', 'true')

    await my(page).avatar.click()
    await expect.poll(() => routeOf(page)).toBe('pages/my/userInfo')
    await form.nickname.fill('溪边 & 云')
    await form.birthday.click()
    await pick(page, ['1902', '03', '05'])
    await expect(form.birthday).toContainText('1902-03-05')
    await form.sex.click()
    await pick(page, ['女'])
    await expect(form.sex).toContainText('女')
    await form.newPassword.fill('new123abc')
    await form.submit.click()
    await confirmDialog(page, '修改成功')
    expect(formFields(saves()[1] as Request)).toEqual({
      nickname: '溪边 & 云', birthday: '1902-03-05', mobile: account.mobile, sex: '2', newPassword: 'new123abc', userId: account.userId,
    })
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect(my(page).name).toHaveText('溪边 & 云')

    // The next visit opens with what the server holds, so an untouched save overwrites nothing.
    await my(page).avatar.click()
    await expect(form.birthday).toContainText('1902-03-05')
    await expect(form.sex).toContainText('女')
    await expect(form.newPassword).toHaveValue('')
    await form.submit.click()
    await confirmDialog(page, '修改成功')
    expect(formFields(saves()[2] as Request)).toMatchObject({ birthday: '1902-03-05', sex: '2', newPassword: '' })
  })

  test('the head icon is uploaded when picked; a refused one is told and not left on screen', async ({ page, apiRequests }) => {
    const account = await signInBySms(page)
    await openProfile(page)
    const avatar = profileForm(page).avatar
    const uploads = () => accountRequests(apiRequests).filter((request) => request.url().endsWith('/qodv/api/v1/uploadHeadIcon'))

    // Refused while there is no icon yet: the placeholder comes back.
    await pickFile(page, { name: 'scan.gif', mimeType: 'image/gif', buffer: Buffer.from('just some text') })
    await expect(toast(page, '头像上传失败：仅支持 PNG、JPEG、GIF、WebP 格式的图片')).toBeVisible()
    await expect(avatar.locator('img')).toHaveCount(0)
    await expect(avatar).toHaveAttribute('aria-busy', 'false')

    const uploaded = page.waitForResponse((response) => response.url().endsWith('/qodv/api/v1/uploadHeadIcon'))
    await pickFile(page, { name: 'me.png', mimeType: 'image/png', buffer: PNG })
    const reply = await uploaded
    // The server takes an upload only for the user its token belongs to, named in the form field `userId`.
    expect(reply.status()).toBe(200)
    const path = ((await reply.json()) as { data: { path: string } }).data.path
    expect(path).toMatch(/^files\/upload\/[0-9a-f]{32}\.png$/)
    const upload = uploads()[1]
    expect(upload?.headers().authorization).toBe(`Bearer ${account.token}`)
    expect(upload?.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    await expect(avatar.locator('img')).toHaveAttribute('src', /^blob:/)
    await expect(avatar).toHaveAttribute('aria-busy', 'false')

    // Not an image: the server refuses it, the visitor is told, and the saved picture comes back.
    const saved = await avatar.locator('img').getAttribute('src')
    await pickFile(page, { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expect(toast(page, '头像上传失败：仅支持 PNG、JPEG、GIF、WebP 格式的图片')).toBeVisible()
    await expect(avatar.locator('img')).toHaveAttribute('src', saved ?? '')
    expect(uploads()).toHaveLength(3)

    // The session holds the new icon at once: the my tab beneath shows it.
    await top(page).locator('[data-test="back"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    await expect(my(page).avatar.locator('img')).toHaveAttribute('src', new RegExp(`/${path}$`))
  })

  test('a refused save is told with the server\'s reason and keeps what was typed', async ({ page }) => {
    await signInBySms(page)
    await openProfile(page)
    const form = profileForm(page)
    await form.mobile.fill(DEMO.mobile)
    await form.newPassword.fill('abc123x')
    await form.submit.click()
    await expect(toast(page, '该手机号已被其他账号使用')).toBeVisible()
    expect(await routeOf(page)).toBe('pages/my/userInfo')
    await expect(form.mobile).toHaveValue(DEMO.mobile)
    await expect(form.newPassword).toHaveValue('abc123x')
  })
})


test.describe('my tab', () => {
  test('a guest sees the placeholder and "游客", opens the activity lists as user 0 and the feedback form, and reaches the login screen', async ({ page, apiRequests }) => {
    await openApp(page)
    await openMyTab(page)
    const screen = my(page)
    await expect(top(page).locator('.page-bars')).toContainText('我的')
    await expect(screen.name).toHaveText('游客')
    await expect(screen.avatar.locator('img')).toHaveCount(0)
    await expect(screen.signOut).toHaveCount(0)
    await expect(top(page).locator('[data-test="grid-cell"]')).toHaveText(['点赞', '收藏', '评论', '我的足迹', '意见反馈'])
    // Every badge is 0: none is drawn.
    await expect(top(page).locator('.van-badge')).toHaveCount(0)

    await screen.cell('收藏').click()
    await expect.poll(() => routeOf(page)).toBe('pages/list/operate')
    expect((await topPage(page)).data).toMatchObject({ title: '收藏', type: 'S' })
    await expect(top(page).locator('.page-bars .title')).toHaveText('收藏')
    await expect(top(page).locator('[data-test="list-footer"]')).toHaveText('暂无数据')
    const [request] = accountRequests(apiRequests)
    expect(request && wireForm(request)).toBe('/api/v1/searchDataByOper?page=1&limit=10&userId=0&type=S')
    expect(request?.headers().authorization).toBeUndefined()

    await top(page).locator('[data-test="back"]').click()
    await my(page).cell('意见反馈').click()
    await expect.poll(() => routeOf(page)).toBe('pages/detail/yijianfankui')
    await top(page).locator('[data-test="back"]').click()
    await my(page).avatar.click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/login')
  })

  test('a signed-in visitor\'s footprints, ten at a time; any record opens the scenic spot detail', async ({ page, visitor }) => {
    // Fifteen of its own, the oldest an article.
    await leaveOperations(visitor, 'V', ['gl-1', 'xl-2', 'zs-0', 'ms-1', 'ms-0', ...Array.from({ length: 10 }, (_, i) => `jd-${9 - i}`)])
    await openMyTab(page)
    await my(page).cell('我的足迹').click()
    const cards = top(page).locator('[data-test="record-card"]')
    const footer = top(page).locator('[data-test="list-footer"]')
    await expect(top(page).locator('.page-bars .title')).toHaveText('我的足迹')
    await expect(cards).toHaveCount(10)
    await expect(footer).toHaveAttribute('data-state', 'loading')
    await top(page).locator('[data-test="page-scroll"]').evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect(cards).toHaveCount(15)
    await expect(footer).toHaveText('已加载全部')

    // The article too opens the scenic spot detail, by its picture block.
    const reply = await page.request.post(`api/v1/searchDataInfoById?id=${stableId('gl-1')}`)
    const title = ((await reply.json()) as { data: { title: string } }).data.title
    await cards.locator('[data-test="record-title"]').filter({ hasText: title }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/detail/jingdian')
    // Handed its key alone, the detail fetches the record and shows it.
    expect(Object.keys((await topPage(page)).data as object)).toEqual(['uuid'])
    await expect(top(page).locator('[data-test="record-header"] [data-test="record-title"]')).toHaveText(title ?? '')
  })

  for (const server of ['with sessions', 'without a sign-out endpoint'] as const) {
    test(`signing out forgets the user and the token, against a server ${server}`, async ({ page, apiRequests }) => {
      if (server === 'without a sign-out endpoint') {
        await page.route('**/api/v1/logout', (route) =>
          route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":-404,"msg":"接口不存在","data":null}' }))
      }
      const account = await signInBySms(page)
      await openMyTab(page)
      const screen = my(page)
      await expect(screen.name).toHaveText(account.nickname)
      await screen.signOut.click()
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
      await expect(screen.name).toHaveText(account.nickname)

      await screen.signOut.click()
      await confirmDialog(page, '确定要退出登录吗？')
      await expect(toast(page, '已退出登录')).toBeVisible()
      await expect(screen.name).toHaveText('游客')
      await expect(screen.signOut).toHaveCount(0)
      const logout = accountRequests(apiRequests).filter((request) => request.url().endsWith('/api/v1/logout'))
      expect(logout.map((request) => request.headers().authorization)).toEqual([`Bearer ${account.token}`])

      await screen.cell('点赞').click()
      await expect(top(page).locator('[data-test="list-footer"]')).toHaveText('暂无数据')
      const activity = accountRequests(apiRequests).at(-1)
      expect(activity && wireForm(activity)).toBe('/api/v1/searchDataByOper?page=1&limit=10&userId=0&type=P')
      expect(activity?.headers().authorization).toBeUndefined()

      if (server === 'with sessions') {
        // The server forgot the token too: it no longer acts for the user.
        const stale = await page.request.post(
          `/api/v1/searchDataByOper?page=1&limit=10&userId=${account.userId}&type=P`,
          { headers: { Authorization: `Bearer ${account.token}` } },
        )
        expect(stale.status()).toBe(401)
      }
    })
  }
})

interface FormRow {
  name: string
  /** The request the form sends, which gets the fault. */
  endpoint: string
  /** Opens the form and types into it. */
  fill: (page: Page) => Promise<void>
  submit: (page: Page) => Promise<void>
  /** What was typed, as the form must still show it. */
  typed: (page: Page) => Array<[Locator, string]>
  /** What the page shows once the server answers properly. */
  succeeded: (page: Page) => Promise<void>
  /** Shown after a success only, never after a fault. */
  success?: string
  /** Before the second try: a reshaped fault carried the real answer, so the server did the work. */
  retype?: (page: Page) => Promise<void>
}

const freshUsername = () => `yf${Date.now().toString(36)}${test.info().workerIndex}`

const FORMS: FormRow[] = [
  {
    name: 'password login',
    endpoint: '/qoda/api/v1/loginByMobilePassword',
    fill: async (page) => {
      // An account of its own: the demo user's sessions are shared by the tests running beside.
      const username = freshUsername()
      const made = await page.request.post(
        `/qoda/api/v1/registByUserNameAndPassword?username=${username}&password=abc123&rePassword=abc123`,
      )
      expect(((await made.json()) as { data: { result: number } }).data.result).toBe(1)
      await openApp(page, 'pages/login/login')
      const form = loginForm(page)
      await form.passwordMode.click()
      await form.account.fill(username)
      await form.password.fill('abc123')
    },
    submit: (page) => loginForm(page).submit.click(),
    typed: (page) => [[loginForm(page).password, 'abc123']],
    succeeded: async (page) => {
      await confirmDialog(page, '登录成功')
      await expect.poll(() => routeOf(page)).toBe('pages/index/index')
    },
    success: '登录成功',
  },
  {
    name: 'registration',
    endpoint: '/qoda/api/v1/registByUserNameAndPassword',
    fill: async (page) => {
      await openApp(page, 'pages/login/regist')
      const form = registForm(page)
      await form.username.fill(freshUsername())
      await form.password.fill('abc123')
      await form.rePassword.fill('abc123')
    },
    submit: (page) => registForm(page).submit.click(),
    typed: (page) => [[registForm(page).password, 'abc123'], [registForm(page).rePassword, 'abc123']],
    succeeded: async (page) => {
      await confirmDialog(page, '注册成功')
      await expect.poll(() => routeOf(page)).toBe('pages/login/login')
    },
    success: '注册成功',
    retype: (page) => registForm(page).username.fill(freshUsername()),
  },
  {
    name: 'profile save',
    endpoint: '/api/v1/updateUserInfo',
    fill: async (page) => {
      await signInBySms(page)
      await openProfile(page)
      const form = profileForm(page)
      await form.nickname.fill('山水')
      await form.sex.click()
      await pick(page, ['男'])
      await form.newPassword.fill('abc123')
    },
    submit: (page) => profileForm(page).submit.click(),
    typed: (page) => [[profileForm(page).nickname, '山水'], [profileForm(page).newPassword, 'abc123']],
    succeeded: async (page) => {
      await confirmDialog(page, '修改成功')
      await expect(my(page).name).toHaveText('山水')
    },
    success: '修改成功',
  },
  {
    name: 'head icon upload',
    endpoint: '/qodv/api/v1/uploadHeadIcon',
    fill: async (page) => {
      await signInBySms(page)
      await openProfile(page)
    },
    submit: (page) => pickFile(page, { name: 'me.png', mimeType: 'image/png', buffer: PNG }),
    typed: () => [],
    succeeded: async (page) => {
      await expect(profileForm(page).avatar).toHaveAttribute('aria-busy', 'false')
      await expect(profileForm(page).avatar.locator('img')).toHaveAttribute('src', /^blob:/)
      await top(page).locator('[data-test="back"]').click()
      await expect(my(page).avatar.locator('img')).toHaveAttribute('src', /\/files\/upload\//)
    },
  },
]

/** The text of the toast or dialog that tells the visitor; a dialog is closed. */
async function notice(page: Page): Promise<string> {
  const shown = page.locator('.van-toast:visible, .van-dialog:visible')
  await expect(shown).toHaveCount(1)
  const text = (await shown.first().innerText()).replace(/确认$/, '').trim()
  const confirm = page.locator('.van-dialog:visible').getByRole('button', { name: '确认' })
  if (await confirm.count()) await confirm.click()
  return text
}

test.describe('a form whose request failed says so and keeps what was typed', () => {
  for (const row of FORMS) {
    for (const variant of FAULTS) {
      test(`${row.name}: ${variant}`, async ({ page }) => {
        // Before the page opens, as a hang needs; filling the form sends nothing to the endpoint.
        const fault = await injectFault(page, [{ path: row.endpoint }], variant)
        await row.fill(page)
        const route = await routeOf(page)
        await row.submit(page)
        await fault.reached()
        if (variant === 'strings for numbers') {
          // The real answer, loosely typed: it works.
          await row.succeeded(page)
          return
        }
        if (variant === 'hang') await fault.expire()
        const told = await notice(page)
        expect(told).not.toBe('')
        if (row.success) expect(told).not.toBe(row.success)
        expect(await routeOf(page)).toBe(route)
        for (const [field, value] of row.typed(page)) await expect(field).toHaveValue(value)
        if (row.name === 'head icon upload') await expect(profileForm(page).avatar.locator('img')).toHaveCount(0)

        fault.off()
        await expect(page.locator('.van-toast:visible')).toHaveCount(0)
        await row.retype?.(page)
        await row.submit(page)
        await row.succeeded(page)
      })
    }
  }
})
