import { createServer, type Server } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { freePort } from '../scripts/ports.ts'
import { assertPortFree, startDemoServer } from './servers.ts'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((done) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      done({ server, port: typeof address === 'object' && address ? address.port : 0 })
    })
  })
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

describe('the bench servers', () => {
  it('refuse a port that something holds, for the check and for the demo server alike', async () => {
    const held = await holdPort()
    try {
      await expect(assertPortFree(held.port)).rejects.toThrow(/taken/)
      await expect(startDemoServer(root, held.port)).rejects.toThrow(/taken/)
    } finally {
      held.server.close()
    }
  })

  it('end the demo server with its whole process group, leaving the port free', async () => {
    const demo = await startDemoServer(root, await freePort())
    const port = Number(new URL(demo.origin).port)
    expect((await fetch(`${demo.origin}/api/v1/weatherByApp`, { method: 'POST' })).ok).toBe(true)
    expect(groupAlive(demo.pid)).toBe(true)
    await demo.stop()
    expect(groupAlive(demo.pid)).toBe(false)
    await expect(assertPortFree(port)).resolves.toBeUndefined()
  }, 90_000)
})
