import { Type } from 'typebox'
import type { OperationState } from '../../../wire/records.ts'
import type { ServerContext } from '../context.ts'
import { ok, unauthorized } from '../envelope.ts'
import { Code, type Api } from '../requests.ts'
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
  const recordId = (uuid: string) => (db.prepare('SELECT id FROM content WHERE uuid = ?').get(uuid) as { id: number } | undefined)?.id

  function stateOf(contentId: number, userRowId: number | null): OperationState {
    const row = db
      .prepare(
        `SELECT c.praise_num AS praiseNum,
           (SELECT COUNT(*) FROM operations WHERE content_id = c.id AND type = 'S') AS collectNum,
           EXISTS (SELECT 1 FROM operations WHERE content_id = c.id AND type = 'P' AND user_id = ?) AS praised,
           EXISTS (SELECT 1 FROM operations WHERE content_id = c.id AND type = 'S' AND user_id = ?) AS collected
         FROM content c WHERE c.id = ?`,
      )
      .get(userRowId, userRowId, contentId) as { praiseNum: number; collectNum: number; praised: number; collected: number }
    return { praiseNum: row.praiseNum, collectNum: row.collectNum, praised: row.praised === 1, collected: row.collected === 1 }
  }

  /** The visitor the request acts for; a guest may look but not act. */
  function actor(request: Parameters<typeof actingUser>[1], userId: string): number {
    const user = actingUser(db, request, userId, 'userId', ctx.now())
    if (user === null) throw unauthorized()
    return user.id
  }

  app.post('/api/v1/searchOperState', { schema: STATE }, async (request) => {
    const { id, userId } = request.query
    const user = actingUser(db, request, userId, 'userId', ctx.now())
    const contentId = recordId(id)
    return contentId === undefined ? NO_RECORD : ok(stateOf(contentId, user?.id ?? null))
  })

  app.post('/api/v1/saveOper', { schema: SAVE }, async (request) => {
    const { id, type, userId } = request.query
    const user = actor(request, userId)
    const contentId = recordId(id)
    if (contentId === undefined) return NO_RECORD
    db.transaction(() => {
      // A footprint moves to the latest visit; a like or favourite keeps its first time.
      const added = db
        .prepare(
          `INSERT INTO operations (user_id, type, content_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, type, content_id) WHERE type <> 'C'
           DO UPDATE SET created_at = excluded.created_at WHERE excluded.type = 'V'`,
        )
        .run(user, type, contentId, ctx.now())
      if (type === 'P' && added.changes === 1) db.prepare('UPDATE content SET praise_num = praise_num + 1 WHERE id = ?').run(contentId)
    })()
    return ok(stateOf(contentId, user))
  })

  app.post('/api/v1/cancelOper', { schema: CANCEL }, async (request) => {
    const { id, type, userId } = request.query
    const user = actor(request, userId)
    const contentId = recordId(id)
    if (contentId === undefined) return NO_RECORD
    db.transaction(() => {
      const removed = db.prepare('DELETE FROM operations WHERE user_id = ? AND type = ? AND content_id = ?').run(user, type, contentId)
      if (type === 'P' && removed.changes > 0) {
        db.prepare('UPDATE content SET praise_num = MAX(praise_num - 1, 0) WHERE id = ?').run(contentId)
      }
    })()
    return ok(stateOf(contentId, user))
  })
}
