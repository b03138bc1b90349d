import type { FastifyInstance } from 'fastify'
import type { Store } from './store/index.ts'
import { ApiError } from './envelope.ts'

export const HEALTH_PATH = '/healthz'
export const DRAINING_MESSAGE = '服务暂时不可用，请稍后再试'
const DATABASE_DOWN = '数据库暂时无法访问'

/**
 * The load balancer's probe, and the refusal of new requests while the server drains. Register it
 * after CORS, so that the app can read a refusal, and before every other request hook, so that a
 * draining server does no work for a request another instance should take.
 */
export function registerLifecycle(app: FastifyInstance, db: Pick<Store, 'answers'>): void {
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return
    await reply.code(503).header('Connection', 'close').send(new ApiError(503, DRAINING_MESSAGE).toEnvelope())
  })

  // Probed every few seconds by each balancer: not logged, not counted against any limit, and it
  // tells nothing but whether this instance can serve.
  app.get(HEALTH_PATH, { logLevel: 'silent' }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (await db.answers()) return { code: 0, msg: 'ok', data: { status: 'ok' } }
    return reply.code(503).send(new ApiError(503, DATABASE_DOWN).toEnvelope())
  })
}

/**
 * Stops taking connections and lets requests in flight finish, at most `graceMs`, then cuts the
 * connections still open; settles once the app has closed, its database with it (the app's onClose).
 */
export function drain(app: FastifyInstance, graceMs: number): { done: Promise<void>; cut: (why: string) => void } {
  const cut = (why: string) => {
    app.log.info(`${why}: cutting the connections still open`)
    app.server.closeAllConnections()
  }
  const timer = setTimeout(() => cut('grace period over'), graceMs)
  timer.unref()
  const done = app.close().finally(() => {
    clearTimeout(timer)
    app.log.info('drained, database closed')
  })
  return { done, cut }
}

/** Drains on SIGINT or SIGTERM; a second signal cuts at once. */
export function drainOnSignals(app: FastifyInstance, graceMs: number): Promise<void> {
  return new Promise((settle, fail) => {
    let draining: ReturnType<typeof drain> | undefined
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        if (draining !== undefined) {
          draining.cut(`${signal} again`)
          return
        }
        app.log.info(`${signal}: draining, new requests are refused; up to ${graceMs} ms for those in flight`)
        draining = drain(app, graceMs)
        draining.done.then(settle, fail)
      })
    }
  })
}
