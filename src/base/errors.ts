import type { App } from 'vue'

export type ErrorSource = 'vue' | 'window' | 'promise' | 'shell' | 'storage'

export interface RecordedError {
  source: ErrorSource
  message: string
  time: number
}

const KEPT = 20
const recorded: RecordedError[] = []
let count = 0

/** The last few errors caught, oldest first; the app keeps no log beyond these, in memory only. */
export const recentErrors: readonly RecordedError[] = recorded

function messageOf(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`
  try {
    return String(reason)
  } catch {
    return 'unprintable error'
  }
}

/** Browser tests read the count from the root element, in the built app as in development. */
export function recordError(source: ErrorSource, reason: unknown): void {
  recorded.push({ source, message: messageOf(reason), time: Date.now() })
  if (recorded.length > KEPT) recorded.splice(0, recorded.length - KEPT)
  count += 1
  document.documentElement.dataset.appErrors = String(count)
}

export function errorCount(): number {
  return count
}

/** An error in one handler must not take the app down: it is noted and the app goes on. */
export function installErrorHandlers(app: App, target: Window = window): void {
  app.config.errorHandler = (error) => recordError('vue', error)
  target.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault()
    recordError('window', event.error ?? event.message)
  })
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault()
    recordError('promise', event.reason)
  })
  target.document.documentElement.dataset.appErrors = String(count)
}
