// The errors the app reports from a visitor's device, as it sends them and as the server logs them.

/** Where the app caught an error: a component, the window, a forgotten promise, a shell plugin, the device's storage. */
export const CLIENT_ERROR_SOURCES = ['vue', 'window', 'promise', 'shell', 'storage'] as const
export type ClientErrorSource = (typeof CLIENT_ERROR_SOURCES)[number]

export interface ClientError {
  source: ClientErrorSource
  message: string
  stack?: string
  /** The screen's route, without its query. */
  route?: string
}

export interface ClientErrorReport {
  errors: ClientError[]
  /** Errors caught in the same while beyond those sent. */
  dropped: number
}

export const MAX_REPORTED_ERRORS = 10
export const MAX_MESSAGE = 300
export const MAX_STACK = 2000
export const MAX_ROUTE = 100

/**
 * A message or stack as it may leave the device and enter a log: addresses lose their query and
 * fragment (a search word, a record handed to a screen), digit runs as long as a phone number are
 * masked, control characters go, and the text is cut to its bound.
 */
export function reportText(text: string, max: number): string {
  return text
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#()]*)[?#][^\s()]*/gi, '$1')
    .replace(/\d{7,}/g, (digits) => '#'.repeat(digits.length))
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ')
    .slice(0, max)
}

/** A route as a report names it: "pages/list/sousuo" of "#/pages/list/sousuo?data=…". */
export function reportRoute(route: string): string {
  return reportText(route.replace(/^#?\/?/, '').split(/[?#]/, 1)[0] ?? '', MAX_ROUTE)
}
