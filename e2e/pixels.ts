import type { Page } from '@playwright/test'

/** A screenshot once the screen has come to rest: two in a row alike, pictures and fonts in. */
export async function restingShot(page: Page, tries = 40): Promise<Buffer> {
  let last = await page.screenshot({ animations: 'disabled', caret: 'hide' })
  for (let i = 0; i < tries; i += 1) {
    const next = await page.screenshot({ animations: 'disabled', caret: 'hide' })
    if (next.equals(last)) return next
    last = next
  }
  throw new Error('the screen did not come to rest')
}

/**
 * The share of pixels that differ between two screenshots of one size, decoded by the browser in a
 * blank page of the same context. A pixel differs where a channel moves by more than `tolerance`
 * (edges of text drawn again may move by a little).
 */
export async function changedShare(page: Page, before: Buffer, after: Buffer, tolerance = 32): Promise<number> {
  const blank = await page.context().newPage()
  try {
    return await blank.evaluate(async ([a, b, limit]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')
        if (!context) throw new Error('no 2d context')
        context.drawImage(bitmap, 0, 0)
        return context.getImageData(0, 0, bitmap.width, bitmap.height)
      }
      const [x, y] = await Promise.all([decode(a), decode(b)])
      if (x.width !== y.width || x.height !== y.height) return 1
      let changed = 0
      for (let i = 0; i < x.data.length; i += 4) {
        for (let c = 0; c < 3; c += 1) {
          if (Math.abs((x.data[i + c] ?? 0) - (y.data[i + c] ?? 0)) > limit) {
            changed += 1
            break
          }
        }
      }
      return changed / (x.width * x.height)
    }, [before.toString('base64'), after.toString('base64'), tolerance] as const)
  } finally {
    await blank.close()
  }
}
