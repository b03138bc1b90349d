import type { Page, Paging } from '../envelope.ts'
import { CONTENT_COLUMNS, type ContentRow } from './content.ts'
import { pagedQuery, perConnection } from './prepared.ts'

/** The trigram index finds runs of three characters or more; shorter words have their own index. */
const TRIGRAM = 3
/**
 * A search of one-character words only ("山", "湖 古") matches a large part of every list: it is
 * counted and paged to this many matches, so its cost stays that of a short list.
 */
export const ONE_CHARACTER_MATCHES = 200
/** An FTS5 string: the word is matched as typed, never read as query syntax. */
const phrase = (term: string) => `"${term.replaceAll('"', '""')}"`

interface SearchSql {
  from: string
  where: string
  order: string
}

/** The query for a count of long and short words; the words themselves are always bound. */
function searchSql(long: number, short: number): SearchSql {
  const gramWhere = (alias: string) => `${alias}.id IN (SELECT content_id FROM content_grams WHERE gram = lower(?))`
  const others = (count: number) => Array.from({ length: count }, () => gramWhere('c'))
  if (long > 0) {
    return {
      from: 'content_search s JOIN content c ON c.id = s.rowid',
      where: ['content_search MATCH ?', ...others(short)].join(' AND '),
      order: 'bm25(content_search, 10.0, 4.0, 2.0, 1.0), c.id',
    }
  }
  return {
    from: 'content_grams g JOIN content c ON c.id = g.content_id',
    where: ['g.gram = lower(?)', ...others(short - 1)].join(' AND '),
    order: 'g.rank, g.content_id',
  }
}

/**
 * Every word must be found in the title, subtitle, type title or address. Long words go through the
 * trigram index, ranked by BM25 with the title weighing most; a search of short words only is
 * ranked by where the first one stands (title first, then earlier, then shorter titles), walked in
 * that order from its index.
 */
export const contentSearch = perConnection((db) => {
  // One pair of statements per count of long and short words: a handful, as the words are capped.
  const byShape = new Map<string, (args: string[], page: Paging) => Page<ContentRow>>()
  const queryFor = (long: number, short: number, capped: boolean) => {
    const shape = `${long}:${short}:${capped}`
    let query = byShape.get(shape)
    if (query === undefined) {
      const sql = searchSql(long, short)
      query = pagedQuery<string[], ContentRow>(
        db,
        `SELECT ${CONTENT_COLUMNS} FROM ${sql.from} WHERE ${sql.where} ORDER BY ${sql.order}`,
        capped
          ? `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${sql.from} WHERE ${sql.where} LIMIT ${ONE_CHARACTER_MATCHES})`
          : `SELECT COUNT(*) AS n FROM ${sql.from} WHERE ${sql.where}`,
      )
      byShape.set(shape, query)
    }
    return query
  }

  return {
    /** Records holding every one of `terms`, which must not be empty. */
    find(terms: readonly string[], page: Paging): Page<ContentRow> {
      const long = terms.filter((term) => [...term].length >= TRIGRAM)
      const short = terms.filter((term) => [...term].length < TRIGRAM)
      const args = long.length > 0 ? [long.map(phrase).join(' '), ...short] : short
      const capped = terms.every((term) => [...term].length === 1)
      const window = capped ? { offset: page.offset, limit: Math.max(0, Math.min(page.limit, ONE_CHARACTER_MATCHES - page.offset)) } : page
      return queryFor(long.length, short.length, capped)(args, window)
    },
  }
})
