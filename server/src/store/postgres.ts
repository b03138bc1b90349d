import pg from 'pg'
import { numberedPlaceholders, type Param, type Queries, type Store } from './index.ts'

const { builtins } = pg.types
/** Rows come back as SQLite's do: bigint and numeric as numbers (every count and time here fits), booleans as 0 or 1. */
const parsers: Partial<Record<number, (text: string) => unknown>> = {
  [builtins.INT8]: (text) => Number(text),
  [builtins.NUMERIC]: (text) => Number(text),
  [builtins.BOOL]: (text) => (text === 't' ? 1 : 0),
}
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

/** Serialization failures and deadlocks: the transaction saw nothing for good and may run again. */
const RETRIED = new Set(['40001', '40P01'])
const MAX_TRIES = 10

/**
 * Each SQL text as sent, numbered once, under a name of its own: PostgreSQL prepares a named statement
 * once per connection and plans it from then on without parsing it again, as better-sqlite3 keeps its
 * statements. The texts are the table modules' own, a bounded set.
 */
const statements = new Map<string, { name: string; text: string }>()
function statement(sql: string): { name: string; text: string } {
  let found = statements.get(sql)
  if (found === undefined) {
    found = { name: `s${statements.size + 1}`, text: numberedPlaceholders(sql) }
    statements.set(sql, found)
  }
  return found
}

type Client = pg.Pool | pg.PoolClient

async function query<Row>(client: Client, sql: string, params: readonly Param[]): Promise<pg.QueryResult<Row & pg.QueryResultRow>> {
  return client.query<Row & pg.QueryResultRow>({ ...statement(sql), values: params as unknown[] })
}

function on(client: Client): Omit<Queries, 'transaction'> {
  return {
    dialect: 'postgres',
    all: async <Row>(sql: string, params: readonly Param[] = []) => (await query<Row>(client, sql, params)).rows,
    get: async <Row>(sql: string, params: readonly Param[] = []) => (await query<Row>(client, sql, params)).rows[0],
    run: async (sql: string, params: readonly Param[] = []) => ({ changes: (await query(client, sql, params)).rowCount ?? 0 }),
  }
}

/** One transaction's queries, all on its one client. */
function inTransaction(client: pg.PoolClient): Queries {
  let depth = 0
  const tx: Queries = {
    ...on(client),
    async transaction<T>(work: (inner: Queries) => Promise<T>): Promise<T> {
      const name = `nested_${++depth}`
      await client.query(`SAVEPOINT ${name}`)
      try {
        const result = await work(tx)
        await client.query(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw error
      } finally {
        depth--
      }
    },
  }
  return tx
}

/** `pg`'s pool behind the async interface; a transaction holds one client from BEGIN to COMMIT. */
export class PostgresStore implements Store {
  readonly dialect = 'postgres'
  readonly pool: pg.Pool
  private closed = false

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max, types })
    // An idle client whose server went away must not take the process down; the next query fails instead.
    this.pool.on('error', () => {})
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    return (await query<Row>(this.pool, sql, params)).rows
  }

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    return (await query<Row>(this.pool, sql, params)).rows[0]
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return { changes: (await query(this.pool, sql, params)).rowCount ?? 0 }
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken: Error | undefined
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        try {
          const result = await work(inTransaction(client))
          await client.query('COMMIT')
          return result
        } catch (error) {
          try {
            await client.query('ROLLBACK')
          } catch (rollback) {
            broken = rollback instanceof Error ? rollback : new Error(String(rollback))
            throw error
          }
          const code = error instanceof Error && 'code' in error ? error.code : undefined
          if (typeof code !== 'string' || !RETRIED.has(code) || attempt >= MAX_TRIES) throw error
        }
      }
    } finally {
      client.release(broken)
    }
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql)
  }

  async answers(): Promise<boolean> {
    if (this.closed) return false
    try {
      await this.pool.query('SELECT 1')
      return true
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.pool.end()
  }
}
