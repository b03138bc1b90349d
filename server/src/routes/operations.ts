import { Type } from 'typebox'
import { ENDPOINTS } from '../../../wire/endpoints.ts'
import type { Answer } from '../contract.ts'
import type { ServerContext } from '../context.ts'
import { ok, unauthorized } from '../envelope.ts'
import { addressLimit } from '../limits.ts'
import { Code, type Api } from '../requests.ts'
import { contentTable } from '../tables/content.ts'
import { operationsTable } from '../tables/operations.ts'
import { actingUser } from '../users.ts'

const KEY = () => Type.String({ minLength: 1, maxLength: 64 })

const STATE = { querystring: Type.Object({ id: KEY(), userId: KEY() }) }
/** Likes and favourites are toggled; a footprint is only ever left. */
const SAVE = { querystring: Type.Object({ id: KEY(), type: Code(['P', 'S', 'V']), userId: KEY() }) }
const CANCEL = { querystring: Type.Object({ id: KEY(), type: Code(['P', 'S']), userId: KEY() }) }

/** An unknown record is told in the envelope, as the record query tells it: a 404 would read as "no such endpoint". */
const NO_RECORD = { code: -404, msg: '该信息不存在', data: null }

/**
 * 点赞, 收藏 and 我的足迹 of a signed-in visitor. Each is idempotent: a second like changes nothing,
 * and every answer is the record's state as it now stands.
 */
export function registerOperationRoutes(app: Api, ctx: ServerContext): void {
  const { db } = ctx
  const content = contentTable(db)
  const operations = operationsTable(db)

  /** The visitor the request acts for; a guest may look but not act. */
  async function actor(request: Parameters<typeof actingUser>[1], userId: string): Promise<number> {
    const user = await actingUser(db, request, userId, 'userId', ctx.now())
    if (user === null) throw unauthorized()
    return user.id
  }

  app.post(ENDPOINTS.searchOperState.path, { schema: STATE }, async (request): Promise<Answer<'searchOperState'>> => {
    const { id, userId } = request.query
    const user = await actingUser(db, request, userId, 'userId', ctx.now())
    const contentId = await content.idByUuid(id)
    return contentId === undefined ? NO_RECORD : ok(await operations.stateOf(contentId, user?.id ?? null))
  })

  // Per address and account: one account wrote 5,500 a second, and nobody elsewhere can spend its count.
  const limited = addressLimit(ctx.limits, 'operation', false, 'userId')
  app.post(ENDPOINTS.saveOper.path, { ...limited, schema: SAVE }, async (request): Promise<Answer<'saveOper'>> => {
    const { id, type, userId } = request.query
    const user = await actor(request, userId)
    const contentId = await content.idByUuid(id)
    if (contentId === undefined) return NO_RECORD
    await operations.leave(user, type, contentId, ctx.now())
    return ok(await operations.stateOf(contentId, user))
  })

  app.post(ENDPOINTS.cancelOper.path, { ...limited, schema: CANCEL }, async (request): Promise<Answer<'cancelOper'>> => {
    const { id, type, userId } = request.query
    const user = await actor(request, userId)
    const contentId = await content.idByUuid(id)
    if (contentId === undefined) return NO_RECORD
    await operations.takeBack(user, type, contentId)
    return ok(await operations.stateOf(contentId, user))
  })
}
