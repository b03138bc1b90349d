import type Database from 'better-sqlite3'
import type { Param, Queries, Store } from './index.ts'

type Statement = Database.Statement<unknown[], unknown>

/** better-sqlite3 binds lists as JSON text, which `json_each(?)` reads. */
const bound = (params: readonly Param[]): unknown[] => params.map((value) => (Array.isArray(value) ? JSON.stringify(value) : value))

/**
 * better-sqlite3 behind the async interface. Statements are prepared once per connection and kept;
 * queries run at once, synchronously. A transaction holds the one connection: while it is open,
 * queries from outside it wait for it to end, so nothing else lands in it between its awaits.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite'
  private readonly statements = new Map<string, Statement>()
  /** Settles when the open transaction ends; undefined while none is open. */
  private busy: Promise<void> | undefined
  private depth = 0
  private readonly inside: Queries

  constructor(readonly db: Database.Database) {
    this.inside = {
      dialect: 'sqlite',
      all: async <Row>(sql: string, params: readonly Param[] = []) => this.prepared(sql).all(...bound(params)) as Row[],
      get: async <Row>(sql: string, params: readonly Param[] = []) => this.prepared(sql).get(...bound(params)) as Row | undefined,
      run: async (sql: string, params: readonly Param[] = []) => ({ changes: this.prepared(sql).run(...bound(params)).changes }),
      transaction: <T>(work: (tx: Queries) => Promise<T>) => this.nested(work),
    }
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql)
    if (statement === undefined) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    // Checked again after each wait, with nothing in between: another transaction may have begun.
    while (this.busy !== undefined) await this.busy
    return this.prepared(sql).all(...bound(params)) as Row[]
  }

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    while (this.busy !== undefined) await this.busy
    return this.prepared(sql).get(...bound(params)) as Row | undefined
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    while (this.busy !== undefined) await this.busy
    return { changes: this.prepared(sql).run(...bound(params)).changes }
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.busy !== undefined) await this.busy
    let end = () => {}
    this.busy = new Promise((settle) => (end = settle))
    try {
      // IMMEDIATE takes the write lock at once: another process's writes cannot slip in between.
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const result = await work(this.inside)
        this.db.exec('COMMIT')
        return result
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.busy = undefined
      end()
    }
  }

  private async nested<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `nested_${++this.depth}`
    this.db.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work(this.inside)
      this.db.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`)
      this.db.exec(`RELEASE ${name}`)
      throw error
    } finally {
      this.depth--
    }
  }

  async exec(sql: string): Promise<void> {
    while (this.busy !== undefined) await this.busy
    this.db.exec(sql)
  }

  async answers(): Promise<boolean> {
    try {
      // Preparing reads the schema, so a database file gone bad fails here as a closed handle does.
      this.db.prepare('SELECT 1').pluck().get()
      return true
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    while (this.busy !== undefined) await this.busy
    this.db.close()
  }
}
