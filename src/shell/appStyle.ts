// The app's whole style sheet, where the document holds only its first screen's rules: the launch
// script asks for it with the entry script, and what the first screen does not show waits for it.

/** Marks the link of the app's style sheet that the launch script adds. */
export const APP_STYLE_ATTRIBUTE = 'data-app-style'

/**
 * Settles once the app's whole style sheet is in (or has failed). At once where the document has
 * none to wait for (it links the sheet itself: a shell, the dev server).
 */
export function appStyleLoaded(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>(`link[${APP_STYLE_ATTRIBUTE}]`)
  if (!link || link.sheet) return Promise.resolve()
  return new Promise((done) => {
    link.addEventListener('load', () => done(), { once: true })
    link.addEventListener('error', () => done(), { once: true })
  })
}
