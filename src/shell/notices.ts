import { recordError } from '@/base/errors'
import type * as NoticeViews from './noticeViews'

/** Vant's toast and dialog, with their styles, are loaded with the first message rather than with the app. */
function views(): Promise<typeof NoticeViews> {
  return import('./noticeViews')
}

/** A short message over the screen. */
export function toast(message: string): void {
  views().then((view) => view.openToast(message), (error: unknown) => recordError('shell', error))
}

/** A modal message with one confirm button; settles when it is closed. */
export function alertMessage(message: string): Promise<void> {
  return views().then(
    (view) => view.openDialog(message).then(() => undefined, () => undefined),
    (error: unknown) => recordError('shell', error),
  )
}
