import { searchBanners, searchMenus, searchRecommend, weatherByApp } from '@/api/content'
import { readReply, type ApiResult } from '@/api/http'
import type { BannerEntry, MenuEntry, RecommendSet, WeatherReport } from '@/api/records'
import { fileUrl } from '@/api/urls'
import { HOME_LAUNCH_REQUESTS, HOME_REPLY_DECODERS, HOME_REPLY_KEYS, type LaunchReplies } from '@/shell/launchHandoff'

/** Columns of the quick menus; a page holds two rows of them. */
export const HOME_MENU_COLUMNS = 5

export interface HomeRequests {
  weather: () => Promise<ApiResult<WeatherReport[]>>
  banners: () => Promise<ApiResult<BannerEntry[]>>
  menus: () => Promise<ApiResult<MenuEntry[]>>
  recommend: () => Promise<ApiResult<RecommendSet>>
}

type EarlyReplies = { [K in keyof HomeRequests]: ReturnType<HomeRequests[K]> }

const fresh: HomeRequests = {
  weather: weatherByApp,
  banners: () => searchBanners('I'),
  menus: () => searchMenus('I'),
  recommend: searchRecommend,
}

let early: EarlyReplies | null = null

/** The largest picture of the first screen: asked for ahead of the icons and tiles that come with it. */
function preloadPicture(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.fetchPriority = 'high'
  document.head.append(link)
}

/**
 * Sends the home screen's four requests from the entry script, while the screen's code is still on
 * its way, and fetches the first banner's picture as soon as its reply is in.
 */
export function sendHomeRequestsEarly(): void {
  // Sent in the document's order: the spots and the banner first.
  early = Object.fromEntries(HOME_REPLY_KEYS.map((key) => [key, fresh[key]()])) as EarlyReplies
  void early.banners.then((reply) => {
    const path = reply.ok ? reply.data[0]?.files[0]?.path : undefined
    if (path) preloadPicture(fileUrl(path))
  })
}

/** The first screen takes the replies to requests the document sent, read as any reply is. */
export function adoptHomeReplies(replies: LaunchReplies): void {
  early = {
    weather: readReply(HOME_LAUNCH_REQUESTS.weather, replies.weather, HOME_REPLY_DECODERS.weather),
    banners: readReply(HOME_LAUNCH_REQUESTS.banners, replies.banners, HOME_REPLY_DECODERS.banners),
    menus: readReply(HOME_LAUNCH_REQUESTS.menus, replies.menus, HOME_REPLY_DECODERS.menus),
    recommend: readReply(HOME_LAUNCH_REQUESTS.recommend, replies.recommend, HOME_REPLY_DECODERS.recommend),
  }
}

/**
 * The requests of one home screen: the first screen takes the replies sent early, once each; every
 * later call, a retry or the next visit, sends anew.
 */
export function homeRequests(): HomeRequests {
  const taken = early
  early = null
  const once = <K extends keyof HomeRequests>(key: K): HomeRequests[K] => {
    let pending = taken?.[key]
    return (() => {
      const reply = pending ?? fresh[key]()
      pending = undefined
      return reply
    }) as HomeRequests[K]
  }
  return { weather: once('weather'), banners: once('banners'), menus: once('menus'), recommend: once('recommend') }
}
