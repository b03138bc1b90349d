// The document's own launch script, inlined into index.html at build time: it sends the home's
// four requests, sets the text mode, palette and bar heights before the first frame, keeps the taps
// made before the app has started, and starts the app once that frame is drawn.
import { buildRequest, connection, fetchText } from '@/api/http'
import { applyBarMetrics, detectPlatform, readStatusBar } from '@/app/barMetrics'
import { HOME_LAUNCH_REQUESTS, HOME_REPLY_KEYS, leaveLaunchHandoff, pathOf, type LaunchReplies } from '@/app/launchHandoff'
import { applyTextMode, readSystemTextScale, SYSTEM_LARGE_SCALE } from '@/app/textScale'
import { answerOf, FILLED_PARTS, fillPart } from './fill'

/** The app's entry script, preloaded by the document: `<link rel="modulepreload" data-entry>`. */
const ENTRY = 'link[data-entry]'
/** The parts to fill, rendered with tokens: `<template id="fs-parts">`. */
const PARTS = 'fs-parts'

const replies = {} as LaunchReplies
for (const key of HOME_REPLY_KEYS) {
  replies[key] = fetchText(buildRequest(HOME_LAUNCH_REQUESTS[key], connection.serverUrl, ''))
}

const root = document.documentElement
const scale = readSystemTextScale(document)
applyTextMode(root, scale >= SYSTEM_LARGE_SCALE, scale)
applyBarMetrics(root, readStatusBar(), detectPlatform(navigator.userAgent))

// The script comes first in the body, so that the first frame already has the mode and the bars:
// the screen and its parts are looked up when they are needed.
const appRoot = () => document.getElementById('app')
const taps: number[][] = []
const onTap = (event: MouseEvent) => {
  const app = appRoot()
  const path = app && event.target instanceof Element ? pathOf(app, event.target) : null
  if (path) taps.push(path)
}
document.addEventListener('click', onTap, true)

let handedOver = false
leaveLaunchHandoff({
  replies,
  taps,
  stop: () => {
    handedOver = true
    document.removeEventListener('click', onTap, true)
  },
})

// Each part is filled in a copy of its rendered template, whose pictures load only once it is placed.
for (const part of FILLED_PARTS) {
  void replies[part.key].then((reply) => {
    const data = answerOf(reply)
    const app = appRoot()
    const parts = document.getElementById(PARTS)
    if (handedOver || !app || !(parts instanceof HTMLTemplateElement) || !part.accepts(data)) return
    const copy = parts.content.querySelector(part.selector)?.cloneNode(true)
    if (!(copy instanceof Element)) return
    fillPart(copy, { [part.key]: data })
    part.place(app, copy)
  }).catch(() => undefined)
}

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

// Once the screen is parsed, after the frame that shows it; a hidden page draws no frame, so a timer too.
function afterFirstFrame(): void {
  requestAnimationFrame(() => setTimeout(startApp, 0))
  setTimeout(startApp, 250)
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterFirstFrame, { once: true })
else afterFirstFrame()
