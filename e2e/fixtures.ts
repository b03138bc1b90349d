import { test as base, expect, type CDPSession, type Locator, type Page, type Request } from '@playwright/test'
import { signInBySms, type SignedIn } from './accounts'

export { expect }

/** A visitor of the test's own, signed in on the test's page: what it writes no other test reads. */
export interface Visitor extends SignedIn {
  mobile: string
  /** Calls an endpoint as this visitor, from the test rather than the page; resolves to the envelope. */
  post(path: string, query: Record<string, string>): Promise<{ code: number; msg: string; data: unknown }>
}

interface Fixtures {
  /** Requests to the content API sent by the page, in order. */
  apiRequests: Request[]
  visitor: Visitor
}

/** Chromium reports every failed sub-resource as a console error; a missing picture is not an app fault. */
const RESOURCE_NOISE = /^Failed to load resource/

const POLICY_MESSAGE = /Refused to|Content[- ]Security[- ]Policy/i

/**
 * Collects every breach of the Content-Security-Policy, in every frame and across navigations: the
 * document's `securitypolicyviolation` events and Chromium's "Refused to …" console lines.
 */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeBinding('reportPolicyViolation', (_source, text: string) => {
    violations.push(text)
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => Promise<void> }).reportPolicyViolation
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.documentURI}`)
    })
  })
  page.on('console', (message) => {
    if (POLICY_MESSAGE.test(message.text())) violations.push(`console: ${message.text()}`)
  })
  return violations
}

/** How src/base/errors.ts writes an error it caught to the console: its source, message and stack. */
const APP_ERROR = /^\[(vue|window|promise|shell)\] /

export const test = base.extend<Fixtures>({
  page: async ({ page }, use) => {
    const problems: string[] = []
    const caught: string[] = []
    const violations = await watchPolicyViolations(page)
    page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`))
    page.on('console', (message) => {
      const text = message.text()
      if (message.type() !== 'error' || RESOURCE_NOISE.test(text) || POLICY_MESSAGE.test(text)) return
      if (APP_ERROR.test(text)) caught.push(text)
      else problems.push(`console: ${text}`)
    })
    await use(page)
    const recorded = await page.evaluate(() => document.documentElement.dataset.appErrors ?? '0').catch(() => '0')
    expect(violations, 'the page broke its Content-Security-Policy').toEqual([])
    expect(problems, 'the page reported errors').toEqual([])
    expect(caught, 'the app caught errors of its own').toEqual([])
    expect(recorded, 'the app caught errors of its own').toBe('0')
  },
  visitor: async ({ page }, use) => {
    await use(asVisitor(page, await signInBySms(page)))
  },
  apiRequests: async ({ page }, use) => {
    const requests: Request[] = []
    page.on('request', (request) => {
      if (isApiRequest(request)) requests.push(request)
    })
    await use(requests)
  },
})

/** An account signed in on the page, with calls to the API that act for it. */
export function asVisitor(page: Page, account: SignedIn & { mobile: string }): Visitor {
  return {
    ...account,
    async post(path, query) {
      const reply = await page.request.post(`${path.replace(/^\//, '')}?${new URLSearchParams(query).toString()}`, {
        headers: { Authorization: `Bearer ${account.token}` },
      })
      return (await reply.json()) as { code: number; msg: string; data: unknown }
    },
  }
}

export function isApiRequest(request: Request): boolean {
  return /\/(api|qoda|qoxa|qodv)\/v\d\//.test(new URL(request.url()).pathname)
}

/** Path and query of an API request, e.g. "/api/v1/searchMenus?location=I". */
export function wireForm(request: Request): string {
  const url = new URL(request.url())
  return url.pathname + url.search
}

/** The home's four first reads, in the order the page sends them: the spots and the banners first. */
export const HOME_REQUESTS = [
  '/api/v2/searchRecommend?location=I',
  '/api/v1/searchBanners?location=I',
  '/api/v1/weatherByApp',
  '/api/v1/searchMenus?location=I',
]

/** A carousel's own slides, not the copies beyond its ends that let it wrap around. */
export const SLIDE = '.carousel-slide:not(.carousel-copy)'
/** A quick menu cell of the home tab. */
export const MENU_CELL = `${SLIDE} .menu-cell`

/** Opens the app at a route ("" for the entry page) and waits until the app has taken the screen. */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route === '' ? './' : `./#/${route}`)
  await expect(page.locator('#launch')).toHaveCount(0)
  // The home's first screen comes with the document: the app has it once its page stack is in the address.
  await expect.poll(() => page.evaluate(() => location.hash)).not.toBe('')
}

/**
 * The page has done what a step set going: two frames drawn, then a moment with nothing left to run.
 * For checks that something did not happen, in place of a wait of some milliseconds.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => {
    requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 5_000 })))
  }))
}

/** Replies to one endpoint with a fixed envelope, for cases the seed does not hold. */
export async function routeEnvelope(page: Page, path: string, envelope: unknown, status = 200): Promise<void> {
  await page.route((url) => url.pathname === path, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(envelope) }),
  )
}

/** The page on top: not hidden under another, not sliding away. */
export function topFrame(page: Page): Locator {
  return page.locator('.page-frame:not(.covered)').last()
}

/** The screen and the `data` record of the page on top, read from the address bar. */
export async function topPage(page: Page): Promise<{ route: string; data: unknown }> {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  const mark = hash.indexOf('?')
  const route = mark < 0 ? hash : hash.slice(0, mark)
  const data = mark < 0 ? undefined : hash.slice(mark + 1).split('&').find((part) => part.startsWith('data='))
  return { route, data: data === undefined ? undefined : JSON.parse(decodeURIComponent(data.slice('data='.length))) }
}

/** Opens the app at a route with a record as its `data`, as another screen would. */
export function openWithData(page: Page, route: string, record: unknown): Promise<void> {
  return openApp(page, `${route}?data=${encodeURIComponent(JSON.stringify(record))}`)
}

/**
 * Scrolls the page on top to its bottom until `done` holds (a list has asked for its next page):
 * a picture that loads after a scroll can still move the bottom away.
 */
export async function scrollToBottomUntil(page: Page, done: () => boolean, message: string): Promise<void> {
  const scroller = topFrame(page).locator('[data-test="page-scroll"]')
  await expect.poll(async () => {
    if (!done()) await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    return done()
  }, { message }).toBe(true)
}

/** Waits until the page on top has stopped sliding in: until then it lies partly off the screen. */
export async function pageAtRest(page: Page): Promise<void> {
  await expect(topFrame(page)).not.toHaveClass(/\blifted\b/)
}

/** A finger dragging the page down from below the title bar, as a pull-down gesture. */
export async function pullDown(page: Page): Promise<void> {
  // The finger would land on the page below one still sliding in, or on a dialog's fading overlay.
  await pageAtRest(page)
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const x = 180
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 150)
  for (let y = 160; y <= 450; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 450)
  await cdp.detach()
}

export interface Point {
  x: number
  y: number
}

/**
 * One finger from `from` to `to` in `steps` moves `pause` ms apart, as the touch screen stamps
 * them: the speed of a flick must not depend on how fast the test machine delivers events.
 */
export async function drag(page: Page, from: Point, to: Point, steps: number, pause: number, lift = true): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  const start = Date.now() / 1000
  const at = (step: number) => start + (step * pause) / 1000
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) })
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point], timestamp: at(step) })
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps + 1) })
  return cdp
}
