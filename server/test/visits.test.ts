/*
 * Checks that two overlapping flushes of the visit counts both resolve when the one transaction
 * under them fails, with the failure callback run once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db.ts'
import { VisitCounts } from '../src/visits.ts'

describe('visit counts written in batches', () => {
  it('settles a flush that comes while a failing batch is out, so the timer leaves no rejection behind', async () => {
    let refuse: (error: Error) => void = () => {}
    const db = {
      transaction: () =>
        new Promise((_, reject) => {
          refuse = reject
        }),
    } as unknown as Db
    const failed = vi.fn()
    const visits = new VisitCounts(db, failed, 60_000)
    visits.count(1)

    const first = visits.flush()
    const second = visits.flush()
    // Rejected only after both calls, so the second flush meets a batch still in flight.
    refuse(new Error('SQLITE_READONLY'))

    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined])
    expect(failed).toHaveBeenCalledOnce()
  })
})
