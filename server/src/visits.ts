import type { Db } from './db.ts'
import { contentTable } from './tables/content.ts'

/** Records whose visits wait at once; a disk that refuses for long cannot grow this without end. */
const MAX_PENDING = 10_000

/**
 * Visits of record details, counted in memory and written in batches: a detail is a read, and a
 * full or failing disk must not fail it (the counter's write once answered 507 or 503).
 */
export class VisitCounts {
  private readonly pending = new Map<number, number>()
  private readonly timer: NodeJS.Timeout
  /** The batch being written: one at a time, so no visit is counted twice. */
  private flushing: Promise<void> | undefined

  constructor(
    private readonly db: Db,
    private readonly failed: (error: unknown) => void,
    everyMs: number,
  ) {
    this.timer = setInterval(() => void this.flush(), everyMs)
    this.timer.unref()
  }

  /** Counts one visit; returns the visits of the record not yet written. */
  count(id: number): number {
    const held = this.pending.get(id)
    if (held === undefined && this.pending.size >= MAX_PENDING) return 0
    const next = (held ?? 0) + 1
    this.pending.set(id, next)
    return next
  }

  /**
   * Writes what was counted in one transaction; on failure the counts wait for the next time. A
   * caller that comes while a batch is out waits for that batch, which never rejects: the timer's
   * call has no one to catch it.
   */
  flush(): Promise<void> {
    if (this.flushing !== undefined) return this.flushing
    if (this.pending.size === 0) return Promise.resolve()
    this.flushing = this.write([...this.pending]).finally(() => {
      this.flushing = undefined
    })
    return this.flushing
  }

  private async write(batch: Array<[number, number]>): Promise<void> {
    try {
      await this.db.transaction(async (tx) => {
        const content = contentTable(tx)
        for (const [id, visits] of batch) await content.addVisits(id, visits)
      })
    } catch (error) {
      this.failed(error)
      return
    }
    for (const [id, visits] of batch) {
      const left = (this.pending.get(id) ?? 0) - visits
      if (left > 0) this.pending.set(id, left)
      else this.pending.delete(id)
    }
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    clearInterval(this.timer)
    await this.flushing
    await this.flush()
  }
}
