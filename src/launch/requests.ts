// The first of the document's two launch scripts, in the head before the style sheet (a script
// after it would wait for it): sends the home's four requests and keeps the taps made before the
// app has started, for the app to take over (src/shell/launchHandoff.ts).
import { buildRequest, connection, fetchText, replyKey } from '@/api/http'
import { keptOnDevice } from '@/platform/keptOnDevice'
import { HOME_LAUNCH_REQUESTS, HOME_REPLY_KEYS, leaveLaunchHandoff, pathOf, type LaunchReplies } from '@/shell/launchHandoff'

const replies = {} as LaunchReplies
for (const key of HOME_REPLY_KEYS) {
  const request = HOME_LAUNCH_REQUESTS[key]
  // Without a network, the reply kept on the device (offline use on) fills the first screen as a fresh one would.
  replies[key] = fetchText(buildRequest(request, connection.serverUrl, '')).then(async (fetched) => {
    if (!('failure' in fetched)) return fetched
    const kept = await keptOnDevice(replyKey(request)).catch(() => undefined)
    return kept ? { status: kept.status, text: kept.text, keptAt: kept.savedAt } : fetched
  })
}

const taps: number[][] = []
const onTap = (event: MouseEvent) => {
  const app = document.getElementById('app')
  const path = app && event.target instanceof Element ? pathOf(app, event.target) : null
  if (path) taps.push(path)
}
document.addEventListener('click', onTap, true)

leaveLaunchHandoff({
  replies,
  taps,
  handedOver: false,
  stop() {
    this.handedOver = true
    document.removeEventListener('click', onTap, true)
  },
})
