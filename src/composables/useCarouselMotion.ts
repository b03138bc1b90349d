import { computed, ref, type ComputedRef } from 'vue'
import { reducedMotion } from '@/base/motion'

export interface UseCarouselMotionOptions {
  /** Milliseconds between slides when it plays by itself. */
  autoplay: number
  /** Milliseconds of a slide's move. */
  duration: number
}

export interface UseCarouselMotionReturn {
  autoplay: ComputedRef<number>
  duration: ComputedRef<number>
  /** DOM listeners for the carousel's root (`v-bind`). */
  listeners: { onFocusin: () => void; onFocusout: (event: FocusEvent) => void }
}

/**
 * A carousel that plays by itself stands still when the system asks for less motion, and while a
 * reader's focus is in it (keyboard or screen reader), so that a slide does not move away mid-read.
 */
export function useCarouselMotion(options: UseCarouselMotionOptions): UseCarouselMotionReturn {
  const focused = ref(false)
  return {
    autoplay: computed(() => (reducedMotion.value || focused.value ? 0 : options.autoplay)),
    duration: computed(() => (reducedMotion.value ? 0 : options.duration)),
    listeners: {
      onFocusin: () => {
        focused.value = true
      },
      onFocusout: (event) => {
        const next = event.relatedTarget
        const root = event.currentTarget
        if (!(next instanceof Node) || !(root instanceof Node) || !root.contains(next)) focused.value = false
      },
    },
  }
}
