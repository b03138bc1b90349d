import type { Component } from 'vue'
import { asText, decodeContentItem, isRecord, type ContentItem } from '@/api/records'
import { ENTRY_PATH } from './launchHandoff'

/** A JSON object handed over as `data`, or null when the page got none (or one that did not parse). */
export type RawData = Readonly<Record<string, unknown>> | null

/**
 * A screen of the route table. `D` is what its screen reads from `data`; `E` is what an opener
 * hands over, of which the route writes only the fields the screen reads (a record with more
 * fields may be passed, a literal with more is refused). Routes opened without a record have
 * `E` = `undefined`.
 */
export interface AppRoute<D, E = D> {
  readonly path: string
  /** Pull-down refresh is on for this route. */
  readonly pullDown: boolean
  /** Lenient: a missing or odd field takes the screen's initial value. */
  readonly decode: (raw: RawData) => D
  /** The inverse of `decode`: the `data` record of an address, or null for a screen that reads none. */
  readonly encode: (record: E) => RawData
  /** `encode` for a record of any shape (a server's menu): read as the screen reads it, then written. */
  readonly encodeAny: (raw: unknown) => RawData
}

/** Any route, as the page stack holds them. */
export type AnyRoute = AppRoute<unknown, never>

/** A detail screen: it reads a content record, and may write only its key. */
export type DetailRoute = AppRoute<ContentItem, ContentItem>

export interface PageModule {
  default: Component
}

/** The screen files by their path from `src/` (`./pages/list/base.vue`), each loaded on demand. */
export type PageFiles = Readonly<Record<string, () => Promise<PageModule>>>

// Given by the entry script: the screens import the shell, so the shell cannot import them.
let pageFiles: PageFiles = {}

export function providePageFiles(files: PageFiles): void {
  pageFiles = files
}

/** The screen file of a route: `pages/list/base` is `src/pages/list/base.vue`. */
export function loadPage(route: AnyRoute): Promise<Component> {
  const load = pageFiles[`./${route.path}.vue`]
  if (!load) return Promise.reject(new Error(`no screen file for ${route.path}`))
  return load().then((module) => module.default)
}

interface RouteData<D, E> {
  decode: (raw: RawData) => D
  encode: (record: E) => RawData
}

function route<D extends E, E>(path: string, data: RouteData<D, E>, pullDown = false): AppRoute<D, E> {
  const { decode, encode } = data
  return Object.freeze({
    path,
    pullDown,
    decode,
    encode,
    encodeAny: (raw: unknown) => encode(decode(isRecord(raw) ? raw : null)),
  })
}

const noData: RouteData<undefined, undefined> = { decode: () => undefined, encode: () => null }

/** The key of a content record. */
export interface RecordKey {
  uuid: string
}

/** A record whose screen fetches the rest: the address holds only `uuid`, and so does the record until then. */
const recordKey: RouteData<ContentItem, RecordKey> = {
  decode: (raw) => decodeContentItem({ uuid: raw?.uuid ?? 0 }),
  encode: (record) => ({ uuid: record.uuid }),
}

/** A record shown as handed over, with nothing fetched: the address holds all of it. */
const wholeRecord: RouteData<ContentItem, ContentItem> = {
  decode: (raw) => decodeContentItem({ uuid: 0, ...raw }),
  encode: (record) => record,
}

/**
 * A record of text fields read from `data`: each field as text, or its initial value when it is
 * missing or empty. Lists name their id and title by different fields of the record that opens them.
 */
function textFields<K extends string>(initial: Readonly<Record<K, string>>): RouteData<Record<K, string>, Record<K, string>> {
  const keys = Object.keys(initial) as K[]
  const pick = (record: RawData, fallback: Readonly<Record<K, string>> | null): Record<K, string> => {
    const read = {} as Record<K, string>
    for (const key of keys) read[key] = asText(record?.[key]) || (fallback?.[key] ?? '')
    return read
  }
  return {
    decode: (raw) => pick(raw, initial),
    // An empty field is written empty: the screen gives it its initial value.
    encode: (record) => pick(record, null),
  }
}

/** The identity of a list: the menu id to query and the bar title. */
export interface ListKey {
  uuid: string
  title: string
}

const listKey = textFields<keyof ListKey>({ uuid: '0', title: '景点' })

/** What the web page screens load, and their bar title. */
export interface WebTarget {
  url: string
  title: string
}

const webTarget = textFields<keyof WebTarget>({ url: '', title: '' })

/** Every route whose screen exists, grouped by folder as the paths are. */
export const routes = {
  index: {
    index: route(ENTRY_PATH, noData),
  },
  home: {
    home: route('pages/home/home', noData),
  },
  discover: {
    home: route('pages/discover/home', noData),
  },
  maps: {
    home: route('pages/maps/home', noData),
  },
  service: {
    home: route('pages/service/home', noData),
    emergency: route('pages/service/emergency', noData),
  },
  my: {
    home: route('pages/my/home', noData),
    userInfo: route('pages/my/userInfo', noData),
  },
  login: {
    login: route('pages/login/login', noData),
    regist: route('pages/login/regist', noData),
    // The two documents the login line names, as screens of the app.
    agreement: route('pages/login/agreement', noData),
    privacy: route('pages/login/privacy', noData),
  },
  webview: {
    webview: route('pages/webview/webview', webTarget),
    webpage: route('pages/webview/webpage', webTarget),
    test: route('pages/webview/test', noData),
  },
  detail: {
    jingdian: route('pages/detail/jingdian', recordKey),
    wenzhang: route('pages/detail/wenzhang', wholeRecord),
    meishi: route('pages/detail/meishi', recordKey),
    zhusu: route('pages/detail/zhusu', recordKey),
    base: route('pages/detail/base', recordKey),
    suishoupai: route('pages/detail/suishoupai', noData),
    yijianfankui: route('pages/detail/yijianfankui', noData),
    tousu: route('pages/detail/tousu', noData),
  },
  // Sample screens with fixed content, reached only through a menu's outHref.
  demo: {
    case: route('pages/demo/case', noData),
    list: route('pages/demo/list', noData),
    detail: route('pages/demo/detail', noData),
  },
  list: {
    base: route('pages/list/base', listKey, true),
    // A service menu: the type id and the title of its type list.
    search: route('pages/list/search', textFields({ typeIds: '0', typeTitle: '景点' }), true),
    suishoupai: route('pages/list/suishoupai', noData, true),
    menudata: route('pages/list/menudata', listKey, true),
    jingdian: route('pages/list/jingdian', listKey, true),
    // A home section's kind: its type id and its title.
    meishi: route('pages/list/meishi', textFields({ rootId: '0', title: '景点' }), true),
    // The bar title and the operation type code; both empty when not given.
    wenzhang: route('pages/list/wenzhang', textFields({ title: '', type: '' }), true),
    // The only list without pull-down refresh.
    jingquzhibo: route('pages/list/jingquzhibo', listKey),
    // The bar title and the operation type code; footprints when no type is given.
    operate: route('pages/list/operate', textFields({ title: '', type: 'V' }), true),
    // The words searched for in the home field.
    sousuo: route('pages/list/sousuo', textFields({ keyword: '' }), true),
  },
} as const

/** The first page of the stack. */
export const entryRoute: AppRoute<undefined> = routes.index.index

const byPath: ReadonlyMap<string, AnyRoute> = new Map(
  Object.values(routes).flatMap((folder) => Object.values(folder).map((entry): [string, AnyRoute] => [entry.path, entry])),
)

/** Run-time look-up, for paths that come from the server or the address bar. */
export function findRoute(path: string): AnyRoute | undefined {
  return byPath.get(path)
}

/** Where a record was tapped: a tab, the related records of a detail screen, a list screen by its name, or anywhere else. */
export type RecordPlace =
  | 'any' | 'home' | 'discover' | 'map' | 'related'
  | 'list/base' | 'list/search' | 'list/sousuo' | 'list/operate' | 'list/jingdian' | 'list/wenzhang'
  | 'list/menudata' | 'list/meishi'

/** The detail screen of each record kind (`dataType`) a place tells apart, and of every other kind. */
export type KindRoutes = Readonly<Partial<Record<string, DetailRoute>> & { other: DetailRoute }>

const { jingdian, meishi, zhusu, wenzhang, base } = routes.detail
const BY_KIND: KindRoutes = { JD: jingdian, MS: meishi, ZS: zhusu, GL: wenzhang, other: base }
const SPOT: KindRoutes = { other: jingdian }

/** Which screen a record opens: by where it was tapped, then by its kind. */
export const RECORD_ROUTES: Readonly<Record<RecordPlace, KindRoutes>> = {
  any: BY_KIND,
  // The home's sections: scenic spots, lodging, and the generic screen for routes and food.
  home: { JD: jingdian, ZS: zhusu, other: base },
  discover: { other: wenzhang },
  // The map card opens an article in the generic screen, which shows its place.
  map: { ...BY_KIND, GL: base },
  related: SPOT,
  'list/base': BY_KIND,
  'list/search': BY_KIND,
  'list/sousuo': BY_KIND,
  'list/operate': SPOT,
  'list/jingdian': SPOT,
  'list/wenzhang': SPOT,
  'list/menudata': SPOT,
  'list/meishi': { other: meishi },
}

export function recordRoute(place: RecordPlace, dataType: string): DetailRoute {
  const kinds = RECORD_ROUTES[place]
  return kinds[dataType] ?? kinds.other
}
