// The endpoints the app calls and the demo server answers: one entry each, read by the app's API
// functions, the server's routes and its cross-site guard. Nothing here may need Node, the DOM or a package.
import type {
  BannerEntry, ContentItem, MenuEntry, OperationState, RecommendKind, UserProfile, WeatherReport,
} from './records'

/** How the request carries what is not in its query. */
export type BodyKind = 'none' | 'json' | 'form' | 'multipart'

export interface Endpoint {
  path: string
  /** Every endpoint is a POST, reads included. */
  method: 'POST'
  /** The query's parameter names, in the order the app sends them; a call may leave some out. */
  query: readonly string[]
  body: BodyKind
  /** A form's fields or a multipart request's, its file part last; numbered photo fields are "file0", "file1", ... */
  fields: readonly string[]
  /** A session, an account, a post, a report, a like or an SMS: refused when another site's page sends it. */
  changesState: boolean
  /** Answers an {@link AccountResult}: the login, code and registration screens read a refusal from its `result` 0. */
  accountResult: boolean
}

function endpoint<const Q extends readonly string[], const F extends readonly string[] = readonly [], const A extends boolean = false>(
  path: string,
  query: Q,
  more: { body?: BodyKind; fields?: F; changesState?: boolean; accountResult?: A } = {},
) {
  const fields = more.fields ?? ([] as readonly string[] as F)
  const accountResult = (more.accountResult ?? false) as A
  return { path, method: 'POST', query, body: more.body ?? 'none', fields, changesState: more.changesState ?? false, accountResult } as const
}

const PAGED = ['page', 'limit'] as const

export const ENDPOINTS = {
  searchBanners: endpoint('/api/v1/searchBanners', ['location']),
  searchMenus: endpoint('/api/v1/searchMenus', ['location']),
  weatherByApp: endpoint('/api/v1/weatherByApp', []),
  searchRecommend: endpoint('/api/v2/searchRecommend', ['location']),
  searchRecommendByPage: endpoint('/api/v2/searchRecommendByPage', ['location', ...PAGED]),
  // Paged by its query, or a discover category named again in a JSON body.
  searchDataInfoByMenuId: endpoint('/api/v2/searchDataInfoByMenuId', [...PAGED, 'uuid'], {
    body: 'json', fields: ['menuId', 'uuid', 'isRecom'],
  }),
  searchDataInfoById: endpoint('/api/v1/searchDataInfoById', ['id']),
  searchDataInfoByType: endpoint('/api/v1/searchDataInfoByType', [...PAGED, 'typeId']),
  searchDataByOper: endpoint('/api/v1/searchDataByOper', [...PAGED, 'userId', 'type']),
  searchAllShareVedio: endpoint('/api/v1/searchAllShareVedio', [...PAGED, 'type']),
  searchDataInfoByKeyword: endpoint('/api/v1/searchDataInfoByKeyword', ['keyword', ...PAGED]),
  searchOperState: endpoint('/api/v1/searchOperState', ['id', 'userId']),
  saveOper: endpoint('/api/v1/saveOper', ['id', 'type', 'userId'], { changesState: true }),
  cancelOper: endpoint('/api/v1/cancelOper', ['id', 'type', 'userId'], { changesState: true }),
  getValidateCode: endpoint('/qoxa/api/v1/getValidateCode', ['mobile'], { changesState: true, accountResult: true }),
  loginByValidateCode: endpoint('/qoda/api/v1/loginByValidateCode', ['mobile', 'code'], { changesState: true, accountResult: true }),
  loginByMobilePassword: endpoint('/qoda/api/v1/loginByMobilePassword', ['mobile', 'password'], { changesState: true, accountResult: true }),
  logout: endpoint('/api/v1/logout', [], { changesState: true }),
  checkUsername: endpoint('/qoda/api/v1/checkUsername', ['username']),
  registByUserNameAndPassword: endpoint('/qoda/api/v1/registByUserNameAndPassword', ['username', 'password', 'rePassword'], {
    changesState: true, accountResult: true,
  }),
  updateUserInfo: endpoint('/api/v1/updateUserInfo', [], {
    body: 'form', fields: ['nickname', 'birthday', 'mobile', 'sex', 'newPassword', 'userId'], changesState: true,
  }),
  uploadHeadIcon: endpoint('/qodv/api/v1/uploadHeadIcon', [], { body: 'multipart', fields: ['userId', 'file'], changesState: true }),
  // These two also read an `Idempotency-Key` header, which is outside the fields the contract names.
  saveCustomFn: endpoint('/api/v2/saveCustomFn', [], {
    body: 'form', fields: ['title', 'type', 'userId', 'content', 'address', 'sugType'], changesState: true,
  }),
  uploadPic: endpoint('/api/v2/uploadPic', [], { body: 'multipart', fields: ['fileBatchId', 'img'], changesState: true }),
  logCustomStatus: endpoint('/api/v2/logCustomStatus', ['id', 'status', 'userId'], { changesState: true }),
  // A line in the server's log, so another site's page may not write one.
  reportClientErrors: endpoint('/api/v1/reportClientErrors', [], { body: 'json', fields: ['errors', 'dropped'], changesState: true }),
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof ENDPOINTS
export type QueryName<E extends Endpoint> = E['query'][number]
export type FieldName<E extends Endpoint> = E['fields'][number]

/** What the account endpoints answer; `user` and `token` come with a sign-in. */
export interface AccountResult {
  result: number
  message: string
  user?: UserProfile
  token?: string
}

/** The `data` of each endpoint's successful reply. */
export interface EndpointReplies {
  searchBanners: BannerEntry[]
  searchMenus: MenuEntry[]
  weatherByApp: WeatherReport[]
  searchRecommend: Record<RecommendKind, ContentItem[]>
  searchRecommendByPage: ContentItem[]
  searchDataInfoByMenuId: ContentItem[]
  /** `null` when the server knows no such record. */
  searchDataInfoById: ContentItem | null
  searchDataInfoByType: ContentItem[]
  searchDataByOper: ContentItem[]
  searchAllShareVedio: ContentItem[]
  searchDataInfoByKeyword: ContentItem[]
  searchOperState: OperationState | null
  saveOper: OperationState | null
  cancelOper: OperationState | null
  getValidateCode: AccountResult
  loginByValidateCode: AccountResult
  loginByMobilePassword: AccountResult
  logout: { message: string }
  /** The envelope's `code` says whether the name is free. */
  checkUsername: null
  registByUserNameAndPassword: AccountResult
  updateUserInfo: { user: UserProfile; message: string }
  uploadHeadIcon: { path: string }
  saveCustomFn: { fileBatchId: string; uuid: string }
  uploadPic: { path: string }
  logCustomStatus: { message: string }
  reportClientErrors: { received: number }
}

/** The endpoint a path names, for requests that arrive by path. */
export function endpointAt(path: string): Endpoint | undefined {
  return Object.values(ENDPOINTS).find((entry: Endpoint) => entry.path === path)
}

// Every endpoint has its reply type, and no reply type names an endpoint that is not there.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never
const covered: Exactly<keyof EndpointReplies, EndpointName> = true
void covered
// The endpoints marked `accountResult` are those that answer one.
type Answering<R> = { [N in EndpointName]: EndpointReplies[N] extends R ? N : never }[EndpointName]
type Marked = { [N in EndpointName]: (typeof ENDPOINTS)[N]['accountResult'] extends true ? N : never }[EndpointName]
const marked: Exactly<Answering<AccountResult>, Marked> = true
void marked
