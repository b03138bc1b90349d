import type { Db } from './db.ts'
import { KNOWN_ADDRESS_MS, SEND_WINDOW_MS } from './sms.ts'
import { countersTable } from './tables/counters.ts'
import { smsCodesTable } from './tables/smsCodes.ts'
import { uploadBytesTable } from './tables/uploadBytes.ts'
import { dayOf } from './time.ts'

/** Removes the counts whose window is over, which read as nothing already, so the tables stay small. */
export async function sweepExpired(db: Db, now: number): Promise<void> {
  await countersTable(db).sweep(now)
  await smsCodesTable(db).sweep(now - SEND_WINDOW_MS, now, now - KNOWN_ADDRESS_MS)
  await uploadBytesTable(db).forgetBefore(dayOf(now))
}

/** Sweeps every `everyMs`; each instance sweeps, and a sweep another did leaves nothing to do. */
export function sweepEvery(db: Db, now: () => number, everyMs: number, failed: (error: unknown) => void): () => void {
  const sweep = () => {
    sweepExpired(db, now()).catch(failed)
  }
  const timer = setInterval(sweep, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
