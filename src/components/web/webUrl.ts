/** Absolute http(s) addresses only, written out in full: no leading blanks, no "http:/x" shorthand. */
const WEB_PREFIX = /^https?:\/\//i

/**
 * The address to load into an embedded page, or null when it must load nothing. Record fields
 * such as `vrUrl` come from the server: a `javascript:` or `data:` address would run in the app.
 */
export function safeWebUrl(url: string): string | null {
  if (!WEB_PREFIX.test(url)) return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null
  return parsed.href
}

export function isWebUrl(url: string): boolean {
  return safeWebUrl(url) !== null
}

/** The app's own origin gets no `allow-same-origin`: with scripts allowed too it could lift its sandbox. */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  return new URL(url).origin === appOrigin ? base : `${base} allow-same-origin`
}
