import { searchBanners, searchMenus, searchRecommend, weatherByApp } from '@/api/content'
import type { ApiResult } from '@/api/http'
import type { BannerEntry, MenuEntry, RecommendSet, WeatherReport } from '@/api/records'
import { fileUrl } from '@/api/urls'

interface HomeReplies {
  weather: ApiResult<WeatherReport[]>
  banners: ApiResult<BannerEntry[]>
  menus: ApiResult<MenuEntry[]>
  recommend: ApiResult<RecommendSet>
}

type HomeKey = keyof HomeReplies

/** Each answers at once when its reply is already in hand. */
export type HomeRequests = { [K in HomeKey]: () => HomeReplies[K] | Promise<HomeReplies[K]> }

const fresh: { [K in HomeKey]: () => Promise<HomeReplies[K]> } = {
  weather: weatherByApp,
  banners: () => searchBanners('I'),
  menus: () => searchMenus('I'),
  recommend: searchRecommend,
}

const KEYS = Object.keys(fresh) as HomeKey[]

interface EarlyReply<K extends HomeKey> {
  pending: Promise<HomeReplies[K]>
  /** Set once it has arrived. */
  reply?: HomeReplies[K]
}

let early: { [K in HomeKey]: EarlyReply<K> } | null = null

function sendEarly<K extends HomeKey>(key: K): EarlyReply<K> {
  const entry: EarlyReply<K> = { pending: fresh[key]() }
  void entry.pending.then((reply) => {
    entry.reply = reply
  })
  return entry
}

/**
 * Sends the home screen's four requests from the entry script, while the rest of the app is still
 * being set up, and fetches the first banner's picture as soon as its reply is in. Resolves when
 * all four have answered (or failed).
 */
export function sendHomeRequestsEarly(): Promise<void> {
  const sent = { weather: sendEarly('weather'), banners: sendEarly('banners'), menus: sendEarly('menus'), recommend: sendEarly('recommend') }
  early = sent
  void sent.banners.pending.then((reply) => {
    const path = reply.ok ? reply.data[0]?.files[0]?.path : undefined
    if (path) new Image().src = fileUrl(path)
  })
  return Promise.all(KEYS.map((key) => sent[key].pending)).then(() => undefined)
}

/**
 * The requests of one home screen: the first screen takes the replies sent early, once each (at
 * once if they are in, so that its first render shows them); every later call, a retry or the
 * next visit, sends anew.
 */
export function homeRequests(): HomeRequests {
  const taken = early
  early = null
  const once = <K extends HomeKey>(key: K): HomeRequests[K] => {
    let sent: EarlyReply<K> | undefined = taken?.[key]
    return (() => {
      const reply = sent ? (sent.reply ?? sent.pending) : fresh[key]()
      sent = undefined
      return reply
    }) as HomeRequests[K]
  }
  return { weather: once('weather'), banners: once('banners'), menus: once('menus'), recommend: once('recommend') }
}
