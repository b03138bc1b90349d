import type { Endpoint, QueryName } from '../../wire/endpoints'
import { ENDPOINTS, toEndpoint } from './endpoint'
import { send, type ApiRequest, type ApiResult } from './http'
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

function query<E extends Endpoint>(
  endpoint: E,
  params: ReadonlyArray<readonly [QueryName<E>, string]> = [],
  shape: ApiRequest['shape'] = 'list',
): ApiRequest {
  return toEndpoint(endpoint, params, { read: true, shape })
}

const contentItems = (payload: unknown): ContentItem[] => asList(payload, decodeContentItem)

/** The home's four reads, as requests and decoders: the document's launch script sends the same. */
export const bannersRequest = (location: LocationCode): ApiRequest => query(ENDPOINTS.searchBanners, [['location', location]])
export const menusRequest = (location: LocationCode): ApiRequest => query(ENDPOINTS.searchMenus, [['location', location]])
export const weatherRequest = (): ApiRequest => query(ENDPOINTS.weatherByApp)
export const recommendRequest = (): ApiRequest => query(ENDPOINTS.searchRecommend, [['location', 'I']], 'record')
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
  return send(query(ENDPOINTS.searchRecommendByPage, [['location', 'F']]), contentItems)
}

/** One page of a menu's records. */
export function searchDataInfoByMenuId(uuid: string, page: number): Promise<ApiResult<ContentItem[]>> {
  return send(
    query(ENDPOINTS.searchDataInfoByMenuId, [['page', String(page)], ['limit', String(PAGE_SIZE)], ['uuid', uuid]]),
    contentItems,
  )
}

/** Every record of a map category, to place one marker each. */
export function searchAllDataByMenuId(uuid: string): Promise<ApiResult<ContentItem[]>> {
  return send(query(ENDPOINTS.searchDataInfoByMenuId, [['uuid', uuid], ['limit', String(ALL_RECORDS)]]), contentItems)
}

/** The articles of a discover category; the first category also asks for the recommended ones. */
export function searchCategoryArticles(uuid: string, recommended: boolean): Promise<ApiResult<ContentItem[]>> {
  const value: Record<string, unknown> = { menuId: uuid, uuid }
  if (recommended) value.isRecom = 1
  return send(
    toEndpoint(ENDPOINTS.searchDataInfoByMenuId, [['uuid', uuid]], { body: { kind: 'json', value }, read: true, shape: 'list' }),
    contentItems,
  )
}

/** One record in full; `null` when the payload is not a record. */
export function searchDataInfoById(uuid: string): Promise<ApiResult<ContentItem | null>> {
  return send(query(ENDPOINTS.searchDataInfoById, [['id', uuid]], 'record'), (p) => (isRecord(p) ? decodeContentItem(p) : null))
}

export function searchDataInfoByType(typeId: string, page: number): Promise<ApiResult<ContentItem[]>> {
  return send(
    query(ENDPOINTS.searchDataInfoByType, [['page', String(page)], ['limit', String(PAGE_SIZE)], ['typeId', typeId]]),
    contentItems,
  )
}

/** Every record of a type in one reply (page 2 on is empty), to order them by distance. */
export function searchAllDataByType(typeId: string, page: number): Promise<ApiResult<ContentItem[]>> {
  return send(
    query(ENDPOINTS.searchDataInfoByType, [['page', String(page)], ['limit', String(ALL_RECORDS)], ['typeId', typeId]]),
    contentItems,
  )
}

export function searchDataByOper(userId: string, type: string, page: number): Promise<ApiResult<ContentItem[]>> {
  return send(
    {
      ...query(ENDPOINTS.searchDataByOper, [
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
    query(ENDPOINTS.searchAllShareVedio, [['page', String(page)], ['limit', String(PAGE_SIZE)], ['type', 'S']]),
    contentItems,
  )
}

/** One page of the records found by the words of `keyword`; an empty keyword finds nothing. */
export function searchDataInfoByKeyword(keyword: string, page: number, limit = PAGE_SIZE): Promise<ApiResult<ContentItem[]>> {
  return send(
    query(ENDPOINTS.searchDataInfoByKeyword, [['keyword', keyword], ['page', String(page)], ['limit', String(limit)]]),
    contentItems,
  )
}
