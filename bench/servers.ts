// The servers of one bench run: demo servers, each in its own process group, for the app and the references alike.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/ports.ts'
import { endWithCaller } from '../scripts/throwaway.ts'

/** Refuses a port that something already holds, so that a stale server is never measured. */
export function assertPortFree(port: number): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createNetServer()
    probe.once('error', () => fail(new Error(`port ${port} is taken: end what holds it or choose another`)))
    probe.listen(port, '127.0.0.1', () => probe.close(() => done()))
  })
}

/**
 * The ports of one bench run, in turn: from `first` on where one is given (BENCH_PORT), each checked
 * free, so that every server and browser the bench starts stays in the range it was given; else
 * whatever the system hands out.
 */
export function portsFrom(first?: number): () => Promise<number> {
  let next = first
  return async () => {
    if (next === undefined) return freePort()
    const port = next
    next += 1
    await assertPortFree(port)
    return port
  }
}

export interface DemoServer {
  origin: string
  /** Leader of the server's process group. */
  pid: number
  stop: () => Promise<void>
}

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // the group is gone already
  }
}

/**
 * Starts the demo server on a fresh database; it counts as up only when it says so itself on our
 * port. `appDir` is the folder it serves at "/" (the built app by default).
 */
export async function startDemoServer(root: string, wanted?: number, appDir?: string): Promise<DemoServer> {
  const port = wanted ?? (await freePort())
  await assertPortFree(port)
  const dataDir = mkdtempSync(join(tmpdir(), 'yunxiu-bench-'))
  // Node itself with tsx as a loader, in a group of its own: ending the group ends every process it made.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...(appDir ? { APP_DIR: appDir } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  endWithCaller(child)
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000)
  })
  const ready = new Promise<void>((done, fail) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes(`localhost:${port}`)) done()
    })
    void exited.then(() => fail(new Error(`the demo server ended before it listened on ${port}:\n${errors}`)))
  })
  const stop = async () => {
    endGroup(child, 'SIGTERM')
    const late = setTimeout(() => endGroup(child, 'SIGKILL'), 5000)
    await exited
    clearTimeout(late)
    rmSync(dataDir, { recursive: true, force: true })
  }
  const timeout = setTimeout(() => endGroup(child, 'SIGTERM'), 60_000)
  try {
    await ready
  } catch (error) {
    await stop()
    throw error
  } finally {
    clearTimeout(timeout)
  }
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid ?? -1, stop }
}
