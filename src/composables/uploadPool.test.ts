import { describe, expect, it } from 'vitest'
import { runPool } from './uploadPool'

describe('runPool', () => {
  it('keeps at most the given number of tasks out, takes items in order and runs each once', async () => {
    let out = 0
    let most = 0
    const started: number[] = []
    const items = [1, 2, 3, 4, 5, 6, 7]
    await runPool(items, 3, async (item) => {
      started.push(item)
      out += 1
      most = Math.max(most, out)
      // Uneven times, so that workers finish out of step.
      await new Promise((resolve) => setTimeout(resolve, (item % 3) * 3))
      out -= 1
    })
    expect(most).toBe(3)
    expect(started).toEqual(items)
  })

  it('ends at once with nothing to do', async () => {
    let ran = 0
    await runPool([], 3, async () => {
      ran += 1
    })
    expect(ran).toBe(0)
  })
})
