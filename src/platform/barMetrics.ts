// Kept free of the framework and the plugins: the document's own launch script sizes the first
// screen's bars with these, before the app has arrived.

export type Platform = 'android' | 'ios' | 'other'

export function detectPlatform(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

/** Title-bar height: the status bar plus the band below it, which is taller on Android. */
export function titleBarHeightFor(statusBar: number, platform: Platform): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

/**
 * In a browser the status bar is the top safe-area inset (non-zero only where the page is drawn
 * under it: an installed web app with viewport-fit=cover). Read through the custom property the
 * style sheet feeds from env(), so that tests can set the insets.
 */
export function readStatusBar(): number {
  // Computed from the style alone, with no layout forced (the probe is not laid out).
  const probe = document.createElement('div')
  probe.style.cssText = 'display:none;height:var(--safe-top,0px)'
  document.body.appendChild(probe)
  const height = Math.round(parseFloat(getComputedStyle(probe).height))
  probe.remove()
  return Number.isFinite(height) && height > 0 ? height : 0
}

/** The bars' heights as custom properties of the root, which the bars' own styles read. */
export function applyBarMetrics(root: HTMLElement, statusBar: number, platform: Platform): void {
  root.style.setProperty('--status-bar-height', `${statusBar}px`)
  root.style.setProperty('--title-bar-height', `${titleBarHeightFor(statusBar, platform)}px`)
}
