import { searchedTextOf } from '../db.ts'
import type { Page, Paging } from '../envelope.ts'
import type { Dialect, Param } from '../store/index.ts'
import { contentColumns, type ContentRow } from './content.ts'
import { pagedQuery, perConnection } from './prepared.ts'

/** The trigram index finds runs of three characters or more; shorter words have their own index. */
const TRIGRAM = 3
/** Typed Latin letters as the pinyin columns hold them; null, which equals nothing, for none. */
const spelled = (text: string): string | null => text.toLowerCase().replace(/[^a-z0-9]/g, '') || null
/**
 * A search of one-character words only ("山", "湖 古") matches a large part of every list: it is
 * counted and paged to this many matches, so its cost stays that of a short list.
 */
export const ONE_CHARACTER_MATCHES = 200
/** An FTS5 string: the word is matched as typed, never read as query syntax. */
const phrase = (term: string) => `"${term.replaceAll('"', '""')}"`
/** A LIKE pattern that finds the word as typed: its own `%`, `_` and backslash are not pattern signs. */
const within = (term: string) => `%${term.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`

const startsWith = (column: string, text: string) => `substr(${column}, 1, length(${text})) = ${text}`
/**
 * A record whose name is the typed words comes first, then one whose name starts with them (in
 * Chinese or in pinyin), then those that only mention them. The short-word index already ranks
 * so: a title that starts with the word, shortest first.
 */
const PLACE_FIRST = `CASE
  WHEN c.title = typed.whole OR c.title_pinyin = typed.spelled OR c.title_initials = typed.spelled THEN 0
  WHEN ${startsWith('c.title', 'typed.first')} OR ${startsWith('c.title_pinyin', 'typed.first_spelled')}
    OR ${startsWith('c.title_initials', 'typed.first_spelled')} THEN 1
  ELSE 2 END`

interface SearchSql {
  from: string
  /** What the count needs of `from`: the same bound words, without what only ranks. */
  countFrom?: string
  where: string
  order: string
}

/** The columns of the trigram index, with the weights BM25 gives a word found in each. */
const WEIGHTED = [['title', 10], ['sub_title', 4], ['type_title', 2], ['address', 1], ['title_pinyin', 8], ['title_initials', 8]] as const
/** A row's length in trigrams, as SQLite's FTS5 counts its tokens. */
const trigrams = (alias: string) => WEIGHTED.map(([column]) => `GREATEST(length(${alias}.${column}) - 2, 0)`).join(' + ')
/** Times word `n` (from 1) stands in the column, the column's weight times. */
const hits = (column: string, weight: number, n: number) =>
  `${weight} * ((length(lower(c.${column})) - length(replace(lower(c.${column}), typed.words[${n}], ''))) / length(typed.words[${n}]))`
/**
 * BM25 as FTS5 computes it (k1 1.2, b 0.75; an IDF of at most 0 counts as 1e-6), over the same
 * columns and weights, so that PostgreSQL ranks the mentions in SQLite's order; for `long` words.
 */
function pgBm25(long: number): string {
  const terms = Array.from({ length: long }, (_, i) => {
    // In double precision, as SQLite computes it: numeric would cost several times as much.
    const f = `CAST(${WEIGHTED.map(([column, weight]) => hits(column, weight, i + 1)).join(' + ')} AS DOUBLE PRECISION)`
    const idf = `GREATEST(ln((stats.total - stats.found[${i + 1}] + 0.5E0) / (stats.found[${i + 1}] + 0.5E0)), 1e-6)`
    return `${idf} * (${f} * 2.2) / (${f} + 1.2 * (0.25 + 0.75 * (${trigrams('c')}) / stats.average))`
  })
  return `(${terms.join(' + ')})`
}
/** How many records there are, their average length (at least 1, to divide by), and how many hold each word. */
const PG_STATS = `CROSS JOIN LATERAL (SELECT COUNT(*) AS total, GREATEST(CAST(AVG(${trigrams('d')}) AS DOUBLE PRECISION), 1) AS average,
    (SELECT array_agg((SELECT COUNT(*) FROM content e WHERE ${searchedTextOf('e')} LIKE p.pattern) ORDER BY p.n)
     FROM unnest(typed.patterns) WITH ORDINALITY AS p (pattern, n)) AS found
  FROM content d) stats`

/** The query for a count of long and short words; the words themselves are always bound. */
function searchSql(dialect: Dialect, long: number, short: number): SearchSql {
  const gramWhere = (alias: string) => `${alias}.id IN (SELECT content_id FROM content_grams WHERE gram = lower(CAST(? AS TEXT)))`
  const others = (count: number) => Array.from({ length: count }, () => gramWhere('c'))
  if (long > 0 && dialect === 'postgres') {
    return {
      // Each long word as a pattern the trigram index answers, and all of them for the weights.
      from: `(SELECT CAST(? AS TEXT) AS whole, CAST(? AS TEXT) AS spelled, CAST(? AS TEXT) AS first, CAST(? AS TEXT) AS first_spelled,
        CAST(? AS TEXT[]) AS words, CAST(? AS TEXT[]) AS patterns) typed ${PG_STATS}, content c`,
      countFrom: `(SELECT CAST(? AS TEXT) AS whole, CAST(? AS TEXT) AS spelled, CAST(? AS TEXT) AS first, CAST(? AS TEXT) AS first_spelled,
        CAST(? AS TEXT[]) AS words, CAST(? AS TEXT[]) AS patterns) typed, content c`,
      where: [...Array.from({ length: long }, () => `${searchedTextOf('c')} LIKE ?`), ...others(short)].join(' AND '),
      order: `${PLACE_FIRST}, ${pgBm25(long)} DESC, c.id`,
    }
  }
  if (long > 0) {
    return {
      // The typed words, whole and the first alone, as Chinese and as lower-case pinyin.
      from: '(SELECT ? AS whole, ? AS spelled, ? AS first, ? AS first_spelled) typed, content_search s JOIN content c ON c.id = s.rowid',
      where: ['content_search MATCH ?', ...others(short)].join(' AND '),
      order: `${PLACE_FIRST}, bm25(content_search, 10.0, 4.0, 2.0, 1.0, 8.0, 8.0), c.id`,
    }
  }
  return {
    from: 'content_grams g JOIN content c ON c.id = g.content_id',
    where: ['g.gram = lower(CAST(? AS TEXT))', ...others(short - 1)].join(' AND '),
    order: 'g.rank, g.content_id',
  }
}

/**
 * Every word must be found in the title (in Chinese or in pinyin, whole or by initials), subtitle,
 * type title or address. Long words go through the trigram index, the place named first, then
 * ranked by BM25 with the title weighing most; a search of short words only is
 * ranked by where the first one stands (title first, then earlier, then shorter titles), walked in
 * that order from its index.
 */
export const contentSearch = perConnection((db) => {
  // One pair of statements per count of long and short words: a handful, as the words are capped.
  const byShape = new Map<string, (args: Param[], page: Paging) => Promise<Page<ContentRow>>>()
  const queryFor = (long: number, short: number, capped: boolean) => {
    const shape = `${long}:${short}:${capped}`
    let query = byShape.get(shape)
    if (query === undefined) {
      const sql = searchSql(db.dialect, long, short)
      query = pagedQuery<Param[], ContentRow>(
        db,
        `SELECT ${contentColumns(db.dialect)} FROM ${sql.from} WHERE ${sql.where} ORDER BY ${sql.order}`,
        capped
          ? `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${sql.countFrom ?? sql.from} WHERE ${sql.where} LIMIT ${ONE_CHARACTER_MATCHES}) AS capped`
          : `SELECT COUNT(*) AS n FROM ${sql.countFrom ?? sql.from} WHERE ${sql.where}`,
        // Its time counts against the search budget: the two side by side take the longer one's, not both.
        { countApart: true },
      )
      byShape.set(shape, query)
    }
    return query
  }

  return {
    /** Records holding every one of `terms`, which must not be empty. */
    find(terms: readonly string[], page: Paging): Promise<Page<ContentRow>> {
      const long = terms.filter((term) => [...term].length >= TRIGRAM)
      const short = terms.filter((term) => [...term].length < TRIGRAM)
      const whole = terms.join('')
      const first = terms[0] ?? ''
      const typed = [whole, spelled(whole), first, spelled(first)]
      const args: Param[] = long.length === 0
        ? short
        : db.dialect === 'postgres'
          ? [...typed, long.map((term) => term.toLowerCase()), long.map(within), ...long.map(within), ...short]
          : [...typed, long.map(phrase).join(' '), ...short]
      const capped = terms.every((term) => [...term].length === 1)
      const window = capped ? { offset: page.offset, limit: Math.max(0, Math.min(page.limit, ONE_CHARACTER_MATCHES - page.offset)) } : page
      return queryFor(long.length, short.length, capped)(args, window)
    },
  }
})
