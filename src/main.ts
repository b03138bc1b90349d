import { launchHandoff } from '@/launch/launchReplies'
import { createApp } from 'vue'
import App from '@/App.vue'
import { installAnnouncer } from '@/a11y/announcer'
import { installErrorHandlers, recordError } from '@/base/errors'
import { afterNextPaint, whenIdle } from '@/base/frames'
import { installButtonKeys } from '@/a11y/keyboard'
import { startLargeText } from '@/a11y/largeText'
import { elementAt } from '@/shell/launchHandoff'
import { initLaunchMetrics } from '@/platform/metrics'
import { backOrLeave, startNavigator } from '@/shell/navigator'
import { provideComponent } from '@/shell/routeComponents'
import { providePageFiles, routes, type PageModule } from '@/shell/routes'
import { readDeviceInfo } from '@/platform/device'
import { onBackButton } from '@/platform/backButton'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { restoreOfflineUse } from '@/composables/useOfflineUse'
import { startOutbox } from '@/composables/useOutbox'
import HomePage from '@/pages/home/home.vue'
import IndexPage from '@/pages/index/index.vue'
import '@/styles/base.css'

// Before any reply is read: a request that fails offline waits for the device's store.
void startOutbox(restoreOfflineUse())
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

/** Taps made on the document's first screen reach the same control of the app's. */
function replayLaunchTaps(root: Element): void {
  for (const path of launchHandoff?.taps ?? []) {
    const target = elementAt(root, path)
    if (target instanceof HTMLElement) target.click()
  }
}

Promise.allSettled([metricsReady, startNavigator()])
  .then(() => {
    const root = document.getElementById('app')
    launchHandoff?.stop()
    app.mount('#app')
    // After the replies the document already had are rendered: they settle within this task.
    if (root) setTimeout(() => replayLaunchTaps(root), 0)
    afterNextPaint(() => whenIdle(() => registerServiceWorker(import.meta.env.VITE_SERVICE_WORKER)))
  })
  .catch((error: unknown) => recordError('shell', error))
  .finally(closeLaunchScreen)
