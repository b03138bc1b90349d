import type { CapacitorConfig } from '@capacitor/cli'
import { shellTransport } from './scripts/shellEnv.ts'

// `npm run cap:sync` sets this from the same VITE_SERVER_URL the shell build was made with.
const { plainHttp } = shellTransport(process.env.VITE_SERVER_URL ?? '')

const config: CapacitorConfig = {
  appId: 'cn.yunxiu.travel',
  appName: '云岫智慧旅游',
  // The shell build (no service worker, a fixed server address), apart from the web build in dist/.
  webDir: 'dist-shell',
  backgroundColor: '#ffffff',
  server: {
    cleartext: plainHttp,
  },
  android: {
    allowMixedContent: plainHttp,
    // Android 15 draws apps edge to edge; the title bars pad themselves by the status bar instead.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Drawn over the app's bars, with white icons, on a #0081ff ground where it cannot overlay.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#0081ff',
    },
  },
}

export default config
