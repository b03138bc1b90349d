export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface ReachBottomTracker {
  /** Feed every scroll event of the page's scroll container. */
  scrolled(metrics: ScrollMetrics): void
}

export interface ReachBottomOptions {
  onReach: () => void
  /** How close to the end counts as the bottom, in px. @default 50 */
  distance?: number
}

/**
 * Fires once per arrival at the bottom, and only while the user moves down: a scroll caused by
 * content shrinking moves up, and content that fits the screen never scrolls, so neither can
 * start a request loop. Scrolling away, or content growing, arms it again.
 */
export function createReachBottomTracker(options: ReachBottomOptions): ReachBottomTracker {
  const { onReach, distance = 50 } = options
  let armed = true
  let lastTop = 0
  let firedAtHeight = 0

  return {
    scrolled({ scrollTop, scrollHeight, clientHeight }) {
      const movingDown = scrollTop > lastTop
      lastTop = scrollTop
      const nearBottom = scrollHeight - scrollTop - clientHeight <= distance
      if (!nearBottom || scrollHeight > firedAtHeight) armed = true
      if (!armed || !nearBottom || !movingDown || scrollHeight <= clientHeight) return
      armed = false
      firedAtHeight = scrollHeight
      onReach()
    },
  }
}
