import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SqliteStore } from '../src/store/sqlite.ts'
import { PNG } from './helpers.ts'
import { serviceProcesses } from './serviceProcess.ts'
import { sideConnection } from './testStore.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'yunxiu-crash-'))
const startService = serviceProcesses(dataDir)

interface Running {
  child: ChildProcess
  base: string
  exited: Promise<number | null>
}

/** The server as it runs in service, in its own process, on the one data folder of this test. */
async function start(): Promise<Running> {
  // Every writer is 127.0.0.1 here: the per-address limits would stop them.
  const { child, port, exit: exited } = await startService(dataDir, { RATE_LIMITS: 'off' }, 'ignore')
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${base}/api/v1/weatherByApp`, { method: 'POST' })).ok) return { child, base, exited }
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 50))
  }
  throw new Error('the server did not start')
}

async function call(base: string, path: string, body?: URLSearchParams | FormData): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, { method: 'POST', body })
  const envelope = (await response.json()) as { data: Record<string, unknown> }
  return { status: response.status, data: envelope.data }
}

interface Acknowledged {
  snapshots: string[]
  names: string[]
  photos: Array<{ uuid: string; path: string }>
}

/** Writers that go on until the server is gone; only what came back as done is counted. */
function write(base: string, acked: Acknowledged): Promise<void> {
  let n = 0
  const loop = async (step: () => Promise<void>): Promise<void> => {
    try {
      for (;;) await step()
    } catch {
      // the server was killed under this writer
    }
  }
  const snapshot = async (content: string) => {
    const reply = await call(base, '/api/v2/saveCustomFn', new URLSearchParams({ title: '随手拍', type: 'S', userId: '0', content, file0: 'a.jpg' }))
    if (reply.status !== 200) throw new Error(`saveCustomFn ${reply.status}`)
    return { uuid: String(reply.data.uuid), batch: String(reply.data.fileBatchId) }
  }
  const steps: Array<() => Promise<void>> = [
    async () => {
      acked.snapshots.push((await snapshot(`崩溃测试 ${(n += 1)}`)).uuid)
    },
    async () => {
      const name = `crash_${(n += 1)}`
      const reply = await call(base, `/qoda/api/v1/registByUserNameAndPassword?username=${name}&password=abc12345&rePassword=abc12345`)
      if (reply.data.result === 1) acked.names.push(name)
    },
    async () => {
      const { uuid, batch } = await snapshot(`带照片 ${(n += 1)}`)
      acked.snapshots.push(uuid)
      const form = new FormData()
      form.append('fileBatchId', batch)
      form.append('img', new Blob([PNG], { type: 'image/png' }), 'p.png')
      const reply = await call(base, '/api/v2/uploadPic', form)
      if (reply.status === 200) acked.photos.push({ uuid, path: String(reply.data.path) })
    },
  ]
  return Promise.all([...steps, ...steps].map(loop)).then(() => undefined)
}

describe('a server killed while it writes', () => {
  it('keeps every acknowledged write, a sound database and no stray file', { timeout: 60_000 }, async () => {
    const first = await start()
    const acked: Acknowledged = { snapshots: [], names: [], photos: [] }
    const writers = write(first.base, acked)
    const deadline = Date.now() + 10_000
    while (Date.now() < deadline && (acked.snapshots.length < 10 || acked.names.length < 2 || acked.photos.length < 3)) {
      await new Promise((done) => setTimeout(done, 20))
    }
    first.child.kill('SIGKILL')
    await Promise.all([first.exited, writers])
    expect(acked.names.length).toBeGreaterThanOrEqual(2)
    expect(acked.photos.length).toBeGreaterThanOrEqual(3)

    const second = await start()
    const feed = await call(second.base, '/api/v1/searchAllShareVedio?page=1&limit=9999&type=S')
    const items = new Map((feed.data as unknown as Array<{ uuid: string; files: Array<{ path: string }> }>).map((item) => [item.uuid, item]))
    for (const uuid of acked.snapshots) expect(items.has(uuid), uuid).toBe(true)
    for (const { uuid, path } of acked.photos) {
      expect(items.get(uuid)?.files.map((file) => file.path)).toContain(path)
      const served = await fetch(`${second.base}/${path}`)
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    }
    for (const name of acked.names) {
      const check = await fetch(`${second.base}/qoda/api/v1/checkUsername?username=${name}`, { method: 'POST' })
      expect(((await check.json()) as { msg: string }).msg).toBe('该用户名已被注册')
    }
    second.child.kill('SIGTERM')
    await second.exited

    const db = await sideConnection(dataDir, await startService.databaseOf(dataDir))
    try {
      if (db instanceof SqliteStore) expect(db.db.pragma('integrity_check', { simple: true })).toBe('ok')
      const named = new Set((await db.all<{ path: string }>('SELECT path FROM files UNION SELECT headicon FROM users')).map((row) => row.path))
      for (const name of readdirSync(join(dataDir, 'files', 'upload'))) expect(named.has(`files/upload/${name}`), name).toBe(true)
    } finally {
      await db.close()
    }
    expect(readdirSync(join(dataDir, 'tmp'))).toEqual([])
  })
})
