import type { Component } from 'vue'

export interface RouteDef {
  path: string
  /** Pull-down refresh is on for this route. */
  pullDown: boolean
  component: () => Promise<Component>
}

interface PageModule {
  default: Component
}

/** Each page is its own chunk, so the entry chunk carries only the shell. */
function lazy(load: () => Promise<PageModule>): () => Promise<Component> {
  return () => load().then((module) => module.default)
}

/** Every route whose screen exists, in route-table order; the first is the entry page. */
export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', pullDown: false, component: lazy(() => import('@/pages/index/index.vue')) },
  { path: 'pages/home/home', pullDown: false, component: lazy(() => import('@/pages/home/home.vue')) },
  { path: 'pages/discover/home', pullDown: false, component: lazy(() => import('@/pages/discover/home.vue')) },
  { path: 'pages/maps/home', pullDown: false, component: lazy(() => import('@/pages/maps/home.vue')) },
  { path: 'pages/service/home', pullDown: false, component: lazy(() => import('@/pages/service/home.vue')) },
  { path: 'pages/my/home', pullDown: false, component: lazy(() => import('@/pages/my/home.vue')) },
  { path: 'pages/webview/webview', pullDown: false, component: lazy(() => import('@/pages/webview/webview.vue')) },
  { path: 'pages/webview/webpage', pullDown: false, component: lazy(() => import('@/pages/webview/webpage.vue')) },
  { path: 'pages/detail/jingdian', pullDown: false, component: lazy(() => import('@/pages/detail/jingdian.vue')) },
  { path: 'pages/list/base', pullDown: true, component: lazy(() => import('@/pages/list/base.vue')) },
  { path: 'pages/webview/test', pullDown: false, component: lazy(() => import('@/pages/webview/test.vue')) },
]

export function findRoute(path: string): RouteDef | undefined {
  return routes.find((route) => route.path === path)
}
