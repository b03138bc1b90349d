/**
 * Installs the web app's service worker (none in a shell or the dev server: `url` is empty). Its
 * precache of the app shell is a hundred requests, so it starts only once the first screen is
 * drawn and the page is idle. A failed install costs only the offline start, so it is not reported.
 */
export function registerServiceWorker(url: string): void {
  if (url === '' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(url, { scope: './' }).catch(() => undefined)
}
