// Renders the home's first screen, as the app draws it before its replies are in, for index.html.
// Loaded at build time through Vite's server renderer (scripts/firstScreen.ts).
import { createSSRApp, h, markRaw, reactive } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import type { FetchedText } from '@/api/http'
import PageFrame from '@/app/PageFrame.vue'
import { HOME_REPLY_KEYS, type LaunchReplies } from '@/app/launchHandoff'
import type { PageEntry } from '@/app/navigator'
import { provideComponent } from '@/app/routeComponents'
import { entryRoute, routes } from '@/app/routes'
import { adoptHomeReplies } from '@/components/home/homeReplies'
import HomePage from '@/pages/home/home.vue'
import IndexPage from '@/pages/index/index.vue'

export interface RenderedScreen {
  markup: string
  /** Markup teleported out of the screen, by the selector of its target. */
  teleports: Record<string, string>
}

export async function renderFirstScreen(): Promise<RenderedScreen> {
  provideComponent(routes.home.home, HomePage)
  const never = new Promise<FetchedText>(() => undefined)
  adoptHomeReplies(Object.fromEntries(HOME_REPLY_KEYS.map((key) => [key, never])) as LaunchReplies)
  // The page stack's first page, as the navigator opens it at launch.
  const entry = reactive<PageEntry>({
    id: 1, route: entryRoute, rawQuery: '', query: {}, component: markRaw(IndexPage), entering: false,
  })
  const app = createSSRApp({ render: () => h(PageFrame, { entry, active: true, shown: true, canGoBack: false }) })
  const context: SSRContext = {}
  const markup = await renderToString(app, context)
  return { markup, teleports: (context.teleports as Record<string, string> | undefined) ?? {} }
}
