/*
 * These tests cover a server's life behind a balancer: how it answers health probes, how it stops,
 * and whose address it believes when a proxy forwards requests. Some use an app inside the test
 * process, while the clean shutdown needs a real child process that can be signalled and can exit.
 * Both shutdown tests hold a request open by sending all but the last bytes of its body through
 * `Connection`, and wait for the server's log to show that the request has arrived. Only then do
 * they start the stop, since a request that came later would be turned away instead of drained.
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { refused } from '../../scripts/ports.ts'
import { openSqliteStore } from '../src/db.ts'
import { SqliteStore } from '../src/store/sqlite.ts'
import { DRAINING_MESSAGE, HEALTH_PATH, drain, registerLifecycle } from '../src/lifecycle.ts'
import { post, startServer } from './helpers.ts'
import { serviceProcesses } from './serviceProcess.ts'

const scratch = mkdtempSync(join(tmpdir(), 'yunxiu-lifecycle-'))
const startService = serviceProcesses(scratch)

describe('the health endpoint', () => {
  it('answers every probe of a balancer with 200, limits none and logs none', async () => {
    const server = await startServer({ captureLog: true })
    try {
      // All 150 probes come from one address, so a limit per address would have every chance to
      // refuse some.
      for (let probe = 0; probe < 150; probe++) {
        const reply = await server.app.inject({ method: 'GET', url: HEALTH_PATH, remoteAddress: '203.0.113.9' })
        expect(reply.statusCode).toBe(200)
        expect(reply.json()).toEqual({ code: 0, msg: 'ok', data: { status: 'ok' } })
        expect(reply.headers['cache-control']).toBe('no-store')
      }
      expect(server.log.filter((line) => line.includes(HEALTH_PATH))).toEqual([])
    } finally {
      await server.close()
    }
  })

  it.each<[string, (file: string) => Promise<SqliteStore>]>([
    ['a closed database', async (file) => {
      // Opened and closed again, so that the probe's query is what fails and not the opening.
      const db = openSqliteStore(file)
      await db.close()
      return db
    }],
    ['a file that is no database', async (file) => {
      // SQLite reads the file's header only when it first needs the content, so opening these
      // bytes succeeds and the failure shows at the probe.
      writeFileSync(file, Buffer.alloc(8192, 'x'))
      return new SqliteStore(new Database(file))
    }],
  ])('answers 503 in the envelope for %s', async (name, open) => {
    const db = await open(join(scratch, `${name.replaceAll(' ', '-')}.db`))
    // A bare Fastify app with only the lifecycle part registered, so either store can be handed in
    // directly.
    const app = Fastify()
    registerLifecycle(app, db)
    try {
      const reply = await app.inject({ method: 'GET', url: HEALTH_PATH })
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toEqual({ code: -503, msg: '数据库暂时无法访问', data: { message: '数据库暂时无法访问' } })
    } finally {
      await app.close()
      // One case arrives here with its database already closed; only the other still needs
      // closing.
      if (db.db.open) await db.close()
    }
  })
})

interface Running {
  child: ChildProcess
  port: number
  dataDir: string
  /** The server's log lines so far. */
  lines: string[]
  waitForLine(match: (line: string) => boolean): Promise<void>
  exit: Promise<number | null>
}

/** The server as it runs in service, in its own process. */
async function start(): Promise<Running> {
  const dataDir = mkdtempSync(join(scratch, 'data-'))
  // Standard output is piped because the tests follow the server through its log; errors go
  // straight to the test run's own output. The grace of 60 leaves ample time to finish the request
  // held open.
  const { child, port, exit } = await startService(dataDir, { SHUTDOWN_GRACE_S: '60' }, ['ignore', 'pipe', 'inherit'])
  const lines: string[] = []
  const waiters: Array<() => void> = []
  let rest = ''
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n')
    // A chunk may end in the middle of a line. The last piece is kept and put before the next
    // chunk; after a newline it is empty.
    rest = parts.pop() ?? ''
    lines.push(...parts)
    // Taking the whole list out first means each waiter is woken once, and one that has to wait
    // again joins a fresh list.
    for (const wake of waiters.splice(0)) wake()
  })
  const waitForLine = async (match: (line: string) => boolean): Promise<void> => {
    // Looks through all lines so far, so a line logged before the call counts too. Nothing is
    // awaited between the check and joining the waiters, so no line slips by unseen.
    while (!lines.some(match)) {
      if (child.exitCode !== null) throw new Error(`the server exited; it said:\n${lines.join('\n')}`)
      await new Promise<void>((wake) => waiters.push(wake))
    }
  }
  await waitForLine((line) => line.startsWith('云岫智慧旅游 demo server: http://'))
  return { child, port, dataDir, lines, waitForLine, exit }
}

interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
}

/** One connection that the test writes requests to by hand, to keep one in flight as long as it likes. */
class Connection {
  private readonly socket: Socket
  /**
   * Kept as bytes, since content-length counts bytes and a chunk may split a Chinese character.
   */
  private received = Buffer.alloc(0)
  private readonly waiters: Array<() => void> = []
  closed = false

  constructor(port: number) {
    this.socket = connect(port, '127.0.0.1')
    this.socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk])
      this.wake()
    })
    this.socket.on('close', () => {
      this.closed = true
      this.wake()
    })
    // Without a listener, a socket error would be thrown and end the test run. The close event
    // that follows wakes the waiters.
    this.socket.on('error', () => undefined)
  }

  private wake(): void {
    for (const wake of this.waiters.splice(0)) wake()
  }

  write(bytes: Buffer | string): void {
    this.socket.write(bytes)
  }

  /**
   * Takes the oldest complete reply off the buffer, waiting for more bytes as long as it is
   * incomplete. Replies come back in the order the server sent them.
   */
  async reply(): Promise<RawReply> {
    for (;;) {
      const end = this.received.indexOf('\r\n\r\n')
      if (end >= 0) {
        const [statusLine = '', ...fields] = this.received.subarray(0, end).toString('latin1').split('\r\n')
        const headers = Object.fromEntries(fields.map((field) => {
          const colon = field.indexOf(':')
          return [field.slice(0, colon).toLowerCase(), field.slice(colon + 1).trim()]
        }))
        // The four bytes skipped are the blank line after the headers. With `end` at 120 and a
        // content-length of 15, the body is bytes 124 to 138. The reply must therefore carry a
        // content-length.
        const bodyEnd = end + 4 + Number(headers['content-length'])
        if (this.received.length >= bodyEnd) {
          const body = this.received.subarray(end + 4, bodyEnd).toString('utf8')
          // Bytes after the body stay for the next reply on the same kept-alive connection.
          this.received = this.received.subarray(bodyEnd)
          return { status: Number(statusLine.split(' ')[1]), headers, body }
        }
      }
      // Checked only after parsing, so a complete reply that arrived just before the close is
      // still returned.
      if (this.closed) throw new Error(`the connection closed; received ${JSON.stringify(this.received.toString())}`)
      await new Promise<void>((wake) => this.waiters.push(wake))
    }
  }

  get receivedBytes(): number {
    return this.received.length
  }

  async whenClosed(): Promise<void> {
    while (!this.closed) await new Promise<void>((wake) => this.waiters.push(wake))
  }
}

/**
 * URL encoding leaves only ASCII, so the string's length below equals the byte count that
 * Content-Length must give.
 */
const POST_BODY = new URLSearchParams({ title: '随手拍', type: 'S', userId: '0', content: '停机前的最后一条' }).toString()
const POST_HEAD =
  `POST /api/v2/saveCustomFn HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  `Content-Length: ${POST_BODY.length}\r\n\r\n`

/** Sends all of a post but its last bytes, and waits until the server has taken it in. */
async function postInFlight(server: Running): Promise<Connection> {
  const connection = new Connection(server.port)
  // Four bytes short of the announced length: the server has the headers and starts the request,
  // but cannot finish reading its body.
  connection.write(POST_HEAD + POST_BODY.slice(0, -4))
  await server.waitForLine((line) => line.includes('incoming request') && line.includes('/api/v2/saveCustomFn'))
  return connection
}

describe('a server told to stop', () => {
  it('finishes the request in flight, refuses new ones, closes its database and exits 0', { timeout: 60_000 }, async () => {
    const server = await start()
    const slow = await postInFlight(server)
    server.child.kill('SIGTERM')
    await server.waitForLine((line) => line.includes('draining'))

    // Sent only once draining has begun, so the request really completes during the shutdown.
    slow.write(POST_BODY.slice(-4))
    const finished = await slow.reply()
    expect(finished.status).toBe(200)
    expect((JSON.parse(finished.body) as { data: { uuid?: unknown } }).data.uuid).toEqual(expect.any(String))

    // The kept-alive connection of the request that finished: its next request is turned away.
    slow.write(`GET ${HEALTH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
    const next = await slow.reply()
    expect(next.status).toBe(503)
    expect(next.headers.connection).toBe('close')
    expect(JSON.parse(next.body)).toEqual({ code: -503, msg: DRAINING_MESSAGE, data: { message: DRAINING_MESSAGE } })
    expect(await refused(server.port)).toBe(true)

    expect(await server.exit).toBe(0)
    // SQLite folds its log back into the database file when the last connection closes.
    expect(existsSync(join(server.dataDir, 'yunxiu.db-wal'))).toBe(false)
  })

  it('cuts a request that outlasts the grace period, and closes its database', async () => {
    // The server's own time-outs far off, so that only the grace period can end the request.
    const server = await startServer({ captureLog: true, limits: { idleMs: 600_000, requestMs: 600_000 } })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    const stalled = new Connection(typeof address === 'object' && address !== null ? address.port : 0)
    stalled.write(POST_HEAD + POST_BODY.slice(0, -4))
    // The server shares this process, so each round must yield to the event loop or it could never
    // read the socket.
    while (!server.log.some((line) => line.includes('incoming request'))) await new Promise((wake) => setImmediate(wake))
    // The body is never completed, so `done` can come about only by cutting the connection.
    await drain(server.app, 100).done
    await stalled.whenClosed()
    // The client is cut off without a single byte of reply.
    expect(stalled.receivedBytes).toBe(0)
    expect(server.log.some((line) => line.includes('grace period over'))).toBe(true)
    expect(existsSync(join(server.dataDir, 'yunxiu.db-wal'))).toBe(false)
    rmSync(server.dataDir, { recursive: true, force: true })
  })
})

describe('a server behind a proxy', () => {
  it.each<[string, readonly string[] | undefined, string, boolean]>([
    ['ignores X-Forwarded-For when it trusts no proxy', undefined, '127.0.0.1', true],
    ['tells clients apart by X-Forwarded-For from the proxy it trusts', ['127.0.0.1'], '127.0.0.1', false],
    ['ignores X-Forwarded-For from any other peer', ['127.0.0.1'], '198.51.100.1', true],
  ])('%s', async (_case, trustProxy, peer, limited) => {
    const server = await startServer({ trustProxy })
    try {
      const statuses: number[] = []
      // One more error report than an address may send in a minute, each from a client of its own.
      for (let n = 1; n <= 11; n++) {
        // Eleven forwarded addresses, one peer. If the header is ignored, all eleven count against
        // the peer and the last gets 429; if it is believed, each client has sent just one.
        const reply = await post(server.app, '/api/v1/reportClientErrors', {
          from: peer, headers: { 'x-forwarded-for': `203.0.113.${n}` }, json: { errors: [{ source: 'vue', message: `代理 ${n}` }] },
        })
        statuses.push(reply.status)
      }
      expect(statuses.includes(429)).toBe(limited)
    } finally {
      await server.close()
    }
  })
})
