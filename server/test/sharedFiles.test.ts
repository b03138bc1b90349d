import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { PNG, multipart, photo, post, startServer, type TestServer } from './helpers.ts'

// A tmpfs here: another file system than the data folder's, as a shared mount is.
const mounts = existsSync('/dev/shm') ? '/dev/shm' : tmpdir()
const made: string[] = []
const servers: TestServer[] = []

afterAll(async () => {
  for (const server of servers) await server.close()
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
})

function sharedFolder(): string {
  const dir = mkdtempSync(join(mounts, 'yunxiu-shared-'))
  made.push(dir)
  return dir
}

async function start(filesDir: string): Promise<TestServer> {
  const server = await startServer({ filesDir })
  servers.push(server)
  return server
}

describe('pictures in a folder that several instances share', () => {
  it('copies an upload in whole from the instance’s own temporary folder, serves it and leaves no part behind', async () => {
    const filesDir = sharedFolder()
    const server = await start(filesDir)
    const batch = await post(server.app, '/api/v2/saveCustomFn', { form: { title: '随手拍', type: 'S', userId: '0', content: '共享目录' } })
    const fileBatchId = (batch.body.data as { fileBatchId: string }).fileBatchId
    const upload = await post(server.app, '/api/v2/uploadPic', { multipart: multipart([{ name: 'fileBatchId', value: fileBatchId }, photo()]) })
    expect(upload.status).toBe(200)
    const path = (upload.body.data as { path: string }).path
    expect(readdirSync(join(filesDir, 'upload'))).toEqual([path.slice('files/upload/'.length)])
    expect(readdirSync(join(server.dataDir, 'tmp'))).toEqual([])
    const served = await server.app.inject({ method: 'GET', url: `/${path}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(existsSync(join(filesDir, 'seed'))).toBe(true)
  })

  it('sweeps at start-up only the unrecorded files older than another instance may hold one', async () => {
    const filesDir = sharedFolder()
    const upload = join(filesDir, 'upload')
    mkdirSync(upload, { recursive: true })
    const hoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000
    for (const name of ['old.png', '.old.png.part', 'young.png', '.young.png.part']) writeFileSync(join(upload, name), PNG)
    for (const name of ['old.png', '.old.png.part']) utimesSync(join(upload, name), hoursAgo, hoursAgo)
    await start(filesDir)
    expect(readdirSync(upload).sort()).toEqual(['.young.png.part', 'young.png'])
  })
})
