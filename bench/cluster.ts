// Several instances of the server on loopback behind nginx, for the scale bench and the kill test:
// starting them on one store and one shared picture folder, a write load that notes what was
// answered as done, the check that all of it is still there, and a wrong-password flood.
// Every instance runs in a process group of its own and ends with its caller, however that ends.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { startNginx, type Nginx } from '../scripts/nginx.ts'
import { freePort } from '../scripts/ports.ts'
import { endWithCaller, removeOnExit } from '../scripts/throwaway.ts'
import { stableId } from '../server/src/ids.ts'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** Where the instances keep their records: one SQLite file they all open, or PostgreSQL. */
export type Store = { kind: 'sqlite' } | { kind: 'postgres'; url: string }

export interface Instance {
  port: number
  child: ChildProcess
  exited: Promise<void>
  /** Drains as a load balancer's stop would (SIGTERM); killed if it takes longer than 10 s. */
  stop(): Promise<void>
}

export interface InstanceOptions {
  dataDir: string
  filesDir: string
  env?: Record<string, string>
  port?: number
}

/** Up once its health endpoint answers, which asks the database. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const port = options.port ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: options.dataDir, FILES_DIR: options.filesDir,
      TRUST_PROXY: '127.0.0.1', ...options.env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  endWithCaller(child)
  let said = ''
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (said = (said + chunk).slice(-4000)))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(late)
  }
  const deadline = performance.now() + 60_000
  while (performance.now() < deadline && child.exitCode === null) {
    if ((await call(port, '/healthz', { method: 'GET' }).catch(() => undefined))?.status === 200) return { port, child, exited, stop }
    await new Promise((wake) => setTimeout(wake, 100))
  }
  await stop()
  throw new Error(`the instance on ${port} did not start:\n${said}`)
}

export interface Cluster {
  instances: Instance[]
  nginx: Nginx
  /** The one picture folder every instance writes to. */
  filesDir: string
  stop(): Promise<void>
}

/**
 * `count` instances on `store` behind nginx, sharing one picture folder. The first starts alone:
 * it seeds the empty store, which the others then find done.
 */
export async function startCluster(count: number, store: Store, options: { env?: Record<string, string>; ports?: () => Promise<number>; nginxWorkers?: number } = {}): Promise<Cluster> {
  const scratch = mkdtempSync(join(tmpdir(), 'yunxiu-cluster-'))
  removeOnExit(() => rmSync(scratch, { recursive: true, force: true }))
  const filesDir = join(scratch, 'files')
  // On SQLite the instances share the data folder, whose database file they all open.
  const dataDir = (n: number) => (store.kind === 'sqlite' ? join(scratch, 'data') : join(scratch, `data-${n}`))
  const env = { ...options.env, ...(store.kind === 'postgres' ? { DATABASE_URL: store.url } : {}) }
  const start = async (n: number) => startInstance({ dataDir: dataDir(n), filesDir, env, port: options.ports === undefined ? undefined : await options.ports() })
  const instances: Instance[] = []
  const stopAll = async () => {
    await Promise.all(instances.map((instance) => instance.stop()))
  }
  try {
    instances.push(await start(0))
    instances.push(...(await Promise.all(Array.from({ length: count - 1 }, (_, n) => start(n + 1)))))
    const nginx = await startNginx(instances.map((instance) => instance.port), options.nginxWorkers)
    return {
      instances,
      nginx,
      filesDir,
      async stop() {
        await nginx.stop()
        await stopAll()
        rmSync(scratch, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await stopAll()
    rmSync(scratch, { recursive: true, force: true })
    throw error
  }
}

export interface Reply {
  status: number
  code: number | undefined
  data: Record<string, unknown> & { result?: number }
  /** When the reply came, on `performance.now()`. */
  at: number
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  body?: Buffer
  type?: string
  token?: string
  /** The loopback address to send from: 127.0.0.0/8 is all this machine's, and each is a client of its own. */
  from?: string
  /** Also the raw bytes of the reply. */
  raw?: (bytes: Buffer) => void
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 })

/** One request; an error only where no reply came at all (a connection refused or cut). */
export function call(port: number, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string | number> = {}
  if (options.body !== undefined) {
    headers['Content-Type'] = options.type ?? 'application/x-www-form-urlencoded'
    headers['Content-Length'] = options.body.length
  }
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'POST', headers, agent, localAddress: options.from, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const bytes = Buffer.concat(chunks)
        options.raw?.(bytes)
        let envelope: { code?: number; data?: Record<string, unknown> } = {}
        try {
          envelope = JSON.parse(bytes.toString('utf8')) as typeof envelope
        } catch {
          // not the envelope (a picture)
        }
        done({ status: res.statusCode ?? 0, code: envelope.code, data: envelope.data ?? {}, at: performance.now() })
      })
      res.on('error', fail)
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', fail)
    req.end(options.body)
  })
}

const form = (fields: Record<string, string>): Buffer => Buffer.from(new URLSearchParams(fields).toString())

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

function photoForm(fileBatchId: string): { body: Buffer; type: string } {
  const boundary = '----yunxiu-cluster-boundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileBatchId"\r\n\r\n${fileBatchId}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

/** `count` loopback addresses from 127.<block>.0.1 on. */
export function loopbackAddresses(count: number, block: number): string[] {
  return Array.from({ length: count }, (_, n) => `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`)
}

export interface Visitor {
  userId: string
  token: string
}

/** A fresh account, signed in by its password. */
export async function newVisitor(port: number, username: string, from: string): Promise<Visitor> {
  const password = 'cluster2027'
  await call(port, `/qoda/api/v1/registByUserNameAndPassword?username=${username}&password=${password}&rePassword=${password}`, { from })
  const login = await call(port, `/qoda/api/v1/loginByMobilePassword?mobile=${username}&password=${password}`, { from })
  const user = login.data.user as { userId?: string } | undefined
  if (login.data.result !== 1 || typeof login.data.token !== 'string' || user?.userId === undefined) throw new Error(`no sign-in for ${username}: ${login.status}`)
  return { userId: user.userId, token: login.data.token }
}

/** A page of the list endpoint: the records of the home's hot menu. */
export const listPath = (page: number, limit = 10): string => `/api/v2/searchDataInfoByMenuId?page=${page}&limit=${limit}&uuid=${stableId('menu-I-hot')}`

/** The uuids of the records of the list endpoint: what the favourites are given to. */
export async function listedRecords(port: number): Promise<string[]> {
  const reply = await call(port, listPath(1, 9999))
  const list = reply.data as unknown
  if (!Array.isArray(list)) throw new Error(`the list endpoint answered ${reply.status}`)
  return list.map((item: { uuid: string }) => item.uuid)
}

/** The writes answered as done. */
export interface Acknowledged {
  snapshots: string[]
  photos: Array<{ uuid: string; path: string }>
  /** Likes (`P`) and favourites (`S`). */
  favourites: Array<{ visitor: Visitor; type: Operation; id: string }>
}

const OPERATIONS = ['S', 'P'] as const
type Operation = (typeof OPERATIONS)[number]
const FAVOURITES_PER_SECOND = 60

export interface WriteLoad {
  acked: Acknowledged
  /** Every reply or failure, with when it came, whether it was a success, and its status (0: no reply). */
  outcomes: Array<{ at: number; ok: boolean; status: number }>
  stop(): Promise<void>
}

/**
 * Guest snapshots, snapshots with a photo, and likes and favourites by signed-in visitors, `perKind`
 * writers of each, until stopped. A failed write is tried no further: it was not answered as done.
 */
export function writeLoad(port: number, visitors: readonly Visitor[], records: readonly string[], perKind: number, addresses: readonly string[]): WriteLoad {
  const acked: Acknowledged = { snapshots: [], photos: [], favourites: [] }
  const outcomes: WriteLoad['outcomes'] = []
  let stopped = false
  let n = 0
  const from = (): string => addresses[n++ % addresses.length] ?? '127.0.0.1'
  const note = (ok: boolean, status: number): boolean => {
    outcomes.push({ at: performance.now(), ok, status })
    return ok
  }
  const done = (reply: Reply): boolean => note(reply.status === 200 && reply.code === 0, reply.status)
  const snapshot = async (content: string, sender: string): Promise<{ uuid: string; batch: string } | undefined> => {
    const reply = await call(port, '/api/v2/saveCustomFn', { body: form({ title: '随手拍', type: 'S', userId: '0', content, file0: 'p.png' }), from: sender })
    return done(reply) ? { uuid: String(reply.data.uuid), batch: String(reply.data.fileBatchId) } : undefined
  }
  const given = new Set<string>()
  const steps: Array<() => Promise<void>> = [
    async () => {
      const made = await snapshot(`多实例 ${(n += 1)}`, from())
      if (made !== undefined) acked.snapshots.push(made.uuid)
    },
    async () => {
      const sender = from()
      const made = await snapshot(`多实例带照片 ${(n += 1)}`, sender)
      if (made === undefined) return
      acked.snapshots.push(made.uuid)
      const reply = await call(port, '/api/v2/uploadPic', { ...photoForm(made.batch), from: sender })
      if (done(reply)) acked.photos.push({ uuid: made.uuid, path: String(reply.data.path) })
    },
    async () => {
      // Paced, so that the few there are to give last through the load and some are in flight at a kill.
      await new Promise((wake) => setTimeout(wake, (perKind * 1000) / FAVOURITES_PER_SECOND))
      const visitor = visitors[n++ % visitors.length]
      const next = visitor === undefined ? undefined : OPERATIONS.flatMap((type) => records.map((id) => ({ type, id }))).find(({ type, id }) => !given.has(`${visitor.userId}|${type}|${id}`))
      if (visitor === undefined || next === undefined) return
      given.add(`${visitor.userId}|${next.type}|${next.id}`)
      const reply = await call(port, `/api/v1/saveOper?id=${next.id}&type=${next.type}&userId=${visitor.userId}`, { token: visitor.token, from: from() })
      if (done(reply)) acked.favourites.push({ visitor, ...next })
    },
  ]
  const loop = async (step: () => Promise<void>): Promise<void> => {
    while (!stopped) {
      try {
        await step()
      } catch {
        // no reply: the instance was killed under this write
        note(false, 0)
      }
    }
  }
  const running = Promise.all(Array.from({ length: perKind }, () => steps.map(loop)).flat())
  return {
    acked,
    outcomes,
    async stop() {
      stopped = true
      await running
    },
  }
}

export interface Missing {
  snapshots: string[]
  photos: string[]
  favourites: string[]
  checked: number
}

/** What was answered as done and cannot be found now, asked through `port`; each photo is read back whole. */
export async function missingWrites(port: number, acked: Acknowledged): Promise<Missing> {
  const items = new Map<string, { uuid: string; files: Array<{ path: string }> }>()
  // A page holds at most 9999: a long load writes more.
  for (let page = 1; ; page++) {
    const feed = await call(port, `/api/v1/searchAllShareVedio?page=${page}&limit=9999&type=S`)
    const found = feed.data as unknown as Array<{ uuid: string; files: Array<{ path: string }> }>
    if (!Array.isArray(found)) throw new Error(`the feed answered ${feed.status}`)
    for (const item of found) items.set(item.uuid, item)
    if (found.length < 9999) break
  }
  const missing: Missing = { snapshots: [], photos: [], favourites: [], checked: 0 }
  for (const uuid of acked.snapshots) if (!items.has(uuid)) missing.snapshots.push(uuid)
  for (const { uuid, path } of acked.photos) {
    let bytes: Buffer = Buffer.alloc(0)
    const listed = items.get(uuid)?.files.some((file) => file.path === path) === true
    const served = await call(port, `/${path}`, { method: 'GET', raw: (raw) => (bytes = raw) })
    if (!listed || served.status !== 200 || !bytes.equals(PNG)) missing.photos.push(path)
  }
  const given = new Map<string, Set<string>>()
  for (const { visitor, type } of acked.favourites) {
    const key = `${visitor.userId}|${type}`
    if (given.has(key)) continue
    const reply = await call(port, `/api/v1/searchDataByOper?page=1&limit=9999&userId=${visitor.userId}&type=${type}`, { token: visitor.token })
    given.set(key, new Set((reply.data as unknown as Array<{ uuid: string }>).map((item) => item.uuid)))
  }
  for (const { visitor, type, id } of acked.favourites) if (given.get(`${visitor.userId}|${type}`)?.has(id) !== true) missing.favourites.push(`${visitor.userId}|${type}|${id}`)
  missing.checked = acked.snapshots.length + acked.photos.length + acked.favourites.length
  return missing
}

/**
 * Wrong passwords for `username` from one address, one at a time, until the first refusal (429) or
 * `most` tries: how many were checked against the password before the limit stopped them.
 */
export async function wrongPasswordsBeforeRefusal(port: number, username: string, from: string, most = 40): Promise<number> {
  let checked = 0
  for (let n = 0; n < most; n++) {
    const reply = await call(port, `/qoda/api/v1/loginByMobilePassword?mobile=${username}&password=wrong${n}x`, { from })
    if (reply.status === 429) return checked
    if (reply.data.result === 0) checked += 1
  }
  return checked
}
