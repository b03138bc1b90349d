import { readonly, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

function matches(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches
}

const reduced = ref(matches())
if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
  window.matchMedia(QUERY).addEventListener('change', (event) => {
    reduced.value = event.matches
  })
}

/** The system asks for less motion: nothing moves by itself and transitions are instant. */
export const reducedMotion: Readonly<Ref<boolean>> = readonly(reduced)
