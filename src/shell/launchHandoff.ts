import { bannersRequest, menusRequest, recommendRequest, weatherRequest } from '@/api/content'
import type { ApiRequest, FetchedText } from '@/api/http'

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

/** The home's first reads, sent by the document's script and by the app alike. */
export const HOME_LAUNCH_REQUESTS = {
  weather: weatherRequest(),
  banners: bannersRequest('I'),
  menus: menusRequest('I'),
  recommend: recommendRequest(),
} as const satisfies Record<string, ApiRequest>

export type HomeReplyKey = keyof typeof HOME_LAUNCH_REQUESTS

export const HOME_REPLY_KEYS = Object.keys(HOME_LAUNCH_REQUESTS) as HomeReplyKey[]

export type LaunchReplies = Record<HomeReplyKey, Promise<FetchedText>>

export interface LaunchHandoff {
  replies: LaunchReplies
  /** Each tap as the path of element indexes from the app's root to the element tapped. */
  taps: number[][]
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

/** The element indexes from `root` down to `target`; null when `target` is not inside `root`. */
export function pathOf(root: Element, target: Element): number[] | null {
  const path: number[] = []
  let node: Element | null = target
  while (node && node !== root) {
    const parent: Element | null = node.parentElement
    if (!parent) return null
    path.unshift(Array.prototype.indexOf.call(parent.children, node))
    node = parent
  }
  return node === root ? path : null
}

export function elementAt(root: Element, path: readonly number[]): Element | null {
  let node: Element | null = root
  for (const index of path) node = node?.children[index] ?? null
  return node
}
