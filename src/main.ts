import { launchHandoff } from '@/launch/launchReplies'
import { captureScreen, replayTap, restoreFields, restoreScrolls } from '@/launch/takeover'
import { appStyleLoaded } from '@/shell/appStyle'
import { APP_LIVE_MARK } from '@/shell/firstScreenMarks'
import { createApp } from 'vue'
import App from '@/App.vue'
import { installAnnouncer } from '@/a11y/announcer'
import { installErrorHandlers, recordError } from '@/base/errors'
import { afterNextPaint, whenIdle } from '@/base/frames'
import { installButtonKeys } from '@/a11y/keyboard'
import { startLargeText } from '@/a11y/largeText'
import { initLaunchMetrics } from '@/platform/metrics'
import { backOrLeave, startNavigator } from '@/shell/navigator'
import { provideComponent } from '@/shell/routeComponents'
import { providePageFiles, routes, type PageModule } from '@/shell/routes'
import { readDeviceInfo } from '@/platform/device'
import { onBackButton } from '@/platform/backButton'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { restoreOfflineUse } from '@/composables/useOfflineUse'
import { startOutbox } from '@/composables/useOutbox'
import { restoreRegionPack } from '@/composables/useRegionPack'
import { watchPictures } from '@/platform/keptPictures'
import HomePage from '@/pages/home/home.vue'
import IndexPage from '@/pages/index/index.vue'
import '@/styles/base.css'

// Before any reply is read: a request that fails offline waits for the device's store.
const offlineReady = restoreOfflineUse()
void startOutbox(offlineReady)
void offlineReady.then(restoreRegionPack)
watchPictures()
// Sets the palette too, plain or strong.
startLargeText()
installAnnouncer()
installButtonKeys()

const app = createApp(App)
installErrorHandlers(app)
onBackButton(backOrLeave)

// Bars size themselves from these when they are built, so they must be known before mounting.
const metricsReady = readDeviceInfo().then(initLaunchMetrics)

// Each page is its own chunk, so the entry chunk carries only the shell; the entry page and the
// home tab are bundled with it below, and a chunk of their own would be dead.
providePageFiles(import.meta.glob<PageModule>(['./pages/*/*.vue', '!./pages/index/index.vue', '!./pages/home/home.vue']))
// The entry page opens on the home tab: bundled with this script, the first screen waits for no
// chain of chunks, and its first render is complete.
provideComponent(routes.index.index, IndexPage)
provideComponent(routes.home.home, HomePage)

function closeLaunchScreen(): void {
  document.getElementById('launch')?.remove()
}

// The home the document drew is styled by the document's own rules until the app's sheet is in: the
// app draws it at once. A page the launch screen covers needs the sheet before it is shown.
const documentDrawn = launchHandoff !== undefined && document.getElementById('launch') === null

Promise.allSettled([metricsReady, startNavigator(), documentDrawn ? undefined : appStyleLoaded()])
  // The entry's evaluation and the first render are two tasks, so that neither blocks input as long.
  .then(() => new Promise((done) => setTimeout(done, 0)))
  .then(() => {
    const root = document.getElementById('app')
    launchHandoff?.stop()
    const drawn = launchHandoff && root ? captureScreen(root) : undefined
    app.mount('#app')
    const taps = launchHandoff?.taps ?? []
    if (root && drawn) restoreFields(root, drawn)
    // After the replies the document already had are rendered: they settle within this task.
    setTimeout(() => {
      if (root && drawn) restoreScrolls(root, drawn)
    }, 0)
    // What a tap opens is styled by the whole sheet: an early tap waits for it, and so does the mark.
    void appStyleLoaded().then(() => setTimeout(() => {
      if (root && drawn) replayTap(root, taps)
      performance.mark(APP_LIVE_MARK)
    }, 0))
    afterNextPaint(() => whenIdle(() => registerServiceWorker(import.meta.env.VITE_SERVICE_WORKER)))
  })
  .catch((error: unknown) => recordError('shell', error))
  .finally(closeLaunchScreen)
