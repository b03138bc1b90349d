import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import type * as fs from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type * as content from '../src/tables/content.ts'
import type * as users from '../src/users.ts'
import { stableId } from '../src/ids.ts'
import { DataFolderError } from '../src/storage.ts'
import { DEMO, PNG, filesIn, multipart, photo, post, q, smsLogin, startServer, type Reply, type Session, type TestServer } from './helpers.ts'

/** What the disk does to the next writes: `full` fails them as a full disk would. */
const disk = vi.hoisted(() => ({ full: false, databaseFull: false, contentWrites: undefined as string | undefined }))

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>()
  return {
    ...actual,
    createWriteStream: (...args: Parameters<typeof actual.createWriteStream>) => {
      if (!disk.full) return actual.createWriteStream(...args)
      return new Writable({
        write(_chunk, _encoding, done) {
          done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }))
        },
      })
    },
  }
})

vi.mock('../src/users.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof users>()
  return {
    ...actual,
    issueSession: (...args: Parameters<typeof actual.issueSession>) => {
      if (disk.databaseFull) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
      return actual.issueSession(...args)
    },
  }
})

// Writes to content rows fail with the SQLite code in `contentWrites`, as a full or read-only disk fails them.
vi.mock('../src/tables/content.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof content>()
  return {
    ...actual,
    contentTable: (db: Parameters<typeof actual.contentTable>[0]) => {
      const table = actual.contentTable(db)
      return new Proxy(table, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver) as unknown
          if (name !== 'addVisits' || typeof value !== 'function') return value
          return (...args: unknown[]) => {
            if (disk.contentWrites !== undefined) throw new Database.SqliteError('the disk refused', disk.contentWrites)
            return (value as (...a: unknown[]) => unknown).apply(target, args)
          }
        },
      })
    },
  }
})

const NO_SPACE = { code: -507, msg: '服务器存储空间不足', data: { message: '服务器存储空间不足' } }

let server: TestServer
let demo: Session

beforeAll(async () => {
  server = await startServer({ captureLog: true, limits: { uploadBytesPerAddress: 3 * PNG.length, uploadBytesPerAccount: 2 * PNG.length } })
  demo = await smsLogin(server, DEMO.mobile)
})

afterAll(async () => {
  await server.close()
})

const uploadDir = () => join(server.dataDir, 'files', 'upload')

async function batch(session?: Session): Promise<string> {
  const reply = await post(server.app, '/api/v2/saveCustomFn', {
    token: session?.token,
    form: { type: 'S', userId: session?.user.userId ?? '0', content: '配额' },
  })
  return (reply.body.data as { fileBatchId: string }).fileBatchId
}

const upload = (fileBatchId: string, from: string): Promise<Reply> =>
  post(server.app, '/api/v2/uploadPic', { from, multipart: multipart([{ name: 'fileBatchId', value: fileBatchId }, photo()]) })

describe('daily upload quotas', () => {
  it('hold each address and each account to their bytes for the day, keeping nothing refused', async () => {
    const guest = await batch()
    const statuses = []
    for (let n = 0; n < 4; n++) statuses.push((await upload(guest, '10.30.0.1')).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await upload(guest, '10.30.0.1')).body.msg).toBe('今日上传量已达上限，请明天再试')
    expect((await upload(guest, '10.30.0.2')).status).toBe(200)

    const own = await batch(demo)
    const byAccount = []
    for (const from of ['10.30.1.1', '10.30.1.2', '10.30.1.3']) byAccount.push((await upload(own, from)).status)
    expect(byAccount).toEqual([200, 200, 429])
    expect(filesIn(uploadDir())).toHaveLength(6)

    server.clock.advance(24 * 3600_000)
    expect((await upload(own, '10.30.1.3')).status).toBe(200)
    expect((await upload(guest, '10.30.0.1')).status).toBe(200)
  })
})

describe('a quota that is not a whole number of files', () => {
  it('refuses the file that would cross it, counting its own bytes', async () => {
    const tight = await startServer({ limits: { uploadBytesPerAddress: Math.floor(1.5 * PNG.length) } })
    try {
      const saved = await post(tight.app, '/api/v2/saveCustomFn', { form: { type: 'S', userId: '0', content: '配额' } })
      const { fileBatchId } = saved.body.data as { fileBatchId: string }
      const statuses = []
      for (let n = 0; n < 2; n++) {
        statuses.push((await post(tight.app, '/api/v2/uploadPic', { from: '10.32.0.1', multipart: multipart([{ name: 'fileBatchId', value: fileBatchId }, photo()]) })).status)
      }
      expect(statuses).toEqual([200, 429])
      expect(filesIn(join(tight.dataDir, 'files', 'upload'))).toHaveLength(1)
    } finally {
      await tight.close()
    }
  })
})

describe('a disk that cannot take more', () => {
  it('refuses uploads below the free-space floor with 507 and a log line', async () => {
    const low = await startServer({ captureLog: true, limits: { minFreeBytes: Number.MAX_SAFE_INTEGER } })
    try {
      const saved = await post(low.app, '/api/v2/saveCustomFn', { form: { type: 'S', userId: '0', content: '满' } })
      const { fileBatchId } = saved.body.data as { fileBatchId: string }
      const reply = await post(low.app, '/api/v2/uploadPic', { multipart: multipart([{ name: 'fileBatchId', value: fileBatchId }, photo()]) })
      expect(reply.status).toBe(507)
      expect(reply.body).toEqual(NO_SPACE)
      const line = low.log.find((entry) => entry.includes('storage refused a write'))
      expect(line).toContain('below the floor')
      expect(filesIn(join(low.dataDir, 'files', 'upload'))).toEqual([])
    } finally {
      await low.close()
    }
  })

  it('says so when a write fails for want of space: an upload gets 507, never "bad format"', async () => {
    const guest = await batch()
    disk.full = true
    try {
      const reply = await upload(guest, '10.31.0.1')
      expect(reply.status).toBe(507)
      expect(reply.body).toEqual(NO_SPACE)
    } finally {
      disk.full = false
    }
    expect(filesIn(join(server.dataDir, 'tmp'))).toEqual([])
    expect(server.log.join('')).toContain('"reason":"ENOSPC"')
  })

  it('says so when the database is full: a login gets 507 with result 0, which the login screen shows', async () => {
    server.clock.advance(16 * 60_000)
    await post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile: DEMO.mobile }))
    disk.databaseFull = true
    try {
      const reply = await post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile: DEMO.mobile, code: server.sms.lastCode(DEMO.mobile) }))
      expect(reply.status).toBe(507)
      expect(reply.body).toEqual({ ...NO_SPACE, data: { result: 0, message: '服务器存储空间不足' } })
    } finally {
      disk.databaseFull = false
    }
  })
})

describe('a record detail on a disk that refuses writes', () => {
  it.each(['SQLITE_FULL', 'SQLITE_READONLY'])('answers with %s, its visits counted and written once the disk takes them', async (code) => {
    const own = await startServer({ captureLog: true, limits: { visitFlushMs: 20 } })
    const id = stableId('jd-0')
    const detail = async () => {
      const reply = await post(own.app, q('/api/v1/searchDataInfoById', { id }))
      expect(reply.status).toBe(200)
      return (reply.body.data as { visitNum: number }).visitNum
    }

    try {
      const before = await detail()
      disk.contentWrites = code
      expect([await detail(), await detail()]).toEqual([before + 1, before + 2])
      await vi.waitFor(() => expect(own.log.join('')).toContain('visit counts not written'))
      disk.contentWrites = undefined
      await own.closeApp()
      expect((await own.db.get<{ n: number }>('SELECT visit_num AS n FROM content WHERE uuid = ?', [id]))?.n).toBe(before + 2)
    } finally {
      disk.contentWrites = undefined
      await own.close()
    }
  })
})

describe('a data folder that cannot be written', () => {
  it.each([
    ['ENOSPC', 'the disk of the data folder /data is full (ENOSPC); free some space'],
    ['SQLITE_FULL', 'the disk of the data folder /data is full (SQLITE_FULL)'],
    ['EROFS', 'the data folder /data cannot be written (EROFS); make it writable'],
  ])('says what is wrong at start-up: %s', (code, says) => {
    expect(new DataFolderError('/data', code).message).toContain(says)
  })

  it('stops start-up with one line naming the folder', () => {
    // Root writes through any permission bits; sysfs takes no new folders from anyone.
    const root = process.getuid?.() === 0
    const folder = root ? '/sys/kernel' : mkdtempSync(join(tmpdir(), 'yunxiu-ro-'))
    if (!root) chmodSync(folder, 0o555)
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, DATA_DIR: folder, PORT: '18899', SMS_OUTBOX: '' },
        encoding: 'utf8',
        timeout: 20_000,
      })
      expect(run.status).toBe(1)
      const lines = run.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(new RegExp(`^云岫智慧旅游 demo server: the data folder ${folder} cannot be written \\(E[A-Z]+\\)`))
    } finally {
      if (!root) rmSync(folder, { recursive: true, force: true })
    }
  })
})
