/** A value bound to a `?`; arrays only where a query takes a list (PostgreSQL's `= ANY (?)`). */
export type Param = string | number | null | readonly number[] | readonly string[]

export type Dialect = 'sqlite' | 'postgres'

/**
 * What table modules ask of a database, the same on SQLite and PostgreSQL: `?` placeholders, rows as
 * SQLite gives them (integers and counts as numbers, booleans as 0 or 1).
 */
export interface Queries {
  readonly dialect: Dialect
  all<Row>(sql: string, params?: readonly Param[]): Promise<Row[]>
  get<Row>(sql: string, params?: readonly Param[]): Promise<Row | undefined>
  /** `changes`: rows written. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>
  /**
   * Runs `work` as one transaction on one connection, committed when it settles, rolled back when it
   * throws. Inside, `work` uses `tx` only; a transaction asked of `tx` is a savepoint within it.
   * On PostgreSQL it is serializable and tried again on a serialization failure, so `work` must do
   * nothing but queries that it could not undo.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>
}

export interface Store extends Queries {
  /** Statements without parameters, one after another (schema steps, test fixtures). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
  /** False once closed or when the database no longer answers. */
  answers(): Promise<boolean>
}

/** PostgreSQL's `$1, $2, …` for each `?` outside quoted text. */
export function numberedPlaceholders(sql: string): string {
  let out = ''
  let n = 0
  let quote: string | undefined
  for (const char of sql) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined
      out += char
    } else if (char === "'" || char === '"') {
      quote = char
      out += char
    } else if (char === '?') {
      out += `$${++n}`
    } else {
      out += char
    }
  }
  return out
}

/** Whether a write was refused for a duplicate of a unique key, on either store. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === '23505'
}

/**
 * Table modules bound to a store or transaction, made once each: a module is only its SQL and the
 * store it runs on, so a transaction's modules cost an object each.
 */
export function perStore<T>(make: (db: Queries) => T): (db: Queries) => T {
  const made = new WeakMap<Queries, T>()
  return (db) => {
    let tables = made.get(db)
    if (tables === undefined) {
      tables = make(db)
      made.set(db, tables)
    }
    return tables
  }
}
