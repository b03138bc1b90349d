import { createApp } from 'vue'
import App from '@/App.vue'
import { installErrorHandlers, recordError } from '@/app/errors'
import { detectPlatform, initLaunchMetrics, readStatusBar } from '@/app/metrics'
import { startNavigator } from '@/app/navigator'
import { applyPalette } from '@/app/palette'
import { loadComponent } from '@/app/routeComponents'
import { routes } from '@/app/routes'
import '@/styles/base.css'

applyPalette()
// Bars size themselves from these when they are built, so they must be known before mounting.
initLaunchMetrics(readStatusBar(), detectPlatform(navigator.userAgent))

const app = createApp(App)
installErrorHandlers(app)

/** The entry page opens on the home tab: with its chunk at hand the first render is complete. */
function preloadHomeTab(): Promise<unknown> {
  return loadComponent(routes.home.home)
}

function closeLaunchScreen(): void {
  document.getElementById('launch')?.remove()
}

Promise.allSettled([startNavigator(), preloadHomeTab()])
  .then(() => {
    app.mount('#app')
  })
  .catch((error: unknown) => recordError('shell', error))
  .finally(closeLaunchScreen)
