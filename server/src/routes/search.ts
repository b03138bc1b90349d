import { Type } from 'typebox'
import type { ServerContext } from '../context.ts'
import { DEFAULT_PAGE_SIZE, listed } from '../envelope.ts'
import { CONTENT_COLUMNS, toContentItems, type ContentRow } from '../records.ts'
import { PAGING, type Api } from '../requests.ts'

const SEARCH = {
  querystring: Type.Object({
    keyword: Type.String({ maxLength: 100, default: '' }),
    page: PAGING.page,
    limit: Type.Integer({ minimum: 1, maximum: 100, default: DEFAULT_PAGE_SIZE }),
  }),
}

/** Words after the first few add nothing a visitor means and cost a look-up each. */
const MAX_TERMS = 5
/** The trigram index finds runs of three characters or more; shorter words have their own index. */
const TRIGRAM = 3
/** An FTS5 string: the word is matched as typed, never read as query syntax. */
const phrase = (term: string) => `"${term.replaceAll('"', '""')}"`

interface SearchSql {
  from: string
  where: string
  whereArgs: unknown[]
  order: string
}

/**
 * Every word must be found in the title, subtitle, type title or address. Long words go through the
 * trigram index, ranked by BM25 with the title weighing most; a search of short words only is
 * ranked by where the first one stands (title first, then earlier, then shorter titles), walked in
 * that order from its index.
 */
function searchSql(terms: readonly string[]): SearchSql {
  const long = terms.filter((term) => [...term].length >= TRIGRAM)
  const short = terms.filter((term) => [...term].length < TRIGRAM)
  const gramWhere = (alias: string) => `${alias}.id IN (SELECT content_id FROM content_grams WHERE gram = lower(?))`
  if (long.length > 0) {
    return {
      from: 'content_search s JOIN content c ON c.id = s.rowid',
      where: ['content_search MATCH ?', ...short.map(() => gramWhere('c'))].join(' AND '),
      whereArgs: [long.map(phrase).join(' '), ...short],
      order: 'bm25(content_search, 10.0, 4.0, 2.0, 1.0), c.id',
    }
  }
  const [first = '', ...others] = short
  return {
    from: 'content_grams g JOIN content c ON c.id = g.content_id',
    where: ['g.gram = lower(?)', ...others.map(() => gramWhere('c'))].join(' AND '),
    whereArgs: [first, ...others],
    order: 'g.rank, g.content_id',
  }
}

/** The search of the home field: records found by words of their title, subtitle, type title or address. */
export function registerSearchRoutes(app: Api, ctx: ServerContext): void {
  const { db } = ctx

  app.post('/api/v1/searchDataInfoByKeyword', { schema: SEARCH }, async (request) => {
    const { keyword, page, limit } = request.query
    const terms = keyword.trim().split(/\s+/u).filter((term) => term !== '').slice(0, MAX_TERMS)
    // Nothing typed finds nothing: the app asks so to learn that the search is there.
    if (terms.length === 0) return listed([], 0)
    const sql = searchSql(terms)
    const rows = db
      .prepare(`SELECT ${CONTENT_COLUMNS} FROM ${sql.from} WHERE ${sql.where} ORDER BY ${sql.order} LIMIT ? OFFSET ?`)
      .all(...sql.whereArgs, limit, (page - 1) * limit) as ContentRow[]
    const total = db.prepare(`SELECT COUNT(*) AS n FROM ${sql.from} WHERE ${sql.where}`).get(...sql.whereArgs) as { n: number }
    return listed(toContentItems(db, rows, ctx.origin()), total.n)
  })
}
