/*
 * Serves the app's reads of banners, menus, weather, recommendations, content lists, record
 * details and the public snapshot feed. The table objects are made once at registration, and each
 * handler reads through them and wraps the result in the shared envelope. Lists of content records
 * meet in one helper that turns rows into items, while the snapshot feed has its own conversion. A
 * detail request also counts a visit, and the list of records a user acted on first settles who is
 * asking.
 */
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../wire/endpoints.ts'
import {
  LOCATION_CODES, OPERATION_TYPES, RECOMMEND_KINDS, type ContentItem, type RecommendKind,
} from '../../../wire/records.ts'
import type { Answer } from '../contract.ts'
import type { ServerContext } from '../context.ts'
import { badRequest, listed, ok, paging, type Page } from '../envelope.ts'
import { bannersTable } from '../tables/banners.ts'
import { contentTable, type ContentRow } from '../tables/content.ts'
import { menusTable } from '../tables/menus.ts'
import { submissionsTable } from '../tables/submissions.ts'
import { weatherTable } from '../tables/weather.ts'
import { Code, JSON_BODY, Key, PAGING, type Api } from '../requests.ts'
import { actingUser } from '../users.ts'

const BY_LOCATION = { querystring: Type.Object({ location: Code(LOCATION_CODES) }) }
const PAGED_BY_LOCATION = { querystring: Type.Object({ location: Code(LOCATION_CODES), ...PAGING }) }
const BY_ID = { querystring: Type.Object({ id: Type.String({ minLength: 1 }) }) }
const BY_TYPE = { querystring: Type.Object({ ...PAGING, typeId: Type.String({ minLength: 1 }) }) }
const BY_OPERATION = {
  querystring: Type.Object({ ...PAGING, userId: Type.String({ minLength: 1 }), type: Code(OPERATION_TYPES) }),
}
/**
 * The one accepted `type` is checked here and not read by the handler, which serves the same feed
 * regardless.
 */
const FEED = { querystring: Type.Object({ ...PAGING, type: Code(['S']) }) }

/** The discover tab's category list is not paged; this bounds it all the same. */
const CATEGORY_LIMIT = 100

/** The JSON body names a category twice and may add `isRecom`: some 60 bytes. */
const CATEGORY_BODY_BYTES = 1024
/** Three forms: paged, a whole map category, or a discover category named again in a JSON body. */
const MENU_RECORDS = {
  consumes: [JSON_BODY],
  querystring: Type.Object({ uuid: Type.Optional(Key()), ...PAGING }),
  // No body reads as null.
  body: Type.Union([
    Type.Object({
      menuId: Type.Optional(Key()),
      uuid: Type.Optional(Key()),
      isRecom: Type.Optional(Type.Integer()),
    }),
    Type.Null(),
  ]),
}

export function registerContentRoutes(app: Api, ctx: ServerContext): void {
  const { db } = ctx
  const content = contentTable(db)
  const menus = menusTable(db)
  const banners = bannersTable(db)
  const weather = weatherTable(db)
  const submissions = submissionsTable(db)
  // Takes a query still pending or a page already in hand, so the menu route can pass a page whose
  // total it has rewritten. The total travels beside the rows because a page usually holds fewer
  // rows than the whole list.
  const contentList = async (pending: Promise<Page<ContentRow>> | Page<ContentRow>) => {
    const page = await pending
    return listed(await content.items(page.rows, ctx.origin()), page.total)
  }

  app.post(ENDPOINTS.searchBanners.path, { schema: BY_LOCATION }, async (request): Promise<Answer<'searchBanners'>> => ok(await banners.entriesAt(request.query.location)))

  app.post(ENDPOINTS.searchMenus.path, { schema: BY_LOCATION }, async (request): Promise<Answer<'searchMenus'>> => ok(await menus.entriesAt(request.query.location, ctx.origin())))

  app.post(ENDPOINTS.weatherByApp.path, async (): Promise<Answer<'weatherByApp'>> => ok(await weather.reports()))

  app.post(ENDPOINTS.searchRecommend.path, { schema: BY_LOCATION }, async (request): Promise<Answer<'searchRecommend'>> => {
    const items = await content.items(await content.recommended(request.query.location), ctx.origin())
    // Each kind gets a key, with an empty list where nothing matched, and items keep their
    // recommended order within it. An item of a kind outside `RECOMMEND_KINDS` is dropped.
    const byKind = Object.fromEntries(
      RECOMMEND_KINDS.map((kind) => [kind, items.filter((item) => item.dataType === kind)]),
    ) as Record<RecommendKind, ContentItem[]>
    return ok(byKind)
  })

  app.post(ENDPOINTS.searchRecommendByPage.path, { schema: PAGED_BY_LOCATION }, async (request): Promise<Answer<'searchRecommendByPage'>> =>
    contentList(content.recommendedPage(request.query.location, paging(request.query))),
  )

  app.post(ENDPOINTS.searchDataInfoByMenuId.path, { schema: MENU_RECORDS, bodyLimit: CATEGORY_BODY_BYTES }, async (request): Promise<Answer<'searchDataInfoByMenuId'>> => {
    const json = request.body ?? undefined
    // `||` lets an empty `menuId` fall through to `uuid`. Only the number 1 asks for the
    // recommended order; 0, 2 or a missing value do not.
    const body = json === undefined ? undefined : { uuid: json.menuId || json.uuid, isRecom: json.isRecom === 1 }
    // The query's `uuid` wins over the body's, so an empty one in the query still lets the body
    // name the category.
    const uuid = request.query.uuid || body?.uuid
    if (uuid === undefined || uuid === '') throw badRequest('缺少参数 uuid')
    // The discover tab's category comes whole (bounded); the other forms are paged.
    const page = body === undefined ? paging(request.query) : { limit: CATEGORY_LIMIT, offset: 0 }
    const found = await content.menuPage(uuid, body?.isRecom === true, page)
    // With a JSON body the total is the number of rows returned, so list and total agree even
    // where the limit cut the category short.
    return contentList(body === undefined ? found : { rows: found.rows, total: found.rows.length })
  })

  app.post(ENDPOINTS.searchDataInfoById.path, { schema: BY_ID }, async (request): Promise<Answer<'searchDataInfoById'>> => {
    const row = await content.byUuid(request.query.id)
    // Returned before the visit is counted, so an unknown id leaves no count behind.
    if (row === undefined) return { code: -404, msg: '该信息不存在', data: null }
    // Counted apart from the answer: a detail is a read, whatever the disk does.
    const unwritten = ctx.visits.count(row.id)
    const origin = ctx.origin()
    // The stored number lags behind by the visits not yet written, so they are added to a copy of
    // the row: 200 stored and 3 waiting show as 203.
    const [item] = await content.items([{ ...row, visit_num: row.visit_num + unwritten }], origin)
    return ok(item === undefined ? null : { ...item, friends: await content.items(await content.friendsOf(row.id), origin) })
  })

  app.post(ENDPOINTS.searchDataInfoByType.path, { schema: BY_TYPE }, async (request): Promise<Answer<'searchDataInfoByType'>> =>
    contentList(content.typePage(request.query.typeId, paging(request.query))),
  )

  app.post(ENDPOINTS.searchDataByOper.path, { schema: BY_OPERATION }, async (request): Promise<Answer<'searchDataByOper'>> => {
    const { userId, type } = request.query
    const user = await actingUser(db, request, userId, 'userId', ctx.now())
    // A guest has no account id to look up, and so gets an empty list instead of a refusal.
    if (user === null) return listed([], 0)
    return contentList(content.actedOnPage(user.id, type, paging(request.query)))
  })

  app.post(ENDPOINTS.searchAllShareVedio.path, { schema: FEED }, async (request): Promise<Answer<'searchAllShareVedio'>> => {
    const found = await submissions.feedPage(paging(request.query))
    return listed(await submissions.snapshotItems(found.rows), found.total)
  })
}
