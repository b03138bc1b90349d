import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { freePort } from '../../scripts/ports.ts'
import { DatabaseUnavailable, SCHEMA_VERSION, openPostgres } from '../src/db.ts'
import { numberedPlaceholders, type Store } from '../src/store/index.ts'
import { emptyStore, freshDatabase, onPostgres } from './testStore.ts'

const scratch = mkdtempSync(join(tmpdir(), 'yunxiu-store-'))
const opened: Array<() => Promise<void>> = []
afterAll(async () => {
  for (const remove of opened) await remove()
  rmSync(scratch, { recursive: true, force: true })
})

async function store(): Promise<Store> {
  const made = await emptyStore(scratch)
  opened.push(made.remove)
  await made.store.exec('CREATE TABLE counter (id BIGINT PRIMARY KEY, n BIGINT NOT NULL)')
  await made.store.run('INSERT INTO counter (id, n) VALUES (1, 0)')
  return made.store
}

const count = async (db: Store) => (await db.get<{ n: number }>('SELECT n FROM counter WHERE id = 1'))?.n

describe('the store', () => {
  it.each([
    ['each mark numbered in turn', 'SELECT ? + ?', 'SELECT $1 + $2'],
    ['marks inside quoted text left alone', "SELECT '?', ? WHERE \"a?\" = ?", "SELECT '?', $1 WHERE \"a?\" = $2"],
    ['a quote doubled inside text', "SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('writes PostgreSQL placeholders: %s', (_case, sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered)
  })

  it('answers counts, times and truths as numbers, as SQLite does', async () => {
    const db = await store()
    const time = Date.UTC(2026, 4, 1)
    await db.run('UPDATE counter SET n = ? WHERE id = 1', [time])
    expect(await db.get('SELECT COUNT(*) AS rows, MAX(n) AS latest, EXISTS (SELECT 1 FROM counter) AS found, 1 = 2 AS wrong FROM counter'))
      .toEqual({ rows: 1, latest: time, found: 1, wrong: 0 })
  })

  it('leaves nothing of a transaction that throws, and shows nothing of it outside before it ends', async () => {
    const db = await store()
    let seenOutside: Promise<number | undefined> | undefined
    const failing = db.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = 5 WHERE id = 1')
      // Asked while the write is in, not awaited inside: on SQLite it waits for the transaction to end.
      seenOutside = count(db)
      await tx.get('SELECT 1')
      throw new Error('undone')
    })
    await expect(failing).rejects.toThrow('undone')
    expect(await seenOutside).toBe(0)
    expect(await count(db)).toBe(0)
  })

  it('names a database out of reach without its password', async () => {
    const port = await freePort()
    const opening = openPostgres(`postgres://staff:s3cret-word@127.0.0.1:${port}/yunxiu`, 1)
    await expect(opening).rejects.toThrow(DatabaseUnavailable)
    await expect(opening).rejects.toThrow(new RegExp(`^the database 127\\.0\\.0\\.1:${port}/yunxiu could not be opened: .*ECONNREFUSED`))
    await expect(opening).rejects.not.toThrow(/s3cret|staff/)
  })

  it('adds up transactions that read and write the same row at once', async () => {
    const db = await store()
    await Promise.all(Array.from({ length: 8 }, () =>
      db.transaction(async (tx) => {
        const n = (await tx.get<{ n: number }>('SELECT n FROM counter WHERE id = 1'))?.n ?? 0
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1])
      })))
    expect(await count(db)).toBe(8)
  })
})

describe.runIf(onPostgres)('instances starting together on one PostgreSQL database', () => {
  it('apply each schema step once and seed once, and all of them start', async () => {
    const database = await freshDatabase()
    opened.push(database.drop)
    const folders = Array.from({ length: 4 }, () => mkdtempSync(join(scratch, 'instance-')))
    // A step or a seed applied twice fails that instance's start: its tables and keys are there already.
    const apps = await Promise.all(folders.map((dataDir) => buildServer({ dataDir, databaseUrl: database.url, logger: false, databasePool: 2 })))
    const db = await openPostgres(database.url, 1)
    try {
      const steps = await db.all<{ version: number }>('SELECT version FROM schema_steps ORDER BY version')
      expect(steps.map((step) => step.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, n) => n + 1))
      const menus = await Promise.all(apps.map(async (app) => (await app.inject({ method: 'POST', url: '/api/v2/searchMenus?location=I' })).body))
      expect(new Set(menus).size).toBe(1)
    } finally {
      await db.close()
      await Promise.all(apps.map((app) => app.close()))
    }
  })
})
