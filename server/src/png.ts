import { crc32, deflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

export interface PngOptions {
  /** Without it the alpha channel is left out, as App Store icons and launch pictures must be. */
  alpha?: boolean
  /** zlib's level, 0 to 9. */
  level?: number
}

/**
 * The one PNG writer of the repository (seed pictures, app icons, test photos): RGBA pixels, row
 * by row, 8 bits a channel, no interlace.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array, { alpha = true, level }: PngOptions = {}): Buffer {
  const channels = alpha ? 4 : 3
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8)
  const stride = width * channels + 1
  const rows = Buffer.alloc(height * stride)
  for (let row = 0; row < height; row += 1) {
    // Filter type 0 (none) before each row.
    if (alpha) {
      rows.set(rgba.subarray(row * width * 4, (row + 1) * width * 4), row * stride + 1)
      continue
    }
    for (let column = 0; column < width; column += 1) {
      const from = (row * width + column) * 4
      rows.set(rgba.subarray(from, from + 3), row * stride + 1 + column * 3)
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, level === undefined ? {} : { level })),
    chunk('IEND', new Uint8Array()),
  ])
}
