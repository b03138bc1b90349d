import type { Page, Request, Route } from '@playwright/test'
import { expect } from './fixtures'

/** Every way the content server can answer badly that the fault table tries. */
export const FAULTS = [
  'invalid JSON',
  'HTML page with 200',
  'data null',
  'list and record swapped',
  'strings for numbers',
  '404',
  '500',
  'connection reset',
  'hang',
] as const

export type Fault = (typeof FAULTS)[number]

/** The requests of one endpoint, or those of them that `when` picks (one page of a list). */
export interface Endpoint {
  path: string
  when?: (query: URLSearchParams) => boolean
}

export interface FaultSwitch {
  /** Waits until every endpoint has been answered with the fault `times` times. */
  reached: (times?: number) => Promise<void>
  /** Waits until the page has taken in every faulted answer that it was sent. */
  delivered: () => Promise<void>
  /** A hang: moves the page's clock past the app's 60 s request time-out, so that its own time-out fires. */
  expire: () => Promise<void>
  /** From now on the demo server answers again. */
  off: () => void
  /** From now on the endpoints answer with the fault (again). */
  on: () => void
}

type Json = Record<string, unknown>

/** Past the app's request time-out of 60 s; the exact figure is pinned by the client's unit test. */
const PAST_TIME_OUT_MS = 61_000

const TRUNCATED_JSON = '{"code":0,"msg":"成功","data":[{"uuid":"'
// What a captive portal or a proxy in front of the server sends in place of the API.
const HTML_PAGE = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

/** The demo server's own refusal envelope for an HTTP error: a body that parses, under a failing status. */
function errorEnvelope(status: number, message: string): string {
  return JSON.stringify({ code: -status, msg: message, data: { message } })
}

function numbersAsStrings(value: unknown): unknown {
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) return value.map(numbersAsStrings)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, numbersAsStrings(field)]))
  }
  return value
}

/** A list where a record is expected and a record where a list is: the first record, or the record in a list. */
function swapped(data: unknown): unknown {
  return Array.isArray(data) ? (data[0] ?? {}) : [data]
}

const RESHAPE: Partial<Record<Fault, (envelope: Json) => unknown>> = {
  'data null': (envelope) => ({ ...envelope, data: null }),
  'list and record swapped': (envelope) => ({ ...envelope, data: swapped(envelope.data) }),
  'strings for numbers': numbersAsStrings,
}

function matches(endpoint: Endpoint, url: URL): boolean {
  return url.pathname === endpoint.path && (endpoint.when?.(url.searchParams) ?? true)
}

async function answer(route: Route, fault: Fault): Promise<void> {
  const json = (body: string, status = 200) => route.fulfill({ status, contentType: 'application/json', body })
  switch (fault) {
    case 'invalid JSON':
      return json(TRUNCATED_JSON)
    case 'HTML page with 200':
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HTML_PAGE })
    case '404':
      return json(errorEnvelope(404, '接口不存在'), 404)
    case '500':
      return json(errorEnvelope(500, '服务器内部错误'), 500)
    case 'connection reset':
      return route.abort('connectionreset')
    case 'hang':
      // Never answered: the request stays open until the app gives up on it.
      return
    case 'data null':
    case 'list and record swapped':
    case 'strings for numbers': {
      // The server's real answer, reshaped: the fault is in the form, not in the content.
      const real = await route.fetch()
      const envelope = (await real.json()) as Json
      // Not `response: real`: its content-length would be kept for the new body.
      return route.fulfill({ status: real.status(), json: RESHAPE[fault]?.(envelope) })
    }
  }
}

/**
 * Makes the endpoints answer with `fault` until `off()` (from `on()` where `startOn` is false).
 * Call it before the page opens: a hang installs the page's clock, which has to be in place
 * before the app starts.
 */
export async function injectFault(page: Page, endpoints: readonly Endpoint[], fault: Fault, startOn = true): Promise<FaultSwitch> {
  if (fault === 'hang') await page.clock.install()
  let on = startOn
  const hits = endpoints.map(() => 0)
  const faulted = new Set<Request>()
  const ended = new Set<Request>()
  const indexOf = (url: URL) => endpoints.findIndex((endpoint) => matches(endpoint, url))

  await page.route((url) => indexOf(url) >= 0, async (route) => {
    const index = indexOf(new URL(route.request().url()))
    if (!on || index < 0) return route.fallback()
    hits[index] = (hits[index] ?? 0) + 1
    faulted.add(route.request())
    return answer(route, fault)
  })
  const end = (request: Request) => {
    if (faulted.has(request)) ended.add(request)
  }
  page.on('requestfinished', end)
  page.on('requestfailed', end)

  return {
    reached: (times = 1) =>
      expect.poll(() => Math.min(...hits), { message: `every endpoint answered with "${fault}" ${times} times` })
        .toBeGreaterThanOrEqual(times),
    delivered: async () => {
      await expect.poll(() => ended.size, { message: `the page took in every "${fault}" answer` }).toBe(faulted.size)
      // Lets the app decode what came and render it before anything is judged.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    },
    expire: () => page.clock.fastForward(PAST_TIME_OUT_MS),
    off: () => {
      on = false
    },
    on: () => {
      on = true
    },
  }
}
