// The first of the document's two launch scripts, in the head before the style sheet (a script
// after it would wait for it): sends the home's four requests and keeps the taps made before the
// app has started, for the app to take over (src/shell/launchHandoff.ts).
import { buildRequest, connection, fetchText } from '@/api/http'
import { EARLY_TAP_LIMIT_MS, FIRST_SCREEN_MARKS, marked } from '@/shell/firstScreenMarks'
import {
  HOME_LAUNCH_REQUESTS, HOME_REPLY_KEYS, leaveLaunchHandoff, type EarlyTap, type LaunchReplies,
} from '@/shell/launchHandoff'

const replies = {} as LaunchReplies
for (const key of HOME_REPLY_KEYS) {
  replies[key] = fetchText(buildRequest(HOME_LAUNCH_REQUESTS[key], connection.serverUrl, ''))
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
