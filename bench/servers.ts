// The servers of one bench run: the demo server in its own process group, and static servers for the references.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/** A port nothing listens on now: the system hands one out for port 0. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

/** Refuses a port that something already holds, so that a stale server is never measured. */
export function assertPortFree(port: number): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createNetServer()
    probe.once('error', () => fail(new Error(`port ${port} is taken: end what holds it or choose another`)))
    probe.listen(port, '127.0.0.1', () => probe.close(() => done()))
  })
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
  const onExit = () => endGroup(child, 'SIGKILL')
  process.once('exit', onExit)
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
    process.off('exit', onExit)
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

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.woff2': 'font/woff2', '.woff': 'font/woff', '.json': 'application/json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

export interface StaticServer {
  origin: string
  close: () => Promise<void>
}

/** Serves a built reference page compressed as a production server would (brotli where the browser takes it). */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const base = resolve(dir)
  const packed = new Map<string, { br: Buffer; gzip: Buffer }>()
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = resolve(base, `.${pathname === '/' ? '/index.html' : pathname}`)
    if (!(file === base || file.startsWith(base + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    const type = extname(file)
    const headers: Record<string, string> = { 'Content-Type': MIME[type] ?? 'application/octet-stream' }
    let body: Buffer = readFileSync(file)
    const accepts = String(request.headers['accept-encoding'] ?? '')
    if (COMPRESSIBLE.has(type) && /\b(br|gzip)\b/.test(accepts)) {
      let forms = packed.get(file)
      if (!forms) {
        forms = {
          br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          gzip: gzipSync(body, { level: 9 }),
        }
        packed.set(file, forms)
      }
      const encoding = /\bbr\b/.test(accepts) ? 'br' : 'gzip'
      body = forms[encoding]
      headers['Content-Encoding'] = encoding
      headers.Vary = 'Accept-Encoding'
    }
    headers['Content-Length'] = String(body.length)
    response.writeHead(200, headers).end(body)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  const address = server.address()
  if (typeof address !== 'object' || address === null) throw new Error('static server has no port')
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((done) => {
      server.closeAllConnections()
      server.close(() => done())
    }),
  }
}
