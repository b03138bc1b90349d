// The first of the document's two launch scripts, in the head before the style sheet (a script
// after it would wait for it): sends the home's four requests and keeps the taps made before the
// app has started, for the app to take over (src/shell/launchHandoff.ts).
import { buildRequest, connection, fetchText, replyKey, type FetchedText } from '@/api/http'
import type { KeptReply } from '@/api/replyCache'
import { keptOnDevice } from '@/platform/keptOnDevice'
import { EARLY_TAP_LIMIT_MS, FIRST_SCREEN_MARKS, marked } from '@/shell/firstScreenMarks'
import {
  HOME_LAUNCH_REQUESTS, HOME_REPLY_KEYS, leaveLaunchHandoff, type EarlyTap, type LaunchReplies,
} from '@/shell/launchHandoff'

// Without a network, the replies kept on the device (offline use on) fill the first screen as fresh
// ones would: all four read at once, and at once where the browser knows it has no network.
let kept: Promise<Map<string, KeptReply>> | undefined
const keptReplies = () => (kept ??= keptOnDevice(HOME_REPLY_KEYS.map((key) => replyKey(HOME_LAUNCH_REQUESTS[key]))).catch(() => new Map()))
const offline = navigator.onLine === false
if (offline) void keptReplies()

const replies = {} as LaunchReplies
for (const key of HOME_REPLY_KEYS) {
  const request = HOME_LAUNCH_REQUESTS[key]
  const fetchIt = () => fetchText(buildRequest(request, connection.serverUrl, ''))
  const standIn = async (): Promise<FetchedText | undefined> => {
    const reply = (await keptReplies()).get(replyKey(request))
    return reply ? { status: reply.status, text: reply.text, keptAt: reply.savedAt } : undefined
  }
  replies[key] = offline
    ? standIn().then((reply) => reply ?? fetchIt())
    : fetchIt().then(async (fetched) => ('failure' in fetched ? ((await standIn()) ?? fetched) : fetched))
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
