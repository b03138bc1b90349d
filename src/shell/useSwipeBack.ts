import { computed, getCurrentScope, onScopeDispose, ref, toValue, watch } from 'vue'
import type { ComputedRef, MaybeRefOrGetter, Ref } from 'vue'
import { reducedMotion } from '@/base/motion'

export type SwipePhase = 'idle' | 'dragging' | 'settling' | 'leaving'

export interface UseSwipeBackOptions {
  /** The element that follows the finger. */
  target: Readonly<Ref<HTMLElement | null>>
  /** Off on the bottom page and on pages that are not on top. */
  enabled: MaybeRefOrGetter<boolean>
  /** Called once the page has slid out. */
  onBack: () => void
  /** A swipe must start this close to the left edge, in px. @default 24 */
  edge?: number
  /** Time to slide out or back, in ms. @default 200 */
  duration?: number
}

export interface UseSwipeBackReturn {
  /** How far the page is pulled to the right, in px. */
  offset: Readonly<Ref<number>>
  phase: Readonly<Ref<SwipePhase>>
  /** Transform and transition for the target. */
  style: ComputedRef<Record<string, string>>
}

/** Movement before the gesture counts as horizontal or vertical, in px. */
const SLOP = 10
/** A release this fast (px/ms) to the right goes back even when short of a third. */
const FLICK_SPEED = 0.5
const FLICK_MIN = 20
const SAMPLE_WINDOW = 100

interface Sample {
  x: number
  t: number
}

/**
 * Swipe from the left edge to go back: the page follows the finger; released past a third of its
 * width, or flicked, it slides out and `onBack` runs, else it snaps back.
 */
export function useSwipeBack(options: UseSwipeBackOptions): UseSwipeBackReturn {
  const { target, enabled, onBack, edge = 24, duration = 200 } = options

  const offset = ref(0)
  const phase = ref<SwipePhase>('idle')

  let start: { x: number; y: number } | null = null
  let engaged = false
  let samples: Sample[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let settlingBack = false

  const style = computed((): Record<string, string> => {
    if (phase.value === 'idle') return {}
    return {
      transform: `translate3d(${offset.value}px, 0, 0)`,
      transition: phase.value === 'settling' ? `transform ${duration}ms ease-out` : 'none',
    }
  })

  function speed(): number {
    const first = samples[0]
    const last = samples.at(-1)
    if (!first || !last || last.t <= first.t) return 0
    return (last.x - first.x) / (last.t - first.t)
  }

  function finish(back: boolean): void {
    clearTimeout(timer)
    if (!back) {
      offset.value = 0
      phase.value = 'idle'
      return
    }
    phase.value = 'leaving'
    onBack()
    // The pop removes this page; should it not come, the page must not stay out of sight.
    timer = setTimeout(() => finish(false), 1000)
  }

  function settle(back: boolean): void {
    const width = target.value?.clientWidth || window.innerWidth
    const to = back ? width : 0
    if (reducedMotion.value || offset.value === to) {
      offset.value = to
      finish(back)
      return
    }
    phase.value = 'settling'
    offset.value = to
    settlingBack = back
    // transitionend is the signal; the timer covers a transition that never ends.
    timer = setTimeout(() => finish(back), duration + 100)
  }

  function onTouchStart(event: TouchEvent): void {
    start = null
    if (phase.value !== 'idle' || !toValue(enabled) || event.touches.length !== 1) return
    const touch = event.touches[0]
    if (!touch || touch.clientX > edge) return
    start = { x: touch.clientX, y: touch.clientY }
    engaged = false
    samples = [{ x: touch.clientX, t: event.timeStamp }]
  }

  function onTouchMove(event: TouchEvent): void {
    if (!start) return
    const touch = event.touches[0]
    if (!touch || event.touches.length !== 1) {
      release(false)
      return
    }
    const dx = touch.clientX - start.x
    const dy = touch.clientY - start.y
    if (!engaged) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        start = null
        return
      }
      if (dx <= SLOP || dx < Math.abs(dy)) return
      engaged = true
      phase.value = 'dragging'
    }
    if (event.cancelable) event.preventDefault()
    offset.value = Math.max(0, dx)
    samples.push({ x: touch.clientX, t: event.timeStamp })
    samples = samples.filter((sample) => event.timeStamp - sample.t <= SAMPLE_WINDOW)
  }

  function release(allowBack: boolean): void {
    const wasEngaged = engaged
    start = null
    engaged = false
    if (!wasEngaged) return
    const width = target.value?.clientWidth || window.innerWidth
    const flicked = speed() > FLICK_SPEED && offset.value > FLICK_MIN
    settle(allowBack && (offset.value > width / 3 || flicked))
  }

  function onTouchEnd(): void {
    release(true)
  }

  function onTouchCancel(): void {
    release(false)
  }

  function onTransitionEnd(event: TransitionEvent): void {
    if (event.target === target.value && event.propertyName === 'transform' && phase.value === 'settling') {
      finish(settlingBack)
    }
  }

  function listen(element: HTMLElement): () => void {
    element.addEventListener('touchstart', onTouchStart, { passive: true })
    // Not passive: once the swipe is ours, the page must not scroll as well.
    element.addEventListener('touchmove', onTouchMove, { passive: false })
    element.addEventListener('touchend', onTouchEnd)
    element.addEventListener('touchcancel', onTouchCancel)
    element.addEventListener('transitionend', onTransitionEnd)
    return () => {
      element.removeEventListener('touchstart', onTouchStart)
      element.removeEventListener('touchmove', onTouchMove)
      element.removeEventListener('touchend', onTouchEnd)
      element.removeEventListener('touchcancel', onTouchCancel)
      element.removeEventListener('transitionend', onTransitionEnd)
    }
  }

  let stop: (() => void) | undefined
  watch(
    target,
    (element) => {
      stop?.()
      stop = element ? listen(element) : undefined
    },
    { immediate: true },
  )

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop?.()
      clearTimeout(timer)
    })
  }

  return { offset, phase, style }
}
