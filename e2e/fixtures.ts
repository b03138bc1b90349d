import { test as base, expect, type Page, type Request } from '@playwright/test'

export { expect }

interface Fixtures {
  /** Requests to the content API sent by the page, in order. */
  apiRequests: Request[]
}

/** Chromium reports every failed sub-resource as a console error; a missing picture is not an app fault. */
const RESOURCE_NOISE = /^Failed to load resource/

export const test = base.extend<Fixtures>({
  page: async ({ page }, use) => {
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error' && !RESOURCE_NOISE.test(message.text())) problems.push(`console: ${message.text()}`)
    })
    await use(page)
    const recorded = await page.evaluate(() => document.documentElement.dataset.appErrors ?? '0').catch(() => '0')
    expect(problems, 'the page reported errors').toEqual([])
    expect(recorded, 'the app caught errors of its own').toBe('0')
  },
  apiRequests: async ({ page }, use) => {
    const requests: Request[] = []
    page.on('request', (request) => {
      if (isApiRequest(request)) requests.push(request)
    })
    await use(requests)
  },
})

export function isApiRequest(request: Request): boolean {
  return /\/(api|qoda|qoxa|qodv)\/v\d\//.test(new URL(request.url()).pathname)
}

/** Path and query of an API request, e.g. "/api/v1/searchMenus?location=I". */
export function wireForm(request: Request): string {
  const url = new URL(request.url())
  return url.pathname + url.search
}

/** Opens the app at a route ("" for the entry page) and waits for the launch screen to go. */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route === '' ? './' : `./#/${route}`)
  await expect(page.locator('#launch')).toHaveCount(0)
}

/** Replies to one endpoint with a fixed envelope, for cases the seed does not hold. */
export async function routeEnvelope(page: Page, path: string, envelope: unknown, status = 200): Promise<void> {
  await page.route((url) => url.pathname === path, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(envelope) }),
  )
}
