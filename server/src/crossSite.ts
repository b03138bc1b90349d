import type { FastifyRequest } from 'fastify'
import { ENDPOINTS } from '../../wire/endpoints.ts'
import { ApiError } from './envelope.ts'

/** The origins the phone shells load the app from (Capacitor: iOS, and Android with either scheme). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

/** Endpoints whose requests change something: a session, an account, a post, a report, a like, an SMS sent, a line in the log. */
export const STATE_CHANGING_ROUTES: ReadonlySet<string> = new Set(
  Object.values(ENDPOINTS).filter((endpoint) => endpoint.changesState).map((endpoint) => endpoint.path),
)

/**
 * Whether the browser tells us that a page of another site sent the request. Browsers send `Origin`
 * with every POST and `Sec-Fetch-Site` with most; a client that sends neither is no browser acting
 * for a page (curl, the shells' native HTTP) and is served.
 */
export function fromAnotherSite(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin
  const site = request.headers['sec-fetch-site']
  if (origin === undefined) return site === 'cross-site' || site === 'same-site'
  if (appOrigins.has(origin) || site === 'same-origin') return false
  // A browser without Sec-Fetch-Site: the page's origin against the address it sent the request to.
  // Host is only compared here, never put into anything the server hands out.
  if (site === undefined) return origin !== `${request.protocol}://${request.host}`
  return true
}

/** Refuses, before the body is read, a state-changing request that another site's page sent. */
export function crossSiteGuard(appOrigins: () => ReadonlySet<string>): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const route = request.routeOptions.url
    if (request.method !== 'POST' || route === undefined || !STATE_CHANGING_ROUTES.has(route)) return
    if (fromAnotherSite(request, appOrigins())) throw new ApiError(403, '不接受来自其他网站的请求')
  }
}
