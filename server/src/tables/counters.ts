import { perStore, type Queries } from '../store/index.ts'

/** A bucket's count in its window, and when the window ends (ms since the epoch). */
export interface Count {
  hits: number
  endsAt: number
}

interface CountRow {
  hits: number
  ends_at: number
}

const count = (row: CountRow | undefined): Count | undefined => (row === undefined ? undefined : { hits: row.hits, endsAt: row.ends_at })

// A window starts with its bucket's first hit and ends when it ends: a later hit never moves it.
const NEXT_WINDOW = `ON CONFLICT (bucket) DO UPDATE SET
    hits = CASE WHEN counters.ends_at <= ? THEN 1 ELSE counters.hits + 1 END,
    ends_at = CASE WHEN counters.ends_at <= ? THEN excluded.ends_at ELSE counters.ends_at END`
const HIT = `INSERT INTO counters (bucket, hits, ends_at) VALUES (?, 1, ?) ${NEXT_WINDOW} RETURNING hits, ends_at`
const TAKE = `INSERT INTO counters (bucket, hits, ends_at) VALUES (?, 1, ?) ${NEXT_WINDOW}
  WHERE counters.ends_at <= ? OR counters.hits < ? RETURNING hits, ends_at`

/**
 * Counts in fixed windows that every instance of the server shares, each change one statement, so
 * that tries at once from several instances are counted as from one.
 */
export const countersTable = perStore((db: Queries) => ({
  /** Counts one more in the bucket's window, or in a new one of `windowMs` when it is over. */
  async hit(bucket: string, windowMs: number, now: number): Promise<Count> {
    const row = await db.get<CountRow>(HIT, [bucket, now + windowMs, now, now])
    if (row === undefined) throw new Error(`counter ${bucket} was not written`)
    return { hits: row.hits, endsAt: row.ends_at }
  },
  /** Counts one more only while fewer than `max` are counted; undefined when the bucket is full. */
  take: async (bucket: string, max: number, windowMs: number, now: number): Promise<Count | undefined> =>
    count(await db.get<CountRow>(TAKE, [bucket, now + windowMs, now, now, now, max])),
  read: async (bucket: string, now: number): Promise<Count | undefined> =>
    count(await db.get<CountRow>('SELECT hits, ends_at FROM counters WHERE bucket = ? AND ends_at > ?', [bucket, now])),
  /** Takes back one counted in the window that ends at `endsAt`; a window begun since keeps its count. */
  async giveBack(bucket: string, endsAt: number): Promise<void> {
    await db.run('UPDATE counters SET hits = hits - 1 WHERE bucket = ? AND ends_at = ? AND hits > 0', [bucket, endsAt])
  },
  /** Takes back one of the window running now. */
  refund: async (bucket: string, now: number): Promise<Count | undefined> =>
    count(await db.get<CountRow>('UPDATE counters SET hits = hits - 1 WHERE bucket = ? AND ends_at > ? AND hits > 0 RETURNING hits, ends_at', [bucket, now])),
  async clear(bucket: string): Promise<void> {
    await db.run('DELETE FROM counters WHERE bucket = ?', [bucket])
  },
  /** Removes the buckets whose window is over; they read as empty already. */
  sweep: async (now: number): Promise<number> => (await db.run('DELETE FROM counters WHERE ends_at <= ?', [now])).changes,
}))

export type CountersTable = ReturnType<typeof countersTable>

