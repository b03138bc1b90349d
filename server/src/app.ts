import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { performance } from 'node:perf_hooks'
import type { Socket } from 'node:net'
import { join, posix, relative } from 'node:path'
import type { Writable } from 'node:stream'
import { setTimeout as delay } from 'node:timers/promises'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { endpointAt } from '../../wire/endpoints.ts'
import { DEFAULT_TILE_URL, appPolicy, framedOrigins } from './appPolicy.ts'
import { registerCompression } from './compression.ts'
import { holdRoutesToContract } from './contract.ts'
import { SHELL_ORIGINS, crossSiteGuard } from './crossSite.ts'
import { dataDirs, originResolver, type ServerContext } from './context.ts'
import { isPostgresUrl, openPostgres, openSqliteStore, type Synchronous } from './db.ts'
import type { Store } from './store/index.ts'
import { ApiError, badRequest, type Envelope } from './envelope.ts'
import { limitsWith, sharedStore, type Limits } from './limits.ts'
import { allowedHosts, hostGuard } from './hosts.ts'
import { registerLifecycle } from './lifecycle.ts'
import { registerPages } from './pages.ts'
import { HashGate } from './passwords.ts'
import {
  DEFAULT_BODY_BYTES, dropUnreadBody, isJsonRequest, refuseRawInput, refuseUnexpectedBody, registerFormParser, validationMessage, type Api,
} from './requests.ts'
import { registerAccountRoutes } from './routes/account.ts'
import { registerClientErrorRoutes } from './routes/clientErrors.ts'
import { registerContentRoutes } from './routes/content.ts'
import { registerOperationRoutes } from './routes/operations.ts'
import { registerSearchRoutes } from './routes/search.ts'
import { registerSubmissionRoutes } from './routes/submissions.ts'
import { seedIfEmpty } from './seed/index.ts'
import { contentSpelling } from './tables/contentSpelling.ts'
import { countersTable } from './tables/counters.ts'
import { submissionsTable } from './tables/submissions.ts'
import { DataFolderError, localFolderStore, prepareDataDirs, storageRefusal } from './storage.ts'
import { consoleSmsSink, type SmsSink } from './sms.ts'
import { sweepEvery } from './sweep.ts'
import { MAX_UPLOAD_BYTES, SHARED_GRACE_MS, sweepOrphans } from './uploads.ts'
import { VisitCounts } from './visits.ts'

export interface ServerOptions {
  dataDir: string
  /**
   * The pictures' folder (FILES_DIR) where it is not the data folder's own: one mount that several
   * instances share. Its start-up clean-ups then spare what others may be writing now.
   */
  filesDir?: string
  /** Folder of the built app served at "/"; skipped when it holds no index.html. */
  appDir?: string
  sms?: SmsSink
  /** `false` silences the log; a stream receives it as JSON lines. */
  logger?: boolean | { stream: Writable; level?: string }
  /** Milliseconds since the epoch; tests move it to expire codes. */
  now?: () => number
  /** A monotonic clock in milliseconds that times the search's work; tests give each search a cost. */
  workClock?: () => number
  /** Base of links to this server's own pages; by default the address the server listens on. */
  publicUrl?: string
  /** Port to assume in links while the server is not listening (requests injected by tests). */
  port?: number
  /** Origins besides this server's own and the phone shells' whose pages may change state (the dev server's). */
  appOrigins?: readonly string[]
  /** Host names to answer to besides the public address, the listen addresses and loopback (a proxy's). */
  allowedHosts?: readonly string[]
  /** The map tiles' URL template the app was built with; its origin may serve pictures. */
  mapTileUrl?: string
  /** How commits reach the disk; FULL unless the bench measures its cost. */
  synchronous?: Synchronous
  /** `postgres://…`: the database to run on instead of the data folder's SQLite file. */
  databaseUrl?: string
  /** Connections this instance keeps to PostgreSQL. */
  databasePool?: number
  /** A store already open (tests hand each server its own); the server closes it with itself. */
  store?: Store
  /** Tests shorten the time-outs; load tests switch the per-address limits off. */
  limits?: Partial<Limits>
  /**
   * Addresses of the proxies in front (nginx), whose `X-Forwarded-For` names the client. Unset, the
   * peer is the client and the header is ignored, since anyone can send it.
   */
  trustProxy?: readonly string[]
}

/** Requests are logged by method and route only: a query string may carry a password or a code. */
function requestForLog(request: FastifyRequest): { method: string; route: string } {
  return { method: request.method, route: request.routeOptions.url ?? '(no route)' }
}

function loggerOption(logger: ServerOptions['logger']): object | false {
  if (logger === false) return false
  const serializers = {
    req: requestForLog,
    res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    err: (error: Error & { code?: unknown }) => ({ type: error.name, code: error.code, stack: error.stack }),
  }
  if (logger === undefined || logger === true) return { level: 'info', serializers }
  return { level: logger.level ?? 'info', stream: logger.stream, serializers }
}

const STATUS_MESSAGES = new Map<number, string>([
  [400, '请求格式错误'],
  [403, '禁止访问'],
  [404, '接口不存在'],
  [405, '请求方法不支持'],
  [408, '请求超时'],
  [413, '请求内容过大'],
  [415, '不支持的请求内容类型'],
  [421, '请求的主机名不属于本服务器'],
  [431, '请求头或查询参数过长'],
])

function errorEnvelope(status: number, message = STATUS_MESSAGES.get(status) ?? '请求无效'): Envelope<{ message: string }> {
  return { code: -status, msg: message, data: { message } }
}

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (an over-long query is a
 * header overflow), in the same envelope as every other refusal.
 */
function clientErrorReply(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  this.log.info({ errorCode: error.code }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify(errorEnvelope(status))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

function listeningOn(app: FastifyInstance): { address: string; port: number } | undefined {
  const bound = app.server.address()
  return bound === null || typeof bound === 'string' ? undefined : bound
}

async function openStore(root: string, options: ServerOptions): Promise<Store> {
  if (options.store !== undefined) return options.store
  const url = options.databaseUrl
  if (url !== undefined && url !== '') {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    return openPostgres(url, options.databasePool)
  }
  try {
    return openSqliteStore(join(root, 'yunxiu.db'), options.synchronous)
  } catch (error) {
    const refusal = storageRefusal(error)
    if (refusal !== undefined) throw new DataFolderError(root, refusal.reason)
    throw error
  }
}

/** A request's path as the static files read it (decoded, dots resolved), without the leading "/". */
function servedPath(url: string): string | undefined {
  try {
    return posix.normalize(decodeURIComponent(url.split('?', 1)[0] ?? '')).replace(/^\/+/, '')
  } catch {
    return undefined
  }
}

/** The login, code and registration screens read a refusal from `result` 0. */
function isAccountRoute(request: FastifyRequest): boolean {
  return endpointAt(request.routeOptions.url ?? '')?.accountResult === true
}

/** Removes uploads that a crash left half written, last written before `before`. */
function clearTemp(dir: string, before: number): void {
  for (const name of readdirSync(dir)) {
    try {
      if (statSync(join(dir, name)).mtimeMs < before) rmSync(join(dir, name), { force: true, recursive: true })
    } catch {
      // removed meanwhile by another instance
    }
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dirs = dataDirs(options.dataDir, options.filesDir)
  prepareDataDirs(dirs)
  const shared = options.filesDir !== undefined
  const uploads = localFolderStore(dirs, shared)
  const now = options.now ?? Date.now
  // The file system's clock, not the server's (tests move that one).
  clearTemp(dirs.tmp, shared ? Date.now() - SHARED_GRACE_MS : Number.POSITIVE_INFINITY)
  const limits = limitsWith(options.limits)
  const db = await openStore(dirs.root, options)
  let frames: string[]
  try {
    await seedIfEmpty(db, dirs, now())
    // Titles written by the seed, or before this server spelled them, get their pinyin now.
    await contentSpelling(db).spellTitles()
    await sweepOrphans(db, uploads, Date.now())
    frames = await framedOrigins(db)
  } catch (error) {
    await db.close()
    throw error
  }

  const headersMs = Math.min(limits.headersMs, limits.requestMs)
  const app = Fastify({
    logger: loggerOption(options.logger),
    // Each route that takes a body sets its own limit.
    bodyLimit: DEFAULT_BODY_BYTES,
    // A client that stops sending loses its connection, and with it any upload in progress.
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 4))) },
    clientErrorHandler: clientErrorReply,
    // Answered in the envelope by the lifecycle's own hook.
    return503OnClosing: false,
    trustProxy: options.trustProxy !== undefined && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
  })
  const visits = new VisitCounts(db, (error) => {
    const storage = storageRefusal(error)
    app.log.error({ reason: storage?.reason ?? 'unknown' }, 'visit counts not written, kept for the next try')
  }, limits.visitFlushMs)
  const stopSweeping = sweepEvery(db, now, limits.sweepMs, (error) => {
    app.log.error({ reason: storageRefusal(error)?.reason ?? 'unknown' }, 'expired counts not swept, left for the next sweep')
  })
  app.addHook('onClose', async () => {
    stopSweeping()
    try {
      await visits.close()
    } finally {
      await db.close()
    }
  })

  const ctx: ServerContext = {
    db,
    dirs,
    uploads,
    sms: options.sms ?? consoleSmsSink,
    now,
    workClock: options.workClock ?? (() => performance.now()),
    origin: originResolver(options.publicUrl, () => listeningOn(app), options.port ?? 8080),
    limits,
    // Without the per-address limits (load tests, every client 127.0.0.1) one address may fill the queue.
    hashes: new HashGate(limits.hashConcurrency, limits.hashQueue, limits.perAddress ? limits.hashQueuePerAddress : limits.hashQueue),
    visits,
  }

  // First of all: a request for another host name (DNS rebinding) is answered nothing else.
  app.addHook('onRequest', hostGuard(allowedHosts({ publicUrl: options.publicUrl, extra: options.allowedHosts, listening: () => listeningOn(app) })))

  // Limits are put on chosen routes only (see limits.ts); the account limit is asked for by its route.
  await app.register(rateLimit, { global: false, store: sharedStore(countersTable(db), now) })

  await registerCompression(app)
  await app.register(cors, {
    origin: '*',
    methods: ['POST', 'GET', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  })
  registerLifecycle(app, db)
  // Oversize files are told by `truncated`, so the partial file can be removed before refusing.
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  // After CORS, so that a refused body's answer can still be read by the app.
  app.addHook('onRequest', async (request) => refuseUnexpectedBody(request))
  registerFormParser(app)
  app.addHook('preValidation', async (request) => refuseRawInput(request))

  let appOrigins: ReadonlySet<string> | undefined
  app.addHook('onRequest', crossSiteGuard(() => (appOrigins ??= new Set([ctx.origin(), ...SHELL_ORIGINS, ...(options.appOrigins ?? [])]))))

  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    const unread = !request.raw.complete
    if (unread) dropUnreadBody(request, reply)
    const storage = storageRefusal(error)
    if (storage !== undefined) {
      request.log.error({ reason: storage.reason }, 'storage refused a write')
      const refusal = new ApiError(storage.status, storage.userMessage, storage.code, isAccountRoute(request) ? { result: 0 } : {})
      return reply.code(storage.status).send(refusal.toEnvelope())
    }
    const status = error instanceof ApiError ? error.status : error.statusCode
    // A client refused for flooding, or for a body it should not send, waits for its refusal: a flood
    // over a few connections is held to about one request per connection and second, and costs the
    // event loop next to nothing.
    const flood = error instanceof ApiError && (status === 429 || status === 503)
    if (flood || (unread && (status === 413 || status === 415))) await delay(limits.refusalDelayMs)
    if (error instanceof ApiError) return reply.code(error.status).send(error.toEnvelope())
    if (error.validation !== undefined) {
      request.log.info({ errorCode: error.code }, 'request refused')
      const message = validationMessage(error.validation, error.validationContext, isJsonRequest(request))
      return reply.code(400).send(badRequest(message).toEnvelope())
    }
    if (status === undefined || status < 400 || status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(errorEnvelope(500, '服务器内部错误'))
    }
    // Error messages can carry request input (a parser quoting a body): log the code only.
    request.log.info({ errorCode: error.code }, 'request refused')
    return reply.code(status).send(errorEnvelope(status))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorEnvelope(404)))

  holdRoutesToContract(app)
  const api: Api = app.withTypeProvider<TypeBoxTypeProvider>()
  registerContentRoutes(api, ctx)
  registerAccountRoutes(api, ctx)
  registerSubmissionRoutes(api, ctx)
  registerSearchRoutes(api, ctx)
  registerOperationRoutes(api, ctx)
  registerClientErrorRoutes(api, ctx)
  registerPages(api, ctx)

  // Photos of a snapshot out of the feed are not served: a held or removed one's pictures stay private.
  const submissions = submissionsTable(db)
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const path = servedPath(request.url)
    if (path?.startsWith('files/upload/') && (await submissions.isPhotoHidden(path))) return reply.code(404).send(errorEnvelope(404))
  })
  await app.register(fastifyStatic, {
    root: dirs.files,
    prefix: '/files/',
    index: false,
    // Pictures only: nothing served from here may run script in our origin.
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })
  if (options.appDir !== undefined && existsSync(join(options.appDir, 'index.html'))) {
    const appDir = options.appDir
    // Hashed from the file as built, so whatever inline elements it holds are allowed and nothing else.
    const html = readFileSync(join(appDir, 'index.html'), 'utf8')
    let policy: string | undefined
    const documentPolicy = (): string =>
      (policy ??= appPolicy({ html, origin: ctx.origin(), frames, tileUrl: options.mapTileUrl ?? DEFAULT_TILE_URL }))
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: (reply, path) => {
        if (/^index\.html(\.br|\.gz)?$/.test(relative(appDir, path))) reply.header('Content-Security-Policy', documentPolicy())
      },
    })
  }
  return app
}
