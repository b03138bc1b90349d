// Renders the home's first screen, as the app draws it before its replies are in, for index.html.
// Loaded at build time through Vite's server renderer (scripts/firstScreen.ts).
import { createSSRApp, h, markRaw, reactive } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import type { FetchedText } from '@/api/http'
import { decodeBannerEntry, decodeContentItem, decodeMenuEntry, decodeWeatherReport } from '@/api/records'
import PageFrame from '@/shell/PageFrame.vue'
import { DRAWN_AHEAD } from '@/shell/firstScreenMarks'
import { HOME_REPLY_KEYS, type LaunchReplies } from '@/shell/launchHandoff'
import type { PageEntry } from '@/shell/navigator'
import { provideComponent } from '@/shell/routeComponents'
import { entryRoute, routes } from '@/shell/routes'
import { LARGE_TEXT_CLASS } from '@/a11y/textScale'
import HomeBanners from '@/components/home/HomeBanners.vue'
import HomeWeather from '@/components/home/HomeWeather.vue'
import { adoptHomeReplies, HOME_MENU_COLUMNS } from '@/components/home/homeReplies'
import QuickMenus from '@/components/home/QuickMenus.vue'
import SpotShowcase from '@/components/home/SpotShowcase.vue'
import { styleAttributesAside, token } from '@/launch/fill'
import HomePage from '@/pages/home/home.vue'
import IndexPage from '@/pages/index/index.vue'

export interface RenderedScreen {
  markup: string
  /** Markup teleported out of the screen, by the selector of its target. */
  teleports: Record<string, string>
}

/** The classes the launch script may put on the document's root before the screen is drawn. */
export const ROOT_STATES: readonly string[] = [LARGE_TEXT_CLASS]

export async function renderFirstScreen(): Promise<RenderedScreen> {
  provideComponent(routes.home.home, HomePage)
  const never = new Promise<FetchedText>(() => undefined)
  adoptHomeReplies(Object.fromEntries(HOME_REPLY_KEYS.map((key) => [key, never])) as LaunchReplies)
  // The page stack's first page, as the navigator opens it at launch.
  const entry = reactive<PageEntry>({
    id: 1, route: entryRoute, rawQuery: '', query: {}, component: markRaw(IndexPage), entering: false,
  })
  const app = createSSRApp({ render: () => h(PageFrame, { entry, active: true, shown: true, canGoBack: false }) })
  app.provide(DRAWN_AHEAD, true)
  const context: SSRContext = {}
  const markup = await renderToString(app, context)
  return { markup, teleports: (context.teleports as Record<string, string> | undefined) ?? {} }
}

/** Records whose every field shown on the first screen is its token, with `files` of their own. */
function tokenRecords(path: string, count: number, fields: readonly string[], files: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    ...Object.fromEntries(fields.map((field) => [field, token(`${path}.${index}.${field}`)])),
    files: Array.from({ length: files }, (__, file) => ({ path: token(`${path}.${index}.files.${file}.path`) })),
  }))
}

/**
 * As many items of each part as a reply may bring to the first screen, and pictures of each item:
 * what the reply lacks goes when the part is filled, so the part comes out as its component draws
 * the reply. The carousels' further slides are beyond the screen's edge, but their dots are not.
 */
const SHOWN = {
  banners: { items: 8, files: 3 },
  menus: { items: HOME_MENU_COLUMNS * 2, files: 2 },
  // The lead and three more spots, each picture of theirs a tile.
  spots: { items: 4, files: 4 },
}

/**
 * The parts the document's script fills, each rendered from its component with tokens for the
 * reply's fields (src/launch/fill.ts), found there by their part marks.
 */
export async function renderFilledParts(): Promise<string> {
  const banners = tokenRecords('banners', SHOWN.banners.items, ['title'], SHOWN.banners.files).map(decodeBannerEntry)
  const menus = tokenRecords('menus', SHOWN.menus.items, ['uuid', 'title'], SHOWN.menus.files).map(decodeMenuEntry)
  const spots = tokenRecords('recommend.JD', SHOWN.spots.items, ['uuid', 'title', 'subTitle'], SHOWN.spots.files).map(decodeContentItem)
  const report = decodeWeatherReport(Object.fromEntries(['image', 'qiwen', 'typeName'].map((field) => [field, token(`weather.0.${field}`)])))
  const parts = [
    h(HomeWeather, { report }),
    h(HomeBanners, { banners }),
    h(QuickMenus, { menus, gridCol: HOME_MENU_COLUMNS }),
    h(SpotShowcase, { spots }),
  ]
  const rendered = await Promise.all(parts.map((part) => renderToString(createSSRApp({ render: () => part }))))
  return styleAttributesAside(rendered.join(''))
}
