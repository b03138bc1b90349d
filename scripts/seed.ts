// `npm run seed`: seeds the demo county into an empty database and says what it did. With
// DATABASE_URL=postgres://… that PostgreSQL database (migrated first); else DATA_DIR's SQLite file.
// The seed pictures go to DATA_DIR/files/seed either way: the server serves them from there.
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { dataDirs } from '../server/src/context.ts'
import { isPostgresUrl, openPostgres, openSqliteStore } from '../server/src/db.ts'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { prepareDataDirs } from '../server/src/storage.ts'
import type { Store } from '../server/src/store/index.ts'
import { contentSpelling } from '../server/src/tables/contentSpelling.ts'

export async function seed(dataDir: string, databaseUrl: string, now = Date.now()): Promise<string> {
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
  const dirs = dataDirs(dataDir)
  prepareDataDirs(dirs)
  const store: Store = databaseUrl === '' ? openSqliteStore(join(dirs.root, 'yunxiu.db')) : await openPostgres(databaseUrl, 2)
  try {
    const seeded = await seedIfEmpty(store, dirs, now)
    await contentSpelling(store).spellTitles()
    const where = databaseUrl === '' ? join(dirs.root, 'yunxiu.db') : new URL(databaseUrl).pathname.slice(1)
    return seeded ? `seeded the demo county into ${where}` : `${where} holds data already: left as it is`
  } finally {
    await store.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.stdout.write(`${await seed(resolve(process.env.DATA_DIR ?? './data'), process.env.DATABASE_URL ?? '')}\n`)
}
