import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { iconPng, WEB_ICONS } from './scripts/appIcon.ts'
import { firstScreen, PRERENDERING } from './scripts/firstScreen.ts'
import { iconSubset } from './scripts/iconSubset.ts'
import { precompress } from './scripts/precompress.ts'
import { SHELL_MODE, shellServerUrl } from './scripts/shellEnv.ts'
import { textInRem } from './src/styles/textInRem.ts'

const APP_NAME = '云岫智慧旅游'
const THEME_COLOR = '#0081ff'
const ICON_DIR = 'icons'

/** The home-screen icons, drawn at build time (and served by the dev server) instead of kept as files. */
function webAppIcons(): Plugin {
  return {
    name: 'yunxiu:web-app-icons',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = WEB_ICONS.find((icon) => request.url?.endsWith(`/${ICON_DIR}/${icon.file}`))
        if (!file) return next()
        response.setHeader('Content-Type', 'image/png')
        response.end(iconPng(file.size, { maskable: file.maskable }))
      })
    },
    generateBundle() {
      for (const icon of WEB_ICONS) {
        this.emitFile({ type: 'asset', fileName: `${ICON_DIR}/${icon.file}`, source: iconPng(icon.size, { maskable: icon.maskable }) })
      }
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `./${ICON_DIR}/icon-192.png` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${ICON_DIR}/apple-touch-icon.png` }, injectTo: 'head' },
    ],
  }
}

/**
 * The installable web app: the manifest and a service worker that precaches the app shell (scripts,
 * styles, the app's own pictures). It has no route for anything else: API replies, server files
 * and server pages always go to the network, so no content is ever served stale. A new version
 * waits until every window of the old one has closed, so that a page never mixes two builds.
 */
function installableWebApp(disable: boolean): Plugin[] {
  return VitePWA({
    disable,
    registerType: 'prompt',
    // Registered by the app itself once its first screen is drawn (src/platform/serviceWorker.ts).
    injectRegister: false,
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      description: '云岫县旅游：景点、美食、住宿、线路、直播与全景',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#ffffff',
      icons: WEB_ICONS.filter((icon) => icon.file.startsWith('icon')).map((icon) => ({
        src: `${ICON_DIR}/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.maskable ? 'maskable' : 'any',
      })),
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,svg,webp,woff2}'],
      // Pages are addressed by the hash, so the one document is all a navigation needs; anything
      // else the app opens in a frame (the server's live and panorama pages) is the server's.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  })
}

export default defineConfig(({ mode, command }) => {
  const shell = mode === SHELL_MODE
  // A shell has no page origin to fall back on: without the server's address it could reach nothing.
  if (shell) shellServerUrl({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
  // A shell loads the app from the device itself; the bench's bare page is no app.
  const webApp = !shell && process.env.VITE_NO_PWA !== '1'
  // The nested server that renders the first screen needs only the components.
  const prerendering = process.env[PRERENDERING] === '1'
  return {
    base: './',
    plugins: [
      vue(),
      // Vant's functions are imported where they are used: its toast and dialog only by the notices.
      AutoImport({
        imports: ['vue'],
        dts: fileURLToPath(new URL('./src/auto-imports.d.ts', import.meta.url)),
        // Declares what is imported now: a name dropped from here must stop type-checking.
        dtsMode: 'overwrite',
      }),
      Components({
        resolvers: [VantResolver()],
        dirs: [],
        dts: fileURLToPath(new URL('./src/components.d.ts', import.meta.url)),
      }),
      ...(webApp && !prerendering ? [webAppIcons(), firstScreen()] : []),
      ...installableWebApp(!webApp || command === 'serve' || prerendering),
      ...(prerendering ? [] : [iconSubset(), precompress()]),
    ],
    css: {
      postcss: { plugins: [textInRem()] },
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    define: {
      // Every component is written with <script setup>: Vue's options API code need not ship.
      __VUE_OPTIONS_API__: 'false',
      'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(webApp && command === 'build' ? './sw.js' : ''),
    },
    build: {
      target: 'es2020',
      outDir: shell ? 'dist-shell' : 'dist',
      rolldownOptions: {
        // The build's own plugins outlast the bundling by design (the first screen is rendered, the
        // service worker bundled and every text file compressed): a timing report of them names no fault.
        checks: { bundlerTimings: false },
      },
    },
  }
})
