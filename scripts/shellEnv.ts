/** Vite mode of the web build that goes into the Android and iOS shells. */
export const SHELL_MODE = 'shell'

export class ShellConfigError extends Error {
  override readonly name = 'ShellConfigError'
}

/**
 * The content server's address for a shell build, from VITE_SERVER_URL: scheme and host (and
 * port), no trailing "/". A shell page has no origin of its own to fall back on, so a missing or
 * unusable value stops the build with a message that says what to set.
 */
export function shellServerUrl(env: Record<string, string | undefined>): string {
  const value = env.VITE_SERVER_URL?.trim() ?? ''
  if (value === '') {
    throw new ShellConfigError(
      'A shell build needs the content server address: set VITE_SERVER_URL, e.g. ' +
        'VITE_SERVER_URL=https://travel.example.cn npm run cap:sync (a shell has no page origin to use instead).',
    )
  }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ShellConfigError(`VITE_SERVER_URL is not an address: "${value}". Give scheme and host, e.g. https://travel.example.cn`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new ShellConfigError(`VITE_SERVER_URL must be an http or https address, not "${value}"`)
  }
  if (url.search !== '' || url.hash !== '') {
    throw new ShellConfigError(`VITE_SERVER_URL takes no query or fragment: "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

/**
 * What the shells must allow to reach the server. Plain HTTP (a developer's own machine on the
 * LAN) needs Android's consent from the app's https://localhost page; a TLS server keeps both
 * refusals in force.
 */
export function shellTransport(serverUrl: string): { plainHttp: boolean } {
  return { plainHttp: /^http:\/\//i.test(serverUrl) }
}
