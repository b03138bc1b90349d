import { presentDialog, presentToast } from '@/a11y/announcer'
import { recordError } from '@/base/errors'
import type * as NoticeViews from './noticeViews'

/**
 * Every toast and dialog of the app goes through here, so that screen readers hear and meet each
 * one (announcer.ts). Vant's toast and dialog, with their styles, are loaded with the first
 * message rather than with the app.
 */
function views(): Promise<typeof NoticeViews> {
  return import('./noticeViews')
}

export interface ConfirmOptions {
  title?: string
  message: string
  /** @default '取消' */
  cancelText?: string
  /** @default '确认' */
  confirmText?: string
}

/** A short message over the screen. */
export function toast(message: string): void {
  views()
    .then((view) => view.openToast(message))
    .then((element) => presentToast(element, message))
    .catch((error: unknown) => recordError('shell', error))
}

async function ask(dialog: NoticeViews.DialogView): Promise<boolean> {
  try {
    const view = await views()
    // Vant moves the focus into its dialog by itself as it shows.
    const before = document.activeElement
    const { element, answer } = await view.openDialog(dialog)
    const release = element ? presentDialog(element, before) : () => undefined
    const confirmed = await answer
    release()
    return confirmed
  } catch (error: unknown) {
    recordError('shell', error)
    return false
  }
}

/** A modal message with one confirm button; settles when it is closed. */
export async function alertMessage(message: string, title?: string): Promise<void> {
  await ask(title === undefined ? { message } : { title, message })
}

/** A modal question; true once the visitor confirms, false however else it closes. */
export function confirmMessage(options: ConfirmOptions): Promise<boolean> {
  return ask({ ...options, cancelText: options.cancelText ?? '取消' })
}
