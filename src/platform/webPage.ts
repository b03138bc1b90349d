import { recordError } from '@/base/errors'
import { isNative } from './native'

/** `frame`: under the screen's title bar; `browser`: the system's in-app browser, over the app. */
export type WebPageMode = 'frame' | 'browser'

type Headers = Readonly<Record<string, string>>

const CHECK_TIMEOUT_MS = 8_000

function headerOf(headers: Headers, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function sourceAllows(source: string, app: URL): boolean {
  const value = source.toLowerCase().replace(/\/+$/, '')
  if (value === '*') return true
  // 'self' is the framed page's own origin, which is never the shell's.
  if (value.startsWith("'")) return false
  if (/^[a-z][a-z0-9+.-]*:$/.test(value)) return value === app.protocol
  // URL gives a custom scheme's origin as "null": capacitor://localhost is written out here.
  if (value.includes('://')) return value === `${app.protocol}//${app.host}`.toLowerCase()
  return value === app.host.toLowerCase()
}

/**
 * Whether a page with these reply headers lets `appOrigin` show it in a frame. CSP's
 * frame-ancestors, where a policy has it, decides and X-Frame-Options is then ignored, as
 * browsers do; X-Frame-Options DENY and SAMEORIGIN both refuse a page of another origin.
 */
export function framingAllowed(headers: Headers, appOrigin: string): boolean {
  const app = new URL(appOrigin)
  const policies = (headerOf(headers, 'content-security-policy') ?? '').split(',')
  const ancestors = policies
    .flatMap((policy) => policy.split(';'))
    .map((directive) => directive.trim().split(/\s+/))
    .filter(([name]) => name?.toLowerCase() === 'frame-ancestors')
  if (ancestors.length > 0) return ancestors.every(([, ...sources]) => sources.some((source) => sourceAllows(source, app)))
  const frameOptions = (headerOf(headers, 'x-frame-options') ?? '').split(',').map((value) => value.trim().toLowerCase())
  return !frameOptions.some((value) => value === 'deny' || value === 'sameorigin')
}

async function nativeMode(url: string, serverUrl: string): Promise<WebPageMode> {
  // The shell's page is a secure origin: a plain-HTTP page in a frame is blocked as mixed content
  // unless the server itself is plain HTTP, for which the shell was built to allow it.
  if (new URL(url).protocol === 'http:' && !/^http:/i.test(serverUrl)) return 'browser'
  try {
    const { CapacitorHttp } = await import('@capacitor/core')
    // The native client reads any page's headers; the web view's fetch would be stopped by CORS.
    const reply = await CapacitorHttp.get({ url, responseType: 'text', connectTimeout: CHECK_TIMEOUT_MS, readTimeout: CHECK_TIMEOUT_MS })
    return framingAllowed(reply.headers, window.location.origin) ? 'frame' : 'browser'
  } catch {
    // Unreachable now: the frame shows the failure as any web view would.
    return 'frame'
  }
}

/**
 * How a web page screen shows `url`. A browser always frames it (a page that refuses frames stays
 * blank there, as in any site); a shell checks the page's headers first, so that pages refusing
 * to be framed open in the system's browser instead of as an empty frame.
 */
export function webPageMode(url: string, serverUrl: string): Promise<WebPageMode> {
  return isNative() ? nativeMode(url, serverUrl) : Promise.resolve('frame')
}

/** Opens `url` in the system's in-app browser (a Custom Tab, SFSafariViewController). */
export async function openInBrowser(url: string, toolbarColor: string): Promise<void> {
  if (!isNative()) {
    window.open(url, '_blank', 'noopener,noreferrer')
    return
  }
  try {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url, toolbarColor, presentationStyle: 'fullscreen' })
  } catch (error) {
    recordError('shell', error)
  }
}
