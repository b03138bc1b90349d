// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { htmlText } from '@/components/common/plainText'
import { canSpeakChinese, speak, speechChunks } from './speech'

describe('what is read aloud', () => {
  it('is the text of the HTML, a line per block, without what a page never shows', () => {
    const html = '<p style="width:100%">开放时间 08:00—17:30</p><div>门票：<b>免费</b></div>'
      + '<script>alert(1)</script><style>p{}</style><ol><li>云岫山</li><li>栖云寺</li></ol>折扣 50%'
    expect(htmlText(html)).toBe('开放时间 08:00—17:30\n门票：免费\n云岫山\n栖云寺\n折扣 50%')
    expect(htmlText('  ')).toBe('')
  })

  it.each([
    { name: 'short text', text: '岫湖。', chunks: ['岫湖。'] },
    { name: 'sentences joined up to the limit', text: '一。二！三？', chunks: ['一。二！三？'] },
    { name: 'lines are ends too', text: `${'甲'.repeat(100)}\n${'乙'.repeat(100)}`, chunks: ['甲'.repeat(100), '乙'.repeat(100)] },
    { name: 'a sentence over the limit is cut', text: '丙'.repeat(250), chunks: ['丙'.repeat(120), '丙'.repeat(120), '丙'.repeat(10)] },
    { name: 'nothing to read', text: ' \n ', chunks: [] },
  ])('is spoken in pieces no voice cuts off: $name', ({ text, chunks }) => {
    expect(speechChunks(text)).toEqual(chunks)
  })
})

interface FakeUtterance {
  text: string
  lang: string
  onstart: (() => void) | null
  onend: (() => void) | null
  onerror: (() => void) | null
}

/** An engine that reads nothing and lets the test play the events a real one would send. */
function installEngine(langs: string[]) {
  const queue: FakeUtterance[] = []
  const spoken: string[] = []
  const engine = Object.assign(new EventTarget(), {
    paused: false,
    getVoices: () => langs.map((lang) => ({ name: lang, lang })),
    speak: (utterance: FakeUtterance) => {
      spoken.push(utterance.text)
      queue.push(utterance)
    },
    pause: () => undefined,
    resume: () => undefined,
    // What a real engine does to the queue it drops.
    cancel: () => queue.splice(0).forEach((utterance) => utterance.onerror?.()),
  })
  class Utterance implements FakeUtterance {
    lang = ''
    voice: unknown = null
    onstart: (() => void) | null = null
    onend: (() => void) | null = null
    onerror: (() => void) | null = null
    constructor(readonly text: string) {}
  }
  Object.assign(window, { speechSynthesis: engine, SpeechSynthesisUtterance: Utterance })
  /** The engine reads the first sentence in its queue to its end. */
  const readOne = () => {
    const utterance = queue.shift()
    utterance?.onstart?.()
    utterance?.onend?.()
  }
  return { queue, spoken, readOne }
}

describe('reading aloud', () => {
  const TEXT = `${'甲'.repeat(100)}。${'乙'.repeat(100)}。${'丙'.repeat(100)}。`

  it('needs a Chinese voice', async () => {
    installEngine(['en-US'])
    vi.useFakeTimers()
    const answer = canSpeakChinese()
    await vi.advanceTimersByTimeAsync(1500)
    await expect(answer).resolves.toBe(false)
    vi.useRealTimers()
    installEngine(['en-US', 'zh-CN'])
    await expect(canSpeakChinese()).resolves.toBe(true)
  })

  it('goes on at the sentence a pause cut, and ends after the last one', async () => {
    const engine = installEngine(['zh-CN'])
    await canSpeakChinese()
    const onEnd = vi.fn()
    const playback = speak(TEXT, { onEnd })
    expect(engine.queue.map((utterance) => utterance.lang)).toEqual(['zh-CN', 'zh-CN', 'zh-CN'])
    engine.readOne()
    playback?.pause()
    expect(engine.queue).toEqual([])
    expect(onEnd).not.toHaveBeenCalled()
    playback?.resume()
    expect(engine.queue.map((utterance) => utterance.text[0])).toEqual(['乙', '丙'])
    engine.readOne()
    engine.readOne()
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('ends when another reading cuts it off, but a stop is no end', async () => {
    installEngine(['zh-CN'])
    await canSpeakChinese()
    const first = vi.fn()
    speak(TEXT, { onEnd: first })
    const second = vi.fn()
    const playback = speak('岫湖。', { onEnd: second })
    expect(first).toHaveBeenCalledTimes(1)
    playback?.stop()
    expect(second).not.toHaveBeenCalled()
  })
})
