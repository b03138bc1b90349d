import type { App } from 'vue'
import { reportClientErrors } from '@/api/clientErrors'
import {
  MAX_MESSAGE, MAX_REPORTED_ERRORS, MAX_STACK, reportRoute, reportText, type ClientError, type ClientErrorReport, type ClientErrorSource,
} from '../../wire/clientErrors'

export type ErrorSource = ClientErrorSource

export interface RecordedError {
  source: ErrorSource
  message: string
  stack?: string
  time: number
}

const KEPT = 20
const recorded: RecordedError[] = []
let count = 0

/** The last few errors caught, oldest first, in memory only. */
export const recentErrors: readonly RecordedError[] = recorded

/** How long errors gather before they leave as one report. */
export const REPORT_DELAY_MS = 3_000
/** Reports one run sends at most: an error that repeats without end costs a few requests, not a stream. */
export const MAX_REPORTS = 5

export interface ErrorSinkOptions {
  /** Sends one report; whatever it returns or throws, the sink goes on. */
  send: (report: ClientErrorReport) => unknown
  delayMs?: number
  maxReports?: number
}

export interface ErrorSink {
  add(error: ClientError): void
  /** Sends what has gathered now, as the page is being left. */
  flush(): void
}

const ignore = (): void => undefined

/**
 * Gathers errors into reports of at most {@link MAX_REPORTED_ERRORS}, sent {@link REPORT_DELAY_MS}
 * after the first of each; errors past a report's room are counted in it, and past `maxReports`
 * nothing more is sent. A report that fails is dropped: reporting its failure could loop.
 */
export function createErrorSink({ send, delayMs = REPORT_DELAY_MS, maxReports = MAX_REPORTS }: ErrorSinkOptions): ErrorSink {
  let waiting: ClientError[] = []
  let dropped = 0
  let sent = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (waiting.length === 0) return
    const report = { errors: waiting, dropped }
    waiting = []
    dropped = 0
    sent += 1
    try {
      void Promise.resolve(send(report)).catch(ignore)
    } catch {
      // Dropped, as a failed request is.
    }
  }

  return {
    add(error) {
      if (sent >= maxReports) return
      if (waiting.length >= MAX_REPORTED_ERRORS) dropped += 1
      else waiting.push(error)
      timer ??= setTimeout(flush, delayMs)
    },
    flush,
  }
}

let sink: ErrorSink | undefined

function described(reason: unknown): { message: string; stack?: string } {
  if (reason instanceof Error) return { message: `${reason.name}: ${reason.message}`, stack: reason.stack }
  try {
    return { message: String(reason) }
  } catch {
    return { message: 'unprintable error' }
  }
}

/**
 * The app's one log: each error goes to the console, to the server's log through the sink once the
 * handlers are installed, and to memory. Browser tests read the count from the root element.
 */
export function recordError(source: ErrorSource, reason: unknown): void {
  const { message, stack } = described(reason)
  recorded.push({ source, message, stack, time: Date.now() })
  if (recorded.length > KEPT) recorded.splice(0, recorded.length - KEPT)
  count += 1
  document.documentElement.dataset.appErrors = String(count)
  // A stack begins with the error's name and message.
  console.error(`[${source}] ${stack ?? message}`)
  sink?.add({
    source,
    message: reportText(message, MAX_MESSAGE),
    ...(stack === undefined ? {} : { stack: reportText(stack, MAX_STACK) }),
    route: reportRoute(globalThis.location?.hash ?? ''),
  })
}

export function errorCount(): number {
  return count
}

export interface InstallErrorHandlersOptions {
  target?: Window
  /** Where reports go; by default the content server. */
  sink?: ErrorSink
}

/** An error in one handler must not take the app down: it is noted and the app goes on. */
export function installErrorHandlers(app: App, { target = window, sink: given }: InstallErrorHandlersOptions = {}): void {
  sink = given ?? createErrorSink({ send: reportClientErrors })
  app.config.errorHandler = (error) => recordError('vue', error)
  target.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault()
    recordError('window', event.error ?? event.message)
  })
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault()
    recordError('promise', event.reason)
  })
  // A page being left may not come back: what has gathered goes now.
  target.addEventListener('pagehide', () => sink?.flush())
  target.document.addEventListener('visibilitychange', () => {
    if (target.document.visibilityState === 'hidden') sink?.flush()
  })
  target.document.documentElement.dataset.appErrors = String(count)
}
