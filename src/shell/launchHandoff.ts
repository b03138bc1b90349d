import { bannersRequest, decodeBanners, decodeMenus, decodeWeather, menusRequest, recommendRequest, weatherRequest } from '@/api/content'
import type { ApiRequest, FetchedText } from '@/api/http'
import { decodeRecommendSet } from '@/api/records'

// What the document's launch script leaves for the app: the home's four replies it sent for, and
// the taps made on the document's first screen before the app had started.

/** The path of the page at the bottom of the stack, which the document's first screen is. */
export const ENTRY_PATH = 'pages/index/index'

/**
 * The address opens the entry page alone (what the document draws), not another page on top of it,
 * which the document leaves to the app behind its launch screen.
 */
export function opensEntryOnly(hash: string): boolean {
  const text = hash.replace(/^#\/*/, '')
  return text === '' || text.split('?')[0] === ENTRY_PATH
}

/**
 * The home's first reads, sent by the document's script and by the app alike, in this order: the
 * page reads each reply in a task of its own while it is still busy drawing, so the spots (the
 * screen's content) and the banner (its largest picture) go first, the weather and the menus after.
 */
export const HOME_LAUNCH_REQUESTS = {
  recommend: recommendRequest(),
  banners: bannersRequest('I'),
  weather: weatherRequest(),
  menus: menusRequest('I'),
} as const satisfies Record<string, ApiRequest>

export type HomeReplyKey = keyof typeof HOME_LAUNCH_REQUESTS

/** How the app reads each of them; the document's script reads them with the same. */
export const HOME_REPLY_DECODERS = {
  weather: decodeWeather,
  banners: decodeBanners,
  menus: decodeMenus,
  recommend: decodeRecommendSet,
} as const satisfies Record<HomeReplyKey, (payload: unknown) => unknown>

export type HomeReplyData = { [K in HomeReplyKey]: ReturnType<(typeof HOME_REPLY_DECODERS)[K]> }

export const HOME_REPLY_KEYS = Object.keys(HOME_LAUNCH_REQUESTS) as HomeReplyKey[]

export type LaunchReplies = Record<HomeReplyKey, Promise<FetchedText>>

export interface EarlyTap {
  /** The value of the tap mark (shell/firstScreenMarks.ts): a record's kind and key, or a control's name. */
  key: string
  /** When, in the page's clock. */
  at: number
}

export interface LaunchHandoff {
  replies: LaunchReplies
  /** The taps made on the document's screen, by the tap mark of what they were on. */
  taps: EarlyTap[]
  /** The app has the screen: the document's scripts leave it alone. */
  handedOver: boolean
  /** Stops taking taps: from here on the app's own screen answers them. */
  stop: () => void
}

const HANDOFF = '__yunxiuLaunch'

declare global {
  interface Window {
    [HANDOFF]?: LaunchHandoff
  }
}

export function leaveLaunchHandoff(handoff: LaunchHandoff): void {
  window[HANDOFF] = handoff
}

/** For the document's second script: the handoff stays for the app. */
export function peekLaunchHandoff(): LaunchHandoff | undefined {
  return window[HANDOFF]
}

/** Once: the app takes the replies, and a second call finds none. */
export function takeLaunchHandoff(): LaunchHandoff | undefined {
  const handoff = window[HANDOFF]
  delete window[HANDOFF]
  return handoff
}
