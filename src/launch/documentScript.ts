// The second of the document's launch scripts, ahead of the screen in the body: sets the text mode,
// palette and bar heights before the first frame (or puts up the launch screen where the address
// names another page), fills the screen from the replies the first script sent for,
// and starts the app once that is drawn.
import { applyBarMetrics, detectPlatform, readStatusBar } from '@/platform/barMetrics'
import { APP_STYLE_ATTRIBUTE } from '@/shell/appStyle'
import { opensEntryOnly, peekLaunchHandoff } from '@/shell/launchHandoff'
import { applyTextMode, readSystemTextScale, SYSTEM_LARGE_SCALE } from '@/a11y/textScale'
import type { BannerEntry } from '@/api/records'
import { fileUrl } from '@/api/urls'
import { answerFor, FILLED_PARTS, fillPart, holdPictures, partCopy, placePart } from './fill'

/** The app's entry script, named by the document: `<meta name="app-entry">`. */
const ENTRY = 'meta[name="app-entry"]'
/** The app's style sheet, where the document holds only its first screen's rules: `<meta name="app-style">`. */
const STYLE = 'meta[name="app-style"]'
/** The parts to fill, rendered with tokens: `<template id="fs-parts">`. */
const PARTS = 'fs-parts'
/** The launch screen, shown as before wherever the address names a page over the first screen. */
const LAUNCH_SCREEN = 'launch-screen'
/** The app starts at the latest this long after the script, whatever the replies do. */
const START_BY_MS = 1000
/** The other pictures wait for the entry script at most this long after it is asked for (some 60 KB: 1.2 s at 400 kbit/s). */
const ENTRY_FIRST_MS = 2500

// Whatever goes wrong here, the app still starts below, and sets these again as it does.
try {
  const launch = document.getElementById(LAUNCH_SCREEN)
  if (!opensEntryOnly(location.hash) && launch instanceof HTMLTemplateElement) document.body.append(launch.content.cloneNode(true))
  const root = document.documentElement
  const scale = readSystemTextScale(document)
  applyTextMode(root, scale >= SYSTEM_LARGE_SCALE, scale)
  applyBarMetrics(root, readStatusBar(), detectPlatform(navigator.userAgent))
} catch {
  // left to the app
}

let entryDone = () => undefined as void
/**
 * The entry script has come (or failed, or is no longer waited for): on a slow network the other
 * pictures would share the bandwidth with it, and the screen works only once it has run.
 */
const entryArrived = new Promise<void>((done) => {
  entryDone = done
})

let started = false
function startApp(): void {
  const entry = document.querySelector<HTMLMetaElement>(ENTRY)
  if (!entry) entryDone()
  if (started || !entry) return
  started = true
  const style = document.querySelector<HTMLMetaElement>(STYLE)
  if (style) {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.crossOrigin = ''
    link.href = style.content
    link.setAttribute(APP_STYLE_ATTRIBUTE, '')
    document.head.append(link)
  }
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = entry.content
  script.addEventListener('load', () => entryDone(), { once: true })
  script.addEventListener('error', () => entryDone(), { once: true })
  setTimeout(entryDone, ENTRY_FIRST_MS)
  document.body.append(script)
}

/** After the next frame; a hidden page draws none, so a timer too. */
function afterFrame(): void {
  requestAnimationFrame(() => setTimeout(startApp, 0))
  setTimeout(startApp, 250)
}

const parsed = new Promise<void>((done) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => done(), { once: true })
  else done()
})

/** Settles once the picture is loaded and drawn, or has failed. */
function drawn(picture: HTMLImageElement): Promise<void> {
  const loaded = picture.complete ? Promise.resolve() : new Promise<void>((done) => {
    picture.addEventListener('load', () => done(), { once: true })
    picture.addEventListener('error', () => done(), { once: true })
  })
  return loaded.then(() => new Promise<void>((done) => {
    if (picture.naturalWidth === 0 || !PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')) {
      requestAnimationFrame(() => requestAnimationFrame(() => done()))
      return
    }
    // The frame is drawn some time after its callbacks have run: the browser says when.
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === picture)) return
      observer.disconnect()
      done()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  }))
}

let largestDone = () => undefined as void
/**
 * The largest picture is drawn, or no longer waited for: the browser stops its reports at the first
 * input, and a tap is for the app to act on.
 */
const largestDrawn = new Promise<void>((done) => {
  largestDone = done
  setTimeout(done, START_BY_MS)
  for (const input of ['pointerdown', 'keydown']) addEventListener(input, () => done(), { once: true, capture: true })
})

const handoff = peekLaunchHandoff()

/** The first banner's picture, the screen's largest, asked for as its reply lands, not once the screen is parsed. */
function preloadLargest(banners: BannerEntry[] | undefined): void {
  const path = banners?.[0]?.files[0]?.path
  if (!path) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = fileUrl(path)
  link.fetchPriority = 'high'
  document.head.append(link)
}

const answers = FILLED_PARTS.map((part) => (handoff ? answerFor(part.key, handoff.replies[part.key]) : Promise.resolve(undefined)))
if (handoff) void answerFor('banners', handoff.replies.banners).then(preloadLargest)

const filled = FILLED_PARTS.map((part, index) => Promise.all([answers[index], parsed]).then(([data]) => {
  const app = document.getElementById('app')
  const parts = document.getElementById(PARTS)
  if (data === undefined || handoff?.handedOver || !app || !(parts instanceof HTMLTemplateElement)) return undefined
  const copy = partCopy(parts.content, part)
  if (!copy) return undefined
  fillPart(copy, { [part.key]: data })
  if (part.largest) {
    const picture = copy.querySelector('img')
    // The pictures beside the largest (its banner's) come with it, those of the slides after it later.
    void entryArrived.then(holdPictures(copy, picture?.parentElement))
    placePart(app, part, copy)
    return picture ? Promise.race([drawn(picture), largestDrawn]) : undefined
  }
  // The largest picture comes first, then the app's script, and the others share the network after them.
  void entryArrived.then(holdPictures(copy))
  placePart(app, part, copy)
  return undefined
}).catch(() => undefined).finally(() => {
  if (part.largest) largestDone()
}))

// A tap is for the app to act on: it starts at once.
addEventListener('pointerdown', startApp, { once: true, capture: true })

// The app takes the screen over once it shows the replies and its largest picture: its work and
// its script would hold them back.
void Promise.race([Promise.all(filled), new Promise((done) => setTimeout(done, START_BY_MS))]).then(afterFrame)
