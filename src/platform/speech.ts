/** A reading aloud in progress. */
export interface SpeechPlayback {
  pause(): void
  /** Goes on at the start of the sentence the pause cut. */
  resume(): void
  /** Ends it; `onEnd` is not called for a stop. */
  stop(): void
}

export interface SpeakOptions {
  /** The reading ended by itself, or was cut off (another reading started, the voice failed). */
  onEnd: () => void
}

/** How long the voices may take to arrive: browsers load them after the page. */
const VOICE_WAIT_MS = 1500
/** Long utterances stop after some seconds in Chromium; sentences of this size do not. */
const CHUNK_LENGTH = 120

const CHINESE = /^(zh|cmn|yue)([-_]|$)/i
const MAINLAND = /^(zh[-_]CN|zh[-_]Hans|cmn[-_]Hans)/i

function synthesis(): SpeechSynthesis | null {
  return typeof window.speechSynthesis === 'object' && window.speechSynthesis !== null
    && typeof window.SpeechSynthesisUtterance === 'function'
    ? window.speechSynthesis
    : null
}

function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const chinese = voices.filter((voice) => CHINESE.test(voice.lang))
  return chinese.find((voice) => MAINLAND.test(voice.lang)) ?? chinese[0] ?? null
}

let voice: SpeechSynthesisVoice | null = null

/** Whether the device can read Chinese aloud; resolves once the voices are known or the wait is over. */
export function canSpeakChinese(): Promise<boolean> {
  const speech = synthesis()
  if (speech === null) return Promise.resolve(false)
  voice = chineseVoice(speech.getVoices())
  if (voice !== null) return Promise.resolve(true)
  return new Promise((resolve) => {
    const finish = (): void => {
      clearTimeout(timer)
      speech.removeEventListener('voiceschanged', onChange)
      voice = chineseVoice(speech.getVoices())
      resolve(voice !== null)
    }
    const onChange = (): void => {
      if (chineseVoice(speech.getVoices()) !== null) finish()
    }
    const timer = setTimeout(finish, VOICE_WAIT_MS)
    speech.addEventListener('voiceschanged', onChange)
  })
}

/** Pieces at sentence ends, none longer than {@link CHUNK_LENGTH}. */
export function speechChunks(text: string): string[] {
  const sentences = text.split(/(?<=[。！？；!?;\n])/)
  const chunks: string[] = []
  let current = ''
  for (const sentence of sentences) {
    for (let start = 0; start < sentence.length; start += CHUNK_LENGTH) {
      const piece = sentence.slice(start, start + CHUNK_LENGTH)
      if (current.length + piece.length > CHUNK_LENGTH && current !== '') {
        chunks.push(current)
        current = ''
      }
      current += piece
    }
  }
  if (current !== '') chunks.push(current)
  return chunks.map((chunk) => chunk.trim()).filter((chunk) => chunk !== '')
}

/**
 * Reads the text in the Chinese voice that {@link canSpeakChinese} found, replacing any reading
 * in progress; null when there is none or nothing to read. A pause ends the sentence being read
 * and going on reads it again: the engines' own pause does nothing on some phones.
 */
export function speak(text: string, options: SpeakOptions): SpeechPlayback | null {
  const found = synthesis()
  const chunks = speechChunks(text)
  if (found === null || voice === null || chunks.length === 0) return null
  const speech: SpeechSynthesis = found
  const chosen: SpeechSynthesisVoice = voice
  /** The sentence being read, where going on starts. */
  let next = 0
  /** Each queueing is one generation: what a pause or a stop cut off must not count as an end. */
  let generation = 0
  let over = false

  const end = (): void => {
    if (over) return
    over = true
    options.onEnd()
  }

  function cancel(): void {
    generation += 1
    speech.cancel()
    // Chromium keeps a paused engine paused across a cancel, and would never start the new text.
    if (speech.paused) speech.resume()
  }

  function queueFrom(start: number): void {
    cancel()
    const mine = generation
    chunks.slice(start).forEach((chunk, offset) => {
      const index = start + offset
      const utterance = new SpeechSynthesisUtterance(chunk)
      utterance.voice = chosen
      utterance.lang = chosen.lang
      utterance.onstart = () => {
        if (mine === generation) next = index
      }
      utterance.onend = () => {
        if (mine !== generation) return
        next = index + 1
        if (next === chunks.length) end()
      }
      // Cut off from outside (another reading, a failing voice): the rest of the queue went with it.
      utterance.onerror = () => {
        if (mine === generation) end()
      }
      speech.speak(utterance)
    })
  }

  queueFrom(0)
  return {
    pause: () => {
      if (!over) cancel()
    },
    resume: () => {
      if (!over) queueFrom(next)
    },
    stop: () => {
      if (over) return
      over = true
      cancel()
    },
  }
}
