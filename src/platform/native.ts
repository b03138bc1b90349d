import { Capacitor } from '@capacitor/core'

/**
 * True inside the Android or iOS shell. Asked at every call rather than once at load: the shell's
 * bridge is in place before the app's scripts run, and tests switch it per case.
 */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** A plugin call's failure as text, whatever the plugin rejected with. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

/** The plugins reject a user's cancel with a message ("User cancelled photos app", "Share canceled"). */
export function isCancel(error: unknown): boolean {
  return /cancel/i.test(failureText(error))
}
