import { getCurrentScope, inject, onScopeDispose, readonly, ref, type InjectionKey, type Ref } from 'vue'
import { isRecord } from '@/api/records'
import type { AppRoute, RawData } from './routes'

export interface PageContext {
  readonly route: string
  /** Decoded once, before the page's setup runs. */
  readonly query: Readonly<Record<string, string>>
  /** The page is on top: not covered by another, so its lists may load at the bottom. */
  readonly active: Readonly<Ref<boolean>>
  /** Only fires on routes whose table row has pullDown. */
  onPullDownRefresh(handler: () => void): void
  /** Ends the pull-down indicator. */
  stopPullDownRefresh(): void
  /** The user scrolled to the bottom of this page. */
  onReachBottom(handler: () => void): void
  onPageScroll(handler: (scrollTop: number) => void): void
}

/** What the page frame and the shell's own parts hold of a page; screens use `PageContext`. */
export interface PageController {
  readonly context: PageContext
  /** Bound to the pull-down indicator. */
  readonly refreshing: Ref<boolean>
  /** Set by the page stack as pages cover and uncover this one. */
  readonly active: Ref<boolean>
  /** Element id the page's bars teleport into, out of the scrolled and pulled content. */
  readonly barLayerId: string
  scroller: HTMLElement | null
  pullDownRefresh(): void
  reachBottom(): void
  pageScroll(scrollTop: number): void
  scrollToTop(): void
}

export interface CreatePageControllerOptions {
  route: string
  query: Readonly<Record<string, string>>
  pullDown: boolean
  /** Unique among the pages alive at once. */
  barLayerId: string
}

export const PAGE_KEY: InjectionKey<PageController> = Symbol('page')

/**
 * Handlers registered from a component's setup leave with that component: a tab screen shown
 * inside the tab container must not keep listening to the container's page after a switch.
 */
function subscriber<H>(handlers: Set<H>): (handler: H) => void {
  return (handler) => {
    handlers.add(handler)
    if (getCurrentScope()) onScopeDispose(() => handlers.delete(handler))
  }
}

export function createPageController(options: CreatePageControllerOptions): PageController {
  const refreshHandlers = new Set<() => void>()
  const bottomHandlers = new Set<() => void>()
  const scrollHandlers = new Set<(scrollTop: number) => void>()
  const refreshing = ref(false)
  const active = ref(true)

  const context: PageContext = Object.freeze({
    route: options.route,
    query: Object.freeze({ ...options.query }),
    active: readonly(active),
    onPullDownRefresh: subscriber(refreshHandlers),
    stopPullDownRefresh: () => {
      refreshing.value = false
    },
    onReachBottom: subscriber(bottomHandlers),
    onPageScroll: subscriber(scrollHandlers),
  })

  const controller: PageController = {
    context,
    refreshing,
    active,
    barLayerId: options.barLayerId,
    scroller: null,
    pullDownRefresh() {
      if (!options.pullDown) return
      // With nobody to end it, the indicator would spin for ever.
      if (refreshHandlers.size === 0) refreshing.value = false
      for (const handler of [...refreshHandlers]) handler()
    },
    reachBottom() {
      for (const handler of [...bottomHandlers]) handler()
    },
    pageScroll(scrollTop) {
      for (const handler of [...scrollHandlers]) handler(scrollTop)
    },
    scrollToTop() {
      if (controller.scroller) controller.scroller.scrollTop = 0
    },
  }
  return controller
}

/** The controller of the page the caller is drawn in; null outside the page stack. */
export function usePageController(): PageController | null {
  return inject(PAGE_KEY, null)
}

export function usePage(): PageContext {
  const controller = usePageController()
  if (!controller) throw new Error('usePage() needs a component drawn inside a page of the stack')
  return controller.context
}

/** The `data` record of a query; null when missing, not JSON or not an object. */
export function readData(query: Readonly<Record<string, string>>): RawData {
  const text = query.data
  if (text === undefined) return null
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

/** What the page's route reads from its `data`, decoded once when the screen is created. */
export function useRouteData<D>(route: AppRoute<D>): D {
  return route.decode(readData(usePage().query))
}
