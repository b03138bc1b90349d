import { getCurrentScope, onScopeDispose, readonly, ref, toValue } from 'vue'
import type { MaybeRefOrGetter, Ref } from 'vue'
import { canSpeakChinese, speak, type SpeechPlayback } from '@/platform/speech'

/** Nothing being read, reading, or paused in the middle. */
export type ReadAloudState = 'idle' | 'speaking' | 'paused'

export interface UseReadAloudReturn {
  /** The device has a Chinese voice; until that is known, false. */
  available: Readonly<Ref<boolean>>
  state: Readonly<Ref<ReadAloudState>>
  /** Starts the text, pauses it, or goes on where it paused. */
  toggle: () => void
  stop: () => void
}

/** Reading a screen's text aloud; the reading ends with the screen. */
export function useReadAloud(text: MaybeRefOrGetter<string>): UseReadAloudReturn {
  const available = ref(false)
  const state = ref<ReadAloudState>('idle')
  let playback: SpeechPlayback | null = null
  let disposed = false

  void canSpeakChinese().then((can) => {
    if (!disposed) available.value = can
  })

  function start(): void {
    playback = speak(toValue(text), {
      onEnd: () => {
        playback = null
        state.value = 'idle'
      },
    })
    state.value = playback === null ? 'idle' : 'speaking'
  }

  function toggle(): void {
    if (state.value === 'idle' || playback === null) start()
    else if (state.value === 'speaking') {
      playback.pause()
      state.value = 'paused'
    } else {
      playback.resume()
      state.value = 'speaking'
    }
  }

  function stop(): void {
    playback?.stop()
    playback = null
    state.value = 'idle'
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      stop()
    })
  }

  return { available: readonly(available), state: readonly(state), toggle, stop }
}
