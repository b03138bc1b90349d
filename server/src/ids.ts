import { createHash } from 'node:crypto'

/** A fixed, random-looking key per seeded thing, the same on every machine. */
export function stableId(key: string): string {
  return createHash('sha256').update(`yunxiu:${key}`).digest('hex').slice(0, 20)
}
