import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, useSmsCountdown } from './useCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the SMS resend countdown', () => {
  it('counts 60 … 1, once a second, and is idle at the full count 60 s after the start', () => {
    const countdown = createCountdown()
    expect(countdown.running.value).toBe(false)
    countdown.start()
    const seen: number[] = []
    for (let second = 0; second < 60; second++) {
      expect(countdown.running.value).toBe(true)
      seen.push(countdown.seconds.value)
      vi.advanceTimersByTime(1000)
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i))
    expect(countdown.running.value).toBe(false)
    expect(countdown.seconds.value).toBe(60)
  })

  it('ends neither a moment early nor late', () => {
    const countdown = createCountdown()
    countdown.start()
    vi.advanceTimersByTime(59_999)
    expect(countdown.running.value).toBe(true)
    expect(countdown.seconds.value).toBe(1)
    vi.advanceTimersByTime(1)
    expect(countdown.running.value).toBe(false)
  })

  it('is never restarted or sped up by another start while it runs', () => {
    const countdown = createCountdown()
    countdown.start()
    vi.advanceTimersByTime(15_000)
    countdown.start()
    countdown.start()
    expect(countdown.seconds.value).toBe(45)
    vi.advanceTimersByTime(1000)
    expect(countdown.seconds.value).toBe(44)
    vi.advanceTimersByTime(44_000)
    expect(countdown.running.value).toBe(false)
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
    expect(countdown.running.value).toBe(true)
  })

  it('is one for the whole app: a later caller picks up the running count', () => {
    const first = useSmsCountdown()
    first.start()
    vi.advanceTimersByTime(5000)
    const later = useSmsCountdown()
    expect(later).toBe(first)
    expect(later.running.value).toBe(true)
    expect(later.seconds.value).toBe(55)
    vi.advanceTimersByTime(55_000)
    expect(later.running.value).toBe(false)
  })
})
