import { send, type ApiRequest, type ApiResult, type Pairs } from './http'
import {
  asList, decodeBannerEntry, decodeContentItem, decodeMenuEntry, decodeRecommendSet, decodeWeatherReport,
  isRecord,
  type BannerEntry, type ContentItem, type LocationCode, type MenuEntry, type RecommendSet,
  type WeatherReport,
} from './records'

/** Every paged list asks for ten records at a time. */
export const PAGE_SIZE = 10
/** The map asks for a whole category at once. */
export const ALL_RECORDS = 9999

function query(path: string, params: Pairs = [], shape: ApiRequest['shape'] = 'list'): ApiRequest {
  return { path, query: params, body: { kind: 'none' }, read: true, shape }
}

const contentItems = (payload: unknown): ContentItem[] => asList(payload, decodeContentItem)

/** The home's four reads, as requests and decoders: the document's launch script sends the same. */
export const bannersRequest = (location: LocationCode): ApiRequest => query('/api/v1/searchBanners', [['location', location]])
export const menusRequest = (location: LocationCode): ApiRequest => query('/api/v1/searchMenus', [['location', location]])
export const weatherRequest = (): ApiRequest => query('/api/v1/weatherByApp')
export const recommendRequest = (): ApiRequest => query('/api/v2/searchRecommend', [['location', 'I']], 'record')
export const decodeBanners = (payload: unknown): BannerEntry[] => asList(payload, decodeBannerEntry)
export const decodeMenus = (payload: unknown): MenuEntry[] => asList(payload, decodeMenuEntry)
export const decodeWeather = (payload: unknown): WeatherReport[] => asList(payload, decodeWeatherReport)

export function searchBanners(location: LocationCode): Promise<ApiResult<BannerEntry[]>> {
  return send(bannersRequest(location), decodeBanners)
}

export function searchMenus(location: LocationCode): Promise<ApiResult<MenuEntry[]>> {
  return send(menusRequest(location), decodeMenus)
}

export function weatherByApp(): Promise<ApiResult<WeatherReport[]>> {
  return send(weatherRequest(), decodeWeather)
}

export function searchRecommend(): Promise<ApiResult<RecommendSet>> {
  return send(recommendRequest(), decodeRecommendSet)
}

export function searchRecommendByPage(): Promise<ApiResult<ContentItem[]>> {
  return send(query('/api/v2/searchRecommendByPage', [['location', 'F']]), contentItems)
}

/** One page of a menu's records. */
export function searchDataInfoByMenuId(uuid: string, page: number): Promise<ApiResult<ContentItem[]>> {
  return send(
    query('/api/v2/searchDataInfoByMenuId', [['page', String(page)], ['limit', String(PAGE_SIZE)], ['uuid', uuid]]),
    contentItems,
  )
}

/** Every record of a map category, to place one marker each. */
export function searchAllDataByMenuId(uuid: string): Promise<ApiResult<ContentItem[]>> {
  return send(query('/api/v2/searchDataInfoByMenuId', [['uuid', uuid], ['limit', String(ALL_RECORDS)]]), contentItems)
}

/** The articles of a discover category; the first category also asks for the recommended ones. */
export function searchCategoryArticles(uuid: string, recommended: boolean): Promise<ApiResult<ContentItem[]>> {
  const value: Record<string, unknown> = { menuId: uuid, uuid }
  if (recommended) value.isRecom = 1
  return send(
    { path: '/api/v2/searchDataInfoByMenuId', query: [['uuid', uuid]], body: { kind: 'json', value }, read: true, shape: 'list' },
    contentItems,
  )
}

/** One record in full; `null` when the payload is not a record. */
export function searchDataInfoById(uuid: string): Promise<ApiResult<ContentItem | null>> {
  return send(query('/api/v1/searchDataInfoById', [['id', uuid]], 'record'), (p) => (isRecord(p) ? decodeContentItem(p) : null))
}

export function searchDataInfoByType(typeId: string, page: number): Promise<ApiResult<ContentItem[]>> {
  return send(
    query('/api/v1/searchDataInfoByType', [['page', String(page)], ['limit', String(PAGE_SIZE)], ['typeId', typeId]]),
    contentItems,
  )
}

export function searchDataByOper(userId: string, type: string, page: number): Promise<ApiResult<ContentItem[]>> {
  return send(
    {
      ...query('/api/v1/searchDataByOper', [
        ['page', String(page)], ['limit', String(PAGE_SIZE)], ['userId', userId], ['type', type],
      ]),
      authenticated: true,
    },
    contentItems,
  )
}

/** Posted snapshots; the envelope's `count` is the server's total. */
export function searchAllShareVedio(page: number): Promise<ApiResult<ContentItem[]>> {
  return send(
    query('/api/v1/searchAllShareVedio', [['page', String(page)], ['limit', String(PAGE_SIZE)], ['type', 'S']]),
    contentItems,
  )
}

/** One page of the records found by the words of `keyword`; an empty keyword finds nothing. */
export function searchDataInfoByKeyword(keyword: string, page: number, limit = PAGE_SIZE): Promise<ApiResult<ContentItem[]>> {
  return send(
    query('/api/v1/searchDataInfoByKeyword', [['keyword', keyword], ['page', String(page)], ['limit', String(limit)]]),
    contentItems,
  )
}
