import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app.ts'
import { CODES_PER_WINDOW, SEND_WINDOW_MS, type SmsSink } from '../src/sms.ts'
import type { Store } from '../src/store/index.ts'
import { freshDatabase, sideConnection, type FreshDatabase } from './testStore.ts'

export class MemorySms implements SmsSink {
  readonly sent: Array<{ mobile: string; code: string }> = []

  send(mobile: string, code: string): void {
    this.sent.push({ mobile, code })
  }

  lastCode(mobile: string): string {
    const found = this.sent.filter((entry) => entry.mobile === mobile).at(-1)
    if (found === undefined) throw new Error(`no code was sent to ${mobile}`)
    return found.code
  }
}

export class Clock {
  now = Date.UTC(2026, 4, 1, 2, 0, 0)

  advance(ms: number): void {
    this.now += ms
  }
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  sms: MemorySms
  clock: Clock
  /** Every line the server logged, when started with `captureLog`. */
  log: string[]
  /** The server's database through a connection of the test's own, for fixtures no endpoint writes. */
  db: Store
  /** `postgres://…` of its database on PostgreSQL; '' on SQLite. */
  databaseUrl: string
  /** Closes the server, once however often it is asked; `close` also removes its data. */
  closeApp(): Promise<void>
  close(): Promise<void>
}

export async function startServer(extra: Partial<ServerOptions> & { captureLog?: boolean } = {}): Promise<TestServer> {
  return serverOn(mkdtempSync(join(tmpdir(), 'yunxiu-test-')), new MemorySms(), new Clock(), extra)
}

async function serverOn(
  dataDir: string,
  sms: MemorySms,
  clock: Clock,
  extra: Partial<ServerOptions> & { captureLog?: boolean },
  shared?: FreshDatabase,
): Promise<TestServer> {
  const log: string[] = []
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      log.push(chunk.toString())
      done()
    },
  })
  const { captureLog, limits, ...options } = extra
  // A test may name its store: '' is SQLite, in the data folder, whatever the run's store.
  const named = extra.databaseUrl === undefined ? undefined : { url: extra.databaseUrl, drop: async () => {} }
  const database = shared ?? named ?? (await freshDatabase())
  const app = await buildServer({
    dataDir,
    databaseUrl: database.url,
    sms,
    now: () => clock.now,
    logger: captureLog === true ? { stream } : false,
    // Refusals, and tries on an account under attack, wait a second in service; tests would wait for each.
    limits: { refusalDelayMs: 0, accountDelayMs: 0, ...limits },
    ...options,
  })
  const db = await sideConnection(dataDir, database.url)
  let closing: Promise<void> | undefined
  const closeApp = () => (closing ??= app.close())
  return {
    app,
    dataDir,
    sms,
    clock,
    log,
    db,
    databaseUrl: database.url,
    closeApp,
    async close() {
      await db.close()
      await closeApp()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Instances of the server on one database, as behind a load balancer: one clock, one SMS sink. */
export async function startInstances(count: number, extra: Partial<ServerOptions> = {}): Promise<{ instances: TestServer[]; close(): Promise<void> }> {
  const first = await startServer(extra)
  const instances = [first]
  // The others leave the data folder and the database to the first, which removes them.
  const closeOthers = () => Promise.all(instances.slice(1).map(async (instance) => {
    await instance.db.close()
    await instance.closeApp()
  }))
  try {
    const database = { url: first.databaseUrl, drop: async () => {} }
    while (instances.length < count) instances.push(await serverOn(first.dataDir, first.sms, first.clock, extra, database))
  } catch (error) {
    await closeOthers()
    await first.close()
    throw error
  }
  return {
    instances,
    async close() {
      await closeOthers()
      await first.close()
    },
  }
}

export interface Reply {
  status: number
  body: Record<string, unknown> & { code: number; msg: string; data: unknown; count?: number }
  headers: Record<string, unknown>
}

export interface PostOptions {
  token?: string
  form?: Record<string, string>
  json?: unknown
  multipart?: Multipart
  headers?: Record<string, string>
  /** Client address the request comes from. */
  from?: string
}

export async function post(app: FastifyInstance, url: string, options: PostOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
  let payload: string | Buffer | undefined
  if (options.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(options.form).toString()
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(options.json)
  } else if (options.multipart !== undefined) {
    headers['content-type'] = options.multipart.contentType
    payload = options.multipart.body
  }
  const response = await app.inject({ method: 'POST', url, headers, payload, remoteAddress: options.from })
  return { status: response.statusCode, body: response.json(), headers: response.headers }
}

/** Builds a percent-encoded query in the order given, as the app sends it. */
export function q(path: string, params: Record<string, string | number>): string {
  const query = Object.entries(params).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return query.length === 0 ? path : `${path}?${query.join('&')}`
}

export type Part =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; data: Buffer }

export interface Multipart {
  contentType: string
  body: Buffer
}

export function multipart(parts: readonly Part[]): Multipart {
  const boundary = '----yunxiu-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    } else {
      chunks.push(Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.contentType}\r\n\r\n`,
      ))
      chunks.push(part.data, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) }
}

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export function photo(name = 'photo.png', data: Buffer = PNG, field = 'img'): Part {
  return { name: field, filename: name, contentType: 'image/png', data }
}

export function filesIn(dir: string): string[] {
  return readdirSync(dir).sort()
}

export const DEMO = { userId: '10001', username: 'demo', mobile: '13800000000', password: 'yunxiu2026' } as const

export interface Session {
  token: string
  user: { userId: string; uuid: string; [key: string]: unknown }
}

/** Signs in by SMS code: no password hash to compute, so it is cheap enough for every test that needs a session. */
export async function smsLogin(server: TestServer, mobile: string): Promise<Session> {
  // Far enough apart that one number may sign in again and again.
  server.clock.advance(SEND_WINDOW_MS / CODES_PER_WINDOW + 1_000)
  await post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile }))
  const reply = await post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile, code: server.sms.lastCode(mobile) }))
  const data = reply.body.data as { result: number; token: string; user: Session['user'] }
  if (data.result !== 1) throw new Error(`SMS login failed: ${reply.body.msg}`)
  return { token: data.token, user: data.user }
}

export function records(reply: Reply): Array<Record<string, unknown>> {
  if (!Array.isArray(reply.body.data)) throw new Error(`expected a list, got ${JSON.stringify(reply.body)}`)
  return reply.body.data as Array<Record<string, unknown>>
}
