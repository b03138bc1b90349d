import { recordError } from '@/base/errors'
import { isNative } from './native'

/**
 * Android's hardware back button in the shell. In a browser the button is the browser's own back,
 * which the page stack already follows through history, so nothing is registered there.
 */
export function onBackButton(handler: () => void): void {
  if (!isNative()) return
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('backButton', handler))
    .catch((error: unknown) => recordError('shell', error))
}

/** Leaves the app from its entry page, as Android's back does for any app's first screen. */
export function leaveApp(): void {
  if (!isNative()) return
  void import('@capacitor/app')
    .then(({ App }) => App.exitApp())
    .catch((error: unknown) => recordError('shell', error))
}
