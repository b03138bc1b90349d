// The first of the document's two launch scripts, in the head before the style sheet (a script
// after it would wait for it): sends the home's four requests and keeps the taps made before the
// app has started, for the app to take over (src/shell/launchHandoff.ts).
import { buildRequest, connection, fetchText, replyKey } from '@/api/http'
import { keptOnDevice } from '@/platform/keptOnDevice'
import { EARLY_TAP_LIMIT_MS, FIRST_SCREEN_MARKS, marked } from '@/shell/firstScreenMarks'
import {
  HOME_LAUNCH_REQUESTS, HOME_REPLY_KEYS, leaveLaunchHandoff, type EarlyTap, type LaunchReplies,
} from '@/shell/launchHandoff'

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

const taps: EarlyTap[] = []
let unpress: ReturnType<typeof setTimeout> | undefined

function onScreen(target: EventTarget | null): Element | null {
  const app = document.getElementById('app')
  return target instanceof Element && app?.contains(target) ? target : null
}

/** Shows the control pressed until the app acts on it, or until it no longer will. */
function keep(control: Element, at: number): void {
  for (const pressed of document.querySelectorAll(marked('pressed'))) pressed.removeAttribute(FIRST_SCREEN_MARKS.pressed)
  control.setAttribute(FIRST_SCREEN_MARKS.pressed, '')
  taps.push({ key: control.getAttribute(FIRST_SCREEN_MARKS.tap) ?? '', at })
  clearTimeout(unpress)
  unpress = setTimeout(() => control.removeAttribute(FIRST_SCREEN_MARKS.pressed), EARLY_TAP_LIMIT_MS)
}

const onTap = (event: MouseEvent) => {
  const control = onScreen(event.target)?.closest(marked('tap'))
  // A form acts when it is sent: a tap in it is typing, or its button, which sends it.
  if (control && !(control instanceof HTMLFormElement)) keep(control, performance.now())
}
// Sent before the app has started, a form would load the document again: it waits for the app.
const onSubmit = (event: SubmitEvent) => {
  event.preventDefault()
  const control = onScreen(event.target)?.closest(marked('tap'))
  if (control) keep(control, performance.now())
}
document.addEventListener('click', onTap, true)
document.addEventListener('submit', onSubmit, true)

leaveLaunchHandoff({
  replies,
  taps,
  handedOver: false,
  stop() {
    this.handedOver = true
    clearTimeout(unpress)
    document.removeEventListener('click', onTap, true)
    document.removeEventListener('submit', onSubmit, true)
  },
})
