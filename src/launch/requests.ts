// The first of the document's two launch scripts, in the head before the style sheet (a script
// after it would wait for it): sends the home's four requests and keeps the taps made before the
// app has started, for the app to take over (src/shell/launchHandoff.ts).
import { buildRequest, connection, fetchText } from '@/api/http'
import { HOME_LAUNCH_REQUESTS, HOME_REPLY_KEYS, leaveLaunchHandoff, pathOf, type LaunchReplies } from '@/shell/launchHandoff'

const replies = {} as LaunchReplies
for (const key of HOME_REPLY_KEYS) {
  replies[key] = fetchText(buildRequest(HOME_LAUNCH_REQUESTS[key], connection.serverUrl, ''))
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
