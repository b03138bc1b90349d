import type { Db } from '../db.ts'
import type { Page, Paging } from '../envelope.ts'
import type { Param } from '../store/index.ts'

export { perStore as perConnection } from '../store/index.ts'

/** The page's total as PostgreSQL sends it beside each row; not a column of any table. */
const TOTAL = 'page_total__'

/**
 * One page of a list and the size of the whole list. `select` starts with `SELECT ` and ends where
 * `LIMIT` goes; `count` names the total `n`; both take the same arguments.
 *
 * On PostgreSQL the count rides in the page's own statement, run once as an uncorrelated subquery:
 * one round trip instead of two connections' worth. A page past the end has no row to carry it, so
 * there alone it is asked for apart. SQLite answers in-process, where two statements cost nothing more.
 * `countApart`: a count as costly as its page (a search's) runs beside it on a connection of its own.
 */
export function pagedQuery<Args extends Param[], Row>(
  db: Db,
  select: string,
  count: string,
  { countApart = false }: { countApart?: boolean } = {},
): (args: Args, page: Paging) => Promise<Page<Row>> {
  const rows = `${select} LIMIT ? OFFSET ?`
  const countOf = async (args: Args): Promise<number> => (await db.get<{ n: number }>(count, args))?.n ?? 0
  if (db.dialect === 'sqlite' || countApart) {
    return async (args, { limit, offset }) => {
      const [found, total] = await Promise.all([db.all<Row>(rows, [...args, limit, offset]), countOf(args)])
      return { rows: found, total }
    }
  }
  if (!select.startsWith('SELECT ')) throw new Error(`a paged query starts with SELECT: ${select.slice(0, 40)}`)
  const withTotal = `SELECT (${count}) AS ${TOTAL}, ${rows.slice('SELECT '.length)}`
  return async (args, { limit, offset }) => {
    const found = await db.all<Row & { [TOTAL]?: number }>(withTotal, [...args, ...args, limit, offset])
    const first = found[0]
    if (first === undefined) return { rows: [], total: offset === 0 ? 0 : await countOf(args) }
    const total = first[TOTAL] ?? 0
    for (const row of found) delete row[TOTAL]
    return { rows: found, total }
  }
}
