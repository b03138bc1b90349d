import type { Db } from '../db.ts'
import type { Page, Paging } from '../envelope.ts'
import type { Param } from '../store/index.ts'

export { perStore as perConnection } from '../store/index.ts'

/**
 * One page of a list and the size of the whole list. `select` ends where `LIMIT` goes; `count`
 * names the total `n`; both take the same arguments.
 */
export function pagedQuery<Args extends Param[], Row>(db: Db, select: string, count: string): (args: Args, page: Paging) => Promise<Page<Row>> {
  const rows = `${select} LIMIT ? OFFSET ?`
  return async (args, { limit, offset }) => {
    const [found, total] = await Promise.all([db.all<Row>(rows, [...args, limit, offset]), db.get<{ n: number }>(count, args)])
    return { rows: found, total: total?.n ?? 0 }
  }
}
