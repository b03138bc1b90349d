import type { Db } from '../db.ts'
import type { Page, Paging } from '../envelope.ts'

/**
 * A table module's statements, prepared on first use and kept for the life of the connection:
 * SQLite parses each one once however many requests run it.
 */
export function perConnection<T>(prepare: (db: Db) => T): (db: Db) => T {
  const prepared = new WeakMap<Db, T>()
  return (db) => {
    let statements = prepared.get(db)
    if (statements === undefined) {
      statements = prepare(db)
      prepared.set(db, statements)
    }
    return statements
  }
}

/**
 * One page of a list and the size of the whole list. `select` ends where `LIMIT` goes; `count`
 * names the total `n`; both take the same arguments.
 */
export function pagedQuery<Args extends unknown[], Row>(db: Db, select: string, count: string): (args: Args, page: Paging) => Page<Row> {
  const rows = db.prepare<unknown[], Row>(`${select} LIMIT ? OFFSET ?`)
  const total = db.prepare<unknown[], { n: number }>(count)
  return (args, { limit, offset }) => ({ rows: rows.all(...args, limit, offset), total: total.get(...args)?.n ?? 0 })
}
