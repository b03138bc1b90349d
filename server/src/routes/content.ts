import { Type } from 'typebox'
import {
  LOCATION_CODES, OPERATION_TYPES, RECOMMEND_KINDS, codeOf, type BannerEntry, type ContentItem, type MenuEntry,
  type RecommendKind, type WeatherReport,
} from '../../../wire/records.ts'
import type { ServerContext } from '../context.ts'
import { badRequest, listed, ok, pageOf, paging, type Page, type Paging } from '../envelope.ts'
import {
  CONTENT_COLUMNS, absoluteUrl, filesOf, friendsOf, toContentItems, toSnapshotItems, type ContentRow, type SnapshotRow,
} from '../records.ts'
import { Code, JSON_BODY, PAGING, type Api } from '../requests.ts'
import { actingUser } from '../users.ts'

const BY_LOCATION = { querystring: Type.Object({ location: Code(LOCATION_CODES) }) }
const PAGED_BY_LOCATION = { querystring: Type.Object({ location: Code(LOCATION_CODES), ...PAGING }) }
const BY_ID = { querystring: Type.Object({ id: Type.String({ minLength: 1 }) }) }
const BY_TYPE = { querystring: Type.Object({ ...PAGING, typeId: Type.String({ minLength: 1 }) }) }
const BY_OPERATION = {
  querystring: Type.Object({ ...PAGING, userId: Type.String({ minLength: 1 }), type: Code(OPERATION_TYPES) }),
}
const FEED = { querystring: Type.Object({ ...PAGING, type: Code(['S']) }) }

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

/** The discover tab's category list is not paged; this bounds it all the same. */
const CATEGORY_LIMIT = 100

/** The JSON body names a category twice and may add `isRecom`: some 60 bytes. */
const CATEGORY_BODY_BYTES = 1024
/** Three forms: paged, a whole map category, or a discover category named again in a JSON body. */
const MENU_RECORDS = {
  consumes: [JSON_BODY],
  querystring: Type.Object({ uuid: Type.Optional(Type.String()), ...PAGING }),
  // No body reads as null.
  body: Type.Union([
    Type.Object({
      menuId: Type.Optional(Type.String()),
      uuid: Type.Optional(Type.String()),
      isRecom: Type.Optional(Type.Integer()),
    }),
    Type.Null(),
  ]),
}

const RECOMMENDED = `SELECT ${CONTENT_COLUMNS} FROM recommendations r JOIN content c ON c.id = r.content_id
  WHERE r.location = ? ORDER BY r.sort, c.id`
const SNAPSHOT_FEED = `SELECT s.id, s.uuid, s.title, s.content, s.address, s.praise_num, s.comment_num, s.created_at,
    u.nickname, u.headicon
  FROM submissions s LEFT JOIN users u ON u.id = s.user_id
  WHERE s.type = 'S' AND s.status = '' ORDER BY s.created_at DESC, s.id DESC`

export function registerContentRoutes(app: Api, ctx: ServerContext): void {
  const { db } = ctx

  app.post('/api/v1/searchBanners', { schema: BY_LOCATION }, async (request) => {
    const where = request.query.location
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

  app.post('/api/v1/searchMenus', { schema: BY_LOCATION }, async (request) => {
    const where = request.query.location
    const rows = db
      .prepare(
        `SELECT id, uuid, title, sub_title, out_href, type_ids, type_title, list_type, url
         FROM menus WHERE location = ? ORDER BY sort, id`,
      )
      .all(where) as MenuRow[]
    const files = filesOf(db, 'menu', rows.map((row) => row.id))
    const origin = ctx.origin()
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
      const type = codeOf(OPERATION_TYPES, row.list_type ?? undefined)
      if (type !== undefined) entry.type = type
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
    const reports: WeatherReport[] = rows.map((row) => ({ image: row.image, qiwen: row.qiwen, typeName: row.type_name }))
    return ok(reports)
  })

  const contentList = (page: Page<ContentRow>) => listed(toContentItems(db, page.rows, ctx.origin()), page.total)
  const contentPage = (select: string, count: string, args: readonly unknown[], page: Paging) =>
    contentList(pageOf<ContentRow>(db, select, count, args, page))

  app.post('/api/v2/searchRecommend', { schema: BY_LOCATION }, async (request) => {
    const where = request.query.location
    const items = toContentItems(db, db.prepare(RECOMMENDED).all(where) as ContentRow[], ctx.origin())
    const byKind = Object.fromEntries(
      RECOMMEND_KINDS.map((kind) => [kind, items.filter((item) => item.dataType === kind)]),
    ) as Record<RecommendKind, ContentItem[]>
    return ok(byKind)
  })

  app.post('/api/v2/searchRecommendByPage', { schema: PAGED_BY_LOCATION }, async (request) => {
    const where = request.query.location
    return contentPage(RECOMMENDED, 'SELECT COUNT(*) AS n FROM recommendations WHERE location = ?', [where], paging(request.query))
  })

  app.post('/api/v2/searchDataInfoByMenuId', { schema: MENU_RECORDS, bodyLimit: CATEGORY_BODY_BYTES }, async (request) => {
    const json = request.body ?? undefined
    const body = json === undefined ? undefined : { uuid: json.menuId || json.uuid, isRecom: json.isRecom === 1 }
    const uuid = request.query.uuid || body?.uuid
    if (uuid === undefined || uuid === '') throw badRequest('缺少参数 uuid')
    const menu = db.prepare('SELECT id FROM menus WHERE uuid = ?').get(uuid) as { id: number } | undefined
    // The discover tab's category comes whole (bounded); the other forms are paged.
    const page = body === undefined ? paging(request.query) : { limit: CATEGORY_LIMIT, offset: 0 }
    if (menu === undefined) return listed([], 0)
    // The discover tab's first category asks for its recommended articles: they lead, the rest follow.
    const order = body?.isRecom === true ? 'mi.recommended DESC, mi.sort, c.id' : 'mi.sort, c.id'
    const found = pageOf<ContentRow>(
      db,
      `SELECT ${CONTENT_COLUMNS} FROM menu_items mi JOIN content c ON c.id = mi.content_id WHERE mi.menu_id = ? ORDER BY ${order}`,
      'SELECT COUNT(*) AS n FROM menu_items WHERE menu_id = ?',
      [menu.id],
      page,
    )
    return contentList(body === undefined ? found : { rows: found.rows, total: found.rows.length })
  })

  app.post('/api/v1/searchDataInfoById', { schema: BY_ID }, async (request) => {
    const uuid = request.query.id
    const row = db.prepare(`SELECT ${CONTENT_COLUMNS} FROM content c WHERE c.uuid = ?`).get(uuid) as ContentRow | undefined
    if (row === undefined) return { code: -404, msg: '该信息不存在', data: null }
    db.prepare('UPDATE content SET visit_num = visit_num + 1 WHERE id = ?').run(row.id)
    const origin = ctx.origin()
    const [item] = toContentItems(db, [{ ...row, visit_num: row.visit_num + 1 }], origin)
    return ok(item === undefined ? null : { ...item, friends: friendsOf(db, row.id, origin) })
  })

  app.post('/api/v1/searchDataInfoByType', { schema: BY_TYPE }, async (request) => {
    const page = paging(request.query)
    const { typeId } = request.query
    return contentPage(
      `SELECT ${CONTENT_COLUMNS} FROM content c WHERE c.type_id = ? ORDER BY c.id`,
      'SELECT COUNT(*) AS n FROM content WHERE type_id = ?',
      [typeId],
      page,
    )
  })

  app.post('/api/v1/searchDataByOper', { schema: BY_OPERATION }, async (request) => {
    const page = paging(request.query)
    const { userId, type } = request.query
    const user = actingUser(db, request, userId, 'userId', ctx.now())
    if (user === null) return listed([], 0)
    // A record acted on twice is listed once, where its latest action puts it.
    return contentPage(
      `SELECT ${CONTENT_COLUMNS}, MAX(o.created_at) AS last_at FROM operations o JOIN content c ON c.id = o.content_id
       WHERE o.user_id = ? AND o.type = ? GROUP BY c.id ORDER BY last_at DESC, c.id DESC`,
      'SELECT COUNT(DISTINCT content_id) AS n FROM operations WHERE user_id = ? AND type = ?',
      [user.id, type],
      page,
    )
  })

  app.post('/api/v1/searchAllShareVedio', { schema: FEED }, async (request) => {
    const page = paging(request.query)
    const found = pageOf<SnapshotRow>(
      db,
      SNAPSHOT_FEED,
      "SELECT COUNT(*) AS n FROM submissions WHERE type = 'S' AND status = ''",
      [],
      page,
    )
    return listed(toSnapshotItems(db, found.rows), found.total)
  })
}
