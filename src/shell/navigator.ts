import { reactive, type Component } from 'vue'
import { leaveApp } from '@/platform/backButton'
import { isNative } from '@/platform/native'
import { AppConfig } from '@/base/config'
import { recordError } from '@/base/errors'
import { reducedMotion } from '@/base/motion'
import { toast } from './notices'
import { loadComponent, readyComponent } from './routeComponents'
import { encodeData, joinQuery, splitPath, splitQuery } from './routeQuery'
import { entryRoute, findRoute, type AnyRoute, type AppRoute } from './routes'

export interface PageEntry {
  readonly id: number
  readonly route: AnyRoute
  /** Still percent-encoded: the address shows it, a reload decodes it again. */
  readonly rawQuery: string
  readonly query: Readonly<Record<string, string>>
  /** Null while the page's chunk is on its way. */
  component: Component | null
  /** Sliding in: the page below stays drawn until the new one covers it. */
  entering: boolean
}

interface HistoryState {
  pageDepth: number
}

const UNKNOWN_ROUTE = '页面不存在'

const stack = reactive<PageEntry[]>([])
let nextId = 1
let started = false

/** The open pages, bottom first; the last one is on top. */
export const pageStack: readonly PageEntry[] = stack

/**
 * Resolves a route path against the page that opens it: relative to that page's folder, or
 * absolute when it starts with "pages/" or "/". Null when it would leave "pages/".
 */
export function resolveRoute(from: string, target: string): string | null {
  const absolute = target.startsWith('/') || target.startsWith('pages/')
  const segments = absolute ? [] : from.split('/').slice(0, -1)
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') {
      if (segments.length <= 1) return null
      segments.pop()
      continue
    }
    segments.push(part)
  }
  return segments.length >= 2 && segments[0] === 'pages' ? segments.join('/') : null
}

/** What an opener hands a route: nothing for a route that reads no record. */
type RouteRecord<E> = E extends undefined ? [] : [record: NoInfer<E>]

/** The query that opens a route: its `data` is only what the route writes of the record. */
function queryFor<D, E>(route: AppRoute<D, E>, record: RouteRecord<E>): string {
  const written = record.length === 0 ? null : route.encode(record[0])
  return written === null ? '' : joinQuery('', encodeData(written))
}

function hashOf(path: string, rawQuery: string): string {
  return `#/${path}${rawQuery === '' ? '' : `?${rawQuery}`}`
}

function hrefOf(entry: PageEntry): string {
  return hashOf(entry.route.path, entry.rawQuery)
}

/**
 * The address that opens a route with a record directly, as a reload of that page does. A shell's
 * own address names a file on the phone; others open the web app the content server serves.
 */
export function linkTo<D, E>(route: AppRoute<D, E>, ...record: RouteRecord<E>): string {
  const rawQuery = queryFor(route, record)
  const page = isNative() ? `${AppConfig.serverUrl}/` : `${location.origin}${location.pathname}${location.search}`
  return `${page}${hashOf(route.path, rawQuery)}`
}

function historyState(depth: number): HistoryState {
  return { pageDepth: depth }
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !('pageDepth' in state)) return null
  const depth = (state as HistoryState).pageDepth
  return Number.isInteger(depth) && depth >= 0 ? depth : null
}

/** Puts a page on the stack; its component may arrive later, its query is there at once. */
function addPage(route: AnyRoute, rawQuery: string, animate: boolean): Promise<void> {
  const entry = reactive<PageEntry>({
    id: nextId++,
    route,
    rawQuery,
    query: Object.freeze(splitQuery(rawQuery)),
    component: readyComponent(route) ?? null,
    entering: animate && !reducedMotion.value,
  })
  stack.push(entry)
  if (entry.component) return Promise.resolve()
  return loadComponent(route).then(
    (component) => {
      entry.component = component
    },
    (error: unknown) => {
      recordError('shell', error)
      // A page that cannot load would be blank and without its back action.
      if (stack.at(-1) === entry) goBack()
    },
  )
}

/** The page an address names; undefined route when the address names none of the table. */
function pageFromHash(hash: string): { route: AnyRoute | undefined; rawQuery: string } | null {
  const text = hash.replace(/^#\/*/, '')
  if (text === '') return null
  const { path, query } = splitPath(text)
  const resolved = resolveRoute(entryRoute.path, `/${path}`)
  return { route: resolved === null ? undefined : findRoute(resolved), rawQuery: query }
}

function pushPage(route: AnyRoute, rawQuery: string): void {
  void addPage(route, rawQuery, true)
  const top = stack.at(-1)
  if (top) history.pushState(historyState(stack.length - 1), '', hrefOf(top))
}

/**
 * Opens a route on top of the stack, always as a new page. What the route writes of the record
 * travels as the `data` parameter: JSON, percent-encoded once. Routes that read no record are
 * opened without one.
 */
export function openRoute<D, E>(route: AppRoute<D, E>, ...record: RouteRecord<E>): void {
  pushPage(route, queryFor(route, record))
}

/**
 * Opens a path that came from the server (a menu's `outHref`), relative to the page on top, with
 * what its route writes of the record; a path that names no screen opens nothing and says so.
 */
export function openPath(path: string, record?: unknown): void {
  const from = stack.at(-1)?.route.path ?? entryRoute.path
  const target = splitPath(path)
  const resolved = resolveRoute(from, target.path)
  const route = resolved === null ? undefined : findRoute(resolved)
  if (!route) {
    toast(UNKNOWN_ROUTE)
    return
  }
  const written = record === undefined ? null : route.encodeAny(record)
  pushPage(route, joinQuery(target.query, written === null ? null : encodeData(written)))
}

/** Pops the top page through the browser's history, so that its back button stays in step. */
export function goBack(): void {
  if (stack.length <= 1) return
  history.back()
}

/** Android's back button: one page back, and out of the app from the entry page. */
export function backOrLeave(): void {
  if (stack.length > 1) goBack()
  else leaveApp()
}

/** The swipe has carried the page in: the one below may hide now. */
export function markArrived(id: number): void {
  const entry = stack.find((page) => page.id === id)
  if (entry) entry.entering = false
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state)
  if (depth !== null && depth < stack.length) {
    stack.splice(depth + 1)
    return
  }
  // Forward, or an address edited by hand: the pages above were destroyed, so open it anew.
  const target = pageFromHash(location.hash)
  if (target?.route) {
    void addPage(target.route, target.rawQuery, false)
  } else {
    toast(UNKNOWN_ROUTE)
  }
  const top = stack.at(-1)
  if (top) history.replaceState(historyState(stack.length - 1), '', hrefOf(top))
}

/**
 * Opens the entry page, and the page the address names on top of it, so that a reload shows the
 * same page and back still leads home. Resolves once the first pages can render.
 */
export function startNavigator(): Promise<void> {
  if (started) return Promise.resolve()
  started = true
  history.scrollRestoration = 'manual'
  const entry = entryRoute
  const named = pageFromHash(location.hash)
  const loads: Promise<void>[] = []
  if (named?.route === entry) {
    loads.push(addPage(entry, named.rawQuery, false))
  } else {
    loads.push(addPage(entry, '', false))
  }
  const bottom = stack[0]
  if (bottom) history.replaceState(historyState(0), '', hrefOf(bottom))
  if (named?.route && named.route !== entry) {
    loads.push(addPage(named.route, named.rawQuery, false))
    const top = stack.at(-1)
    if (top) history.pushState(historyState(1), '', hrefOf(top))
  } else if (named && !named.route) {
    toast(UNKNOWN_ROUTE)
  }
  window.addEventListener('popstate', onPopState)
  return Promise.all(loads).then(() => undefined)
}
