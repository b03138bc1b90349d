// The document's own launch script, inlined into index.html at build time: it sends the home's
// four requests, sets the text mode, palette and bar heights before the first frame, keeps the taps
// made before the app has started, and starts the app once that frame is drawn.
import { buildRequest, connection, fetchText } from '@/api/http'
import { applyBarMetrics, detectPlatform, readStatusBar } from '@/app/barMetrics'
import { HOME_LAUNCH_REQUESTS, HOME_REPLY_KEYS, leaveLaunchHandoff, pathOf, type LaunchReplies } from '@/app/launchHandoff'
import { applyTextMode, readSystemTextScale, SYSTEM_LARGE_SCALE } from '@/app/textScale'

/** The app's entry script, preloaded by the document: `<link rel="modulepreload" data-entry>`. */
const ENTRY = 'link[data-entry]'

const replies = {} as LaunchReplies
for (const key of HOME_REPLY_KEYS) {
  replies[key] = fetchText(buildRequest(HOME_LAUNCH_REQUESTS[key], connection.serverUrl, ''))
}

const root = document.documentElement
const scale = readSystemTextScale(document)
applyTextMode(root, scale >= SYSTEM_LARGE_SCALE, scale)
applyBarMetrics(root, readStatusBar(), detectPlatform(navigator.userAgent))

const app = document.getElementById('app')
const taps: number[][] = []
const onTap = (event: MouseEvent) => {
  const path = app && event.target instanceof Element ? pathOf(app, event.target) : null
  if (path) taps.push(path)
}
document.addEventListener('click', onTap, true)

leaveLaunchHandoff({
  replies,
  taps,
  stop: () => document.removeEventListener('click', onTap, true),
})

let started = false
function startApp(): void {
  const entry = document.querySelector<HTMLLinkElement>(ENTRY)
  if (started || !entry) return
  started = true
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = entry.href
  document.body.append(script)
}

// After the frame that shows the document's screen; a hidden page draws no frame, so a timer too.
requestAnimationFrame(() => setTimeout(startApp, 0))
setTimeout(startApp, 250)
