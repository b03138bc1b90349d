import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { asParams, badRequest, ok, optionalText, paging, requiredNonEmpty, type Params } from '../envelope.ts'
import {
  CONTENT_COLUMNS, absoluteUrl, filesOf, friendsOf, toContentItems, toSnapshotItems,
  type ContentItem, type ContentRow, type FileRef, type SnapshotRow,
} from '../records.ts'
import { actingUser } from '../users.ts'

const LOCATIONS = ['I', 'F', 'M', 'S'] as const
type Location = (typeof LOCATIONS)[number]

function location(params: Params): Location {
  const value = requiredNonEmpty(params, 'location')
  const found = LOCATIONS.find((code) => code === value)
  if (found === undefined) throw badRequest('参数 location 应为 I、F、M 或 S')
  return found
}

const OPERATION_TYPES = ['P', 'S', 'C', 'V'] as const

interface MenuRow {
  id: number
  uuid: string
  title: string
  sub_title: string
  out_href: string
  type_ids: string
  type_title: string
  list_type: string | null
  url: string | null
}

export interface MenuEntry {
  uuid: string
  title: string
  subTitle: string
  files: FileRef[]
  outHref: string
  typeIds: string
  typeTitle: string
  /** Operation type code, for the menu that opens the article list. */
  type?: string
  /** Page address, for the menu that opens the web page screen. */
  url?: string
}

export interface BannerEntry {
  title: string
  subTitle: string
  files: FileRef[]
}

/** The discover tab's category list is not paged; this bounds it all the same. */
const CATEGORY_LIMIT = 100

function discoverBody(body: unknown): { uuid?: string; isRecom: boolean } | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const record = body as Record<string, unknown>
  const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)
  return { uuid: text(record.menuId) ?? text(record.uuid), isRecom: record.isRecom === 1 || record.isRecom === '1' }
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.post('/api/v1/searchBanners', async (request) => {
    const where = location(asParams(request.query))
    const rows = db
      .prepare('SELECT id, title, sub_title FROM banners WHERE location = ? ORDER BY sort, id')
      .all(where) as Array<{ id: number; title: string; sub_title: string }>
    const files = filesOf(db, 'banner', rows.map((row) => row.id))
    const banners: BannerEntry[] = rows.map((row) => ({
      title: row.title,
      subTitle: row.sub_title,
      files: files.get(row.id) ?? [],
    }))
    return ok(banners)
  })

  app.post('/api/v1/searchMenus', async (request) => {
    const where = location(asParams(request.query))
    const rows = db
      .prepare(
        `SELECT id, uuid, title, sub_title, out_href, type_ids, type_title, list_type, url
         FROM menus WHERE location = ? ORDER BY sort, id`,
      )
      .all(where) as MenuRow[]
    const files = filesOf(db, 'menu', rows.map((row) => row.id))
    const origin = ctx.origin(request)
    const menus: MenuEntry[] = rows.map((row) => {
      const entry: MenuEntry = {
        uuid: row.uuid,
        title: row.title,
        subTitle: row.sub_title,
        files: files.get(row.id) ?? [],
        outHref: row.out_href,
        typeIds: row.type_ids,
        typeTitle: row.type_title,
      }
      if (row.list_type !== null) entry.type = row.list_type
      if (row.url !== null) entry.url = absoluteUrl(row.url, origin)
      return entry
    })
    return ok(menus)
  })

  app.post('/api/v1/weatherByApp', async () => {
    const rows = db.prepare('SELECT image, qiwen, type_name FROM weather ORDER BY sort, id').all() as Array<{
      image: string
      qiwen: string
      type_name: string
    }>
    return ok(rows.map((row) => ({ image: row.image, qiwen: row.qiwen, typeName: row.type_name })))
  })

  const recommended = (where: Location, limit: number, offset: number): ContentRow[] =>
    db
      .prepare(
        `SELECT ${CONTENT_COLUMNS} FROM recommendations r JOIN content c ON c.id = r.content_id
         WHERE r.location = ? ORDER BY r.sort, c.id LIMIT ? OFFSET ?`,
      )
      .all(where, limit, offset) as ContentRow[]

  app.post('/api/v2/searchRecommend', async (request) => {
    const where = location(asParams(request.query))
    const items = toContentItems(db, recommended(where, -1, 0), ctx.origin(request))
    const byKind = (kind: string): ContentItem[] => items.filter((item) => item.dataType === kind)
    return ok({ JD: byKind('JD'), XL: byKind('XL'), MS: byKind('MS'), ZS: byKind('ZS') })
  })

  app.post('/api/v2/searchRecommendByPage', async (request) => {
    const params = asParams(request.query)
    const where = location(params)
    const { limit, offset } = paging(params)
    const total = db.prepare('SELECT COUNT(*) AS n FROM recommendations WHERE location = ?').get(where) as { n: number }
    return ok(toContentItems(db, recommended(where, limit, offset), ctx.origin(request)), '成功', total.n)
  })

  app.post('/api/v2/searchDataInfoByMenuId', async (request) => {
    const params = asParams(request.query)
    const body = discoverBody(request.body)
    const uuid = optionalText(params, 'uuid') || body?.uuid
    if (uuid === undefined || uuid === '') throw badRequest('缺少参数 uuid')
    const menu = db.prepare('SELECT id FROM menus WHERE uuid = ?').get(uuid) as { id: number } | undefined
    const origin = ctx.origin(request)
    if (body !== undefined) {
      // The discover tab's first category asks for its recommended articles: they lead, the rest follow.
      const order = body.isRecom ? 'mi.recommended DESC, mi.sort, c.id' : 'mi.sort, c.id'
      const rows = menu === undefined
        ? []
        : (db
            .prepare(
              `SELECT ${CONTENT_COLUMNS} FROM menu_items mi JOIN content c ON c.id = mi.content_id
               WHERE mi.menu_id = ? ORDER BY ${order} LIMIT ?`,
            )
            .all(menu.id, CATEGORY_LIMIT) as ContentRow[])
      return ok(toContentItems(db, rows, origin), '成功', rows.length)
    }
    const { limit, offset } = paging(params)
    if (menu === undefined) return ok([], '成功', 0)
    const rows = db
      .prepare(
        `SELECT ${CONTENT_COLUMNS} FROM menu_items mi JOIN content c ON c.id = mi.content_id
         WHERE mi.menu_id = ? ORDER BY mi.sort, c.id LIMIT ? OFFSET ?`,
      )
      .all(menu.id, limit, offset) as ContentRow[]
    const total = db.prepare('SELECT COUNT(*) AS n FROM menu_items WHERE menu_id = ?').get(menu.id) as { n: number }
    return ok(toContentItems(db, rows, origin), '成功', total.n)
  })

  app.post('/api/v1/searchDataInfoById', async (request) => {
    const uuid = requiredNonEmpty(asParams(request.query), 'id')
    const row = db.prepare(`SELECT ${CONTENT_COLUMNS} FROM content c WHERE c.uuid = ?`).get(uuid) as ContentRow | undefined
    if (row === undefined) return { code: -404, msg: '该信息不存在', data: null }
    db.prepare('UPDATE content SET visit_num = visit_num + 1 WHERE id = ?').run(row.id)
    const origin = ctx.origin(request)
    const [item] = toContentItems(db, [{ ...row, visit_num: row.visit_num + 1 }], origin)
    return ok(item === undefined ? null : { ...item, friends: friendsOf(db, row.id, origin) })
  })

  app.post('/api/v1/searchDataInfoByType', async (request) => {
    const params = asParams(request.query)
    const { limit, offset } = paging(params)
    const typeId = requiredNonEmpty(params, 'typeId')
    const rows = db
      .prepare(`SELECT ${CONTENT_COLUMNS} FROM content c WHERE c.type_id = ? ORDER BY c.id LIMIT ? OFFSET ?`)
      .all(typeId, limit, offset) as ContentRow[]
    const total = db.prepare('SELECT COUNT(*) AS n FROM content WHERE type_id = ?').get(typeId) as { n: number }
    return ok(toContentItems(db, rows, ctx.origin(request)), '成功', total.n)
  })

  app.post('/api/v1/searchDataByOper', async (request) => {
    const params = asParams(request.query)
    const { limit, offset } = paging(params)
    const userId = requiredNonEmpty(params, 'userId')
    const type = OPERATION_TYPES.find((code) => code === requiredNonEmpty(params, 'type'))
    if (type === undefined) throw badRequest('参数 type 应为 P、S、C 或 V')
    const user = actingUser(db, request, userId, 'userId', ctx.now())
    if (user === null) return ok([], '成功', 0)
    // A record acted on twice is listed once, where its latest action puts it.
    const rows = db
      .prepare(
        `SELECT ${CONTENT_COLUMNS}, MAX(o.created_at) AS last_at FROM operations o JOIN content c ON c.id = o.content_id
         WHERE o.user_id = ? AND o.type = ? GROUP BY c.id ORDER BY last_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, type, limit, offset) as ContentRow[]
    const total = db
      .prepare('SELECT COUNT(DISTINCT content_id) AS n FROM operations WHERE user_id = ? AND type = ?')
      .get(user.id, type) as { n: number }
    return ok(toContentItems(db, rows, ctx.origin(request)), '成功', total.n)
  })

  app.post('/api/v1/searchAllShareVedio', async (request) => {
    const params = asParams(request.query)
    const { limit, offset } = paging(params)
    if (requiredNonEmpty(params, 'type') !== 'S') throw badRequest('参数 type 应为 S')
    const rows = db
      .prepare(
        `SELECT s.id, s.uuid, s.title, s.content, s.address, s.praise_num, s.comment_num, s.created_at,
                u.nickname, u.headicon
         FROM submissions s LEFT JOIN users u ON u.id = s.user_id
         WHERE s.type = 'S' AND s.status = '' ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as SnapshotRow[]
    const total = db.prepare("SELECT COUNT(*) AS n FROM submissions WHERE type = 'S' AND status = ''").get() as {
      n: number
    }
    return ok(toSnapshotItems(db, rows), '成功', total.n)
  })
}
