// Which store the server tests run on: SQLite by default; PostgreSQL with TEST_STORE=postgres, a fresh
// database for each server on the cluster that the global setup started.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { inject } from 'vitest'
import { openPostgres, openSqliteStore } from '../src/db.ts'
import type { Store } from '../src/store/index.ts'
import { SqliteStore } from '../src/store/sqlite.ts'

export const onPostgres = process.env.TEST_STORE === 'postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

function clusterUrl(database: string): string {
  const url = new URL(inject('postgresUrl'))
  url.pathname = `/${database}`
  return url.toString()
}

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl('postgres') })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

export interface FreshDatabase {
  /** `postgres://…` of a new, empty database; '' on SQLite, where the data folder holds it. */
  url: string
  drop(): Promise<void>
}

export async function freshDatabase(): Promise<FreshDatabase> {
  if (!onPostgres) return { url: '', drop: async () => {} }
  const name = `test_${randomBytes(6).toString('hex')}`
  await asAdmin(`CREATE DATABASE ${name}`)
  return { url: clusterUrl(name), drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** A connection of the test's own to the server's database, for what no endpoint writes. */
export async function sideConnection(dataDir: string, url: string): Promise<Store> {
  return url === '' ? new SqliteStore(new Database(join(dataDir, 'yunxiu.db'))) : openPostgres(url, 2)
}

/** A migrated, empty store of the run's kind, and how to be rid of it. */
export async function emptyStore(scratch: string): Promise<{ store: Store; url: string; remove(): Promise<void> }> {
  const database = await freshDatabase()
  const store = database.url === '' ? openSqliteStore(join(scratch, `${randomBytes(6).toString('hex')}.db`)) : await openPostgres(database.url)
  return {
    store,
    url: database.url,
    async remove() {
      await store.close()
      await database.drop()
    },
  }
}
