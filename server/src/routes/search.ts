import { Type } from 'typebox'
import { ENDPOINTS } from '../../../wire/endpoints.ts'
import type { Answer } from '../contract.ts'
import type { ServerContext } from '../context.ts'
import { ApiError, DEFAULT_PAGE_SIZE, listed, paging } from '../envelope.ts'
import { WorkBudget, addressLimit } from '../limits.ts'
import { PAGING, type Api } from '../requests.ts'
import { contentTable } from '../tables/content.ts'
import { contentSearch } from '../tables/contentSearch.ts'

const SEARCH = {
  querystring: Type.Object({
    keyword: Type.String({ maxLength: 100, default: '' }),
    page: PAGING.page,
    limit: Type.Integer({ minimum: 1, maximum: 100, default: DEFAULT_PAGE_SIZE }),
  }),
}

/** Words after the first few add nothing a visitor means and cost a look-up each. */
const MAX_TERMS = 5

/** The search of the home field: records found by words of their title, subtitle, type title or address. */
export function registerSearchRoutes(app: Api, ctx: ServerContext): void {
  const content = contentTable(ctx.db)
  const search = contentSearch(ctx.db)
  // Off with the per-address limits, for load tests that measure the search itself.
  const budget = ctx.limits.perAddress ? new WorkBudget(ctx.now, ctx.limits.searchMsPerSecond, ctx.limits.searchBurstMs) : undefined
  // A search's cost runs until its reply is written out: a hundred records' text weigh more than their look-up.
  const started = new WeakMap<object, number>()
  const charged = {
    onSend: async (request: object, _reply: unknown, payload: unknown) => {
      const at = started.get(request)
      if (at !== undefined) budget?.spend(ctx.workClock() - at)
      return payload
    },
  }

  app.post(ENDPOINTS.searchDataInfoByKeyword.path, { ...addressLimit(ctx.limits, 'search'), ...charged, schema: SEARCH }, async (request): Promise<Answer<'searchDataInfoByKeyword'>> => {
    const { keyword, page, limit } = request.query
    const terms = keyword.trim().split(/\s+/u).filter((term) => term !== '').slice(0, MAX_TERMS)
    // Nothing typed finds nothing: the app asks so to learn that the search is there.
    if (terms.length === 0) return listed([], 0)
    if (budget?.hasRoom() === false) throw new ApiError(503, '搜索繁忙，请稍后再试')
    started.set(request, ctx.workClock())
    const found = await search.find(terms, paging({ page, limit }))
    return listed(await content.items(found.rows, ctx.origin()), found.total)
  })
}
