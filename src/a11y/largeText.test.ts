// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { LARGE_TEXT_CLASS, largeText, resetLargeText, setLargeText, startLargeText } from './largeText'
import { ColorList } from './palette'

const grey = ColorList.find((entry) => entry.name === 'grey')

function start(scale: { value: number }): { root: HTMLElement; stop: () => void } {
  const root = document.createElement('div')
  const stop = startLargeText({ root, readScale: () => scale.value })
  return { root, stop }
}

let stops: (() => void)[] = []
afterEach(() => {
  for (const stop of stops) stop()
  stops = []
  resetLargeText()
})

describe('large-text mode', () => {
  it.each([
    [1, false],
    [1.2, false],
    [1.25, true],
    [2, true],
  ])('follows a system text scale of %s: on = %s', async (value, expected) => {
    const { root, stop } = start({ value })
    stops.push(stop)
    await nextTick()
    expect(largeText.value).toBe(expected)
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(expected)
    expect(root.style.getPropertyValue('--color-grey')).toBe(expected ? grey?.strong : grey?.color)
    expect(root.style.getPropertyValue('--system-text-scale')).toBe(String(value))
  })

  it("keeps the visitor's choice over the system's, when the system changes too", async () => {
    const scale = { value: 1.5 }
    const { root, stop } = start(scale)
    stops.push(stop)
    setLargeText(false)
    await nextTick()
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(false)

    scale.value = 2
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
    expect(largeText.value).toBe(false)
    setLargeText(true)
    await nextTick()
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(true)
  })

  it('reads the system again when the app comes back, while the visitor has not chosen', async () => {
    const scale = { value: 1 }
    const { root, stop } = start(scale)
    stops.push(stop)
    await nextTick()
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(false)
    scale.value = 1.3
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
    expect(root.classList.contains(LARGE_TEXT_CLASS)).toBe(true)
  })
})
