import type * as fsPromises from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db.ts'
import { onPostgres } from './testStore.ts'
import { multipart, photo, post, startServer, type TestServer } from './helpers.ts'

/** What the server asked of the disk, in order. */
const disk = vi.hoisted(() => [] as string[])

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>()
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args)
      const sync = handle.sync.bind(handle)
      handle.sync = async () => {
        disk.push(`sync ${String(args[0])}`)
        await sync()
      }
      return handle
    },
    rename: async (from: string, to: string) => {
      disk.push(`rename ${from} ${to}`)
      await actual.rename(from, to)
    },
  }
})

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await server.close()
})

// PostgreSQL syncs its commits by its own settings (fsync, synchronous_commit), the operator's to keep.
it.skipIf(onPostgres)('syncs every commit of the database to the disk', () => {
  const db = openDatabase(join(server.dataDir, 'yunxiu.db'))
  try {
    // 2 is FULL: the write-ahead log is synced at each commit, not only at checkpoints.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
  } finally {
    db.close()
  }
})

it('flushes an upload to the disk before naming it, and the folder after', async () => {
  const saved = await post(server.app, '/api/v2/saveCustomFn', { form: { type: 'S', userId: '0', content: '落盘' } })
  const { fileBatchId } = saved.body.data as { fileBatchId: string }
  disk.length = 0
  const reply = await post(server.app, '/api/v2/uploadPic', { multipart: multipart([{ name: 'fileBatchId', value: fileBatchId }, photo()]) })
  expect(reply.status).toBe(200)
  const stored = join(server.dataDir, (reply.body.data as { path: string }).path)
  const renamed = disk.find((step) => step.startsWith('rename '))
  const temp = renamed?.split(' ')[1] ?? ''
  expect(renamed).toBe(`rename ${temp} ${stored}`)
  expect(disk).toEqual([`sync ${temp}`, renamed, `sync ${join(server.dataDir, 'files', 'upload')}`])
})
