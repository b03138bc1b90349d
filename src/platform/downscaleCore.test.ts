import { describe, expect, it } from 'vitest'
import { MAX_LONG_SIDE, scaledSize } from './downscaleCore'

// Decoding and encoding need a real browser: the browser tests scale generated 4000×3000 photos.
describe('scaledSize', () => {
  it.each([
    ['a 4000×3000 camera photo', 4000, 3000, 1920, 1440],
    ['a portrait photo', 3000, 4000, 1440, 1920],
    ['a square one', 5000, 5000, 1920, 1920],
    ['a panorama keeps at least one pixel of height', 100000, 20, 1920, 1],
    ['one just at the limit', 1920, 1080, 1920, 1080],
    ['a small one is left as it is', 640, 480, 640, 480],
    ['an odd ratio rounds to the nearest pixel', 4032, 3024, 1920, 1440],
    ['a 12-megapixel 4:3 of another make', 4048, 3036, 1920, 1440],
  ])('%s', (_name, width, height, scaledWidth, scaledHeight) => {
    expect(scaledSize({ width, height })).toEqual({ width: scaledWidth, height: scaledHeight })
  })

  it('never leaves the long side above the limit', () => {
    for (let width = 1900; width <= 8000; width += 37) {
      const size = scaledSize({ width, height: Math.round(width * 0.61) })
      expect(Math.max(size.width, size.height)).toBe(Math.min(MAX_LONG_SIDE, width))
    }
  })
})
